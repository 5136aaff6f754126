// The crypto backend of the browser: the portable primitives for the small things (keys, calls,
// hashes) on the UI thread, and a pool of sealing threads for the file pieces.

import { nobleBackend } from "../noble_crypto.ts";
import type { CryptoBackend } from "../ports.ts";
import { WebCryptoPool } from "./crypto_pool.ts";

export function webCryptoBackend(pool: WebCryptoPool = new WebCryptoPool()): CryptoBackend {
  return {
    ...nobleBackend,
    name: "web",
    async sealBody(key, nonce, aad, plain, handOver) {
      return (await pool.run("seal", key, nonce, aad, plain, handOver))!;
    },
    openBody: (key, aad, sealed, handOver) => pool.run("open", key, null, aad, sealed, handOver),
  };
}
