// The crypto backend of the browser: every step of a session off the UI thread. Key pairs, key
// agreement, signature checks and the digests of whole files go to a key thread; every body, a
// poll's few bytes as well as a 4 MiB piece, to the pool of sealing threads. The portable
// primitives stay for what the port asks to be synchronous: hashes of a few bytes (a record's
// name, a token) and random bytes, each a few microseconds.

import { nobleBackend } from "../noble_crypto.ts";
import type { CryptoBackend } from "../ports.ts";
import { WebCryptoPool } from "./crypto_pool.ts";
import { WebKeyThread } from "./key_thread.ts";

export function webCryptoBackend(
  pool: WebCryptoPool = new WebCryptoPool(),
  keys: WebKeyThread = new WebKeyThread(),
): CryptoBackend {
  return {
    ...nobleBackend,
    name: "web",
    x25519KeyPairOffThread: () => keys.keyPair(),
    agreeOffThread: (privateKey, publicKey, salt, info, length) =>
      keys.agree(privateKey, publicKey, salt, info, length),
    sha256OffThread: () => keys.sha256(),
    ed25519VerifyOffThread: (signature, message, publicKey) => keys.verify(signature, message, publicKey),
    offThreadFrom: 0,
    async sealBody(key, nonce, aad, plain, handOver) {
      return (await pool.run("seal", key, nonce, aad, plain, handOver))!;
    },
    openBody: (key, aad, sealed, handOver) => pool.run("open", key, null, aad, sealed, handOver),
  };
}
