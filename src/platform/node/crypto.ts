// The crypto backend on node:crypto (OpenSSL), for bulk sealing of file pieces.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomFillSync,
} from "node:crypto";
import type { CryptoBackend } from "../ports.ts";
import { CryptoPool } from "./crypto_pool.ts";
import { givePlain } from "./plain_buffers.ts";

// DER wrappers that turn raw X25519 keys into the key objects OpenSSL takes.
const pkcs8Prefix = Buffer.from("302e020100300506032b656e04220420", "hex");
/**
 * Works in both directions: put before a raw key on import, and its length is what rawPublic cuts
 * off an export.
 */
const spkiPrefix = Buffer.from("302a300506032b656e032100", "hex");

/**
 * Shares memory with its source and copies nothing; it only turns a Buffer into a plain
 * Uint8Array, whose slice copies where Buffer's does not.
 */
function view(data: Uint8Array): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function privateKeyObject(raw: Uint8Array) {
  // The fixed prefix already declares a 32-byte key, so any other length would make malformed DER.
  if (raw.length !== 32) throw new RangeError("an X25519 private key is 32 bytes");
  return createPrivateKey({ key: Buffer.concat([pkcs8Prefix, raw]), format: "der", type: "pkcs8" });
}

function publicKeyObject(raw: Uint8Array) {
  if (raw.length !== 32) throw new RangeError("an X25519 public key is 32 bytes");
  return createPublicKey({ key: Buffer.concat([spkiPrefix, raw]), format: "der", type: "spki" });
}

function rawPublic(key: ReturnType<typeof createPublicKey>): Uint8Array {
  return view(key.export({ format: "der", type: "spki" }).subarray(spkiPrefix.length));
}

// Slices keep OpenSSL's output in small buffers instead of one more of the body's size.
const SLICE = 64 * 1024;
/**
 * Created by the first sealBody or openBody and shared by all later ones; the synchronous methods
 * never touch it.
 */
let pool: CryptoPool | null = null;
const sharedPool = () => {
  pool ??= new CryptoPool();
  return pool;
};

export const nodeCryptoBackend: CryptoBackend = {
  name: "node",
  x25519KeyPair() {
    const { privateKey, publicKey } = generateKeyPairSync("x25519");
    const der = privateKey.export({ format: "der", type: "pkcs8" });
    return { privateKey: view(der.subarray(pkcs8Prefix.length)), publicKey: rawPublic(publicKey) };
  },
  x25519PublicKey: (privateKey) => rawPublic(createPublicKey(privateKeyObject(privateKey))),
  x25519(privateKey, publicKey) {
    return view(
      diffieHellman({ privateKey: privateKeyObject(privateKey), publicKey: publicKeyObject(publicKey) }),
    );
  },
  hkdfSha256: (ikm, salt, info, length) => new Uint8Array(hkdfSync("sha256", ikm, salt, info, length)),
  // `out` needs room for plain.length + 16 bytes, or `set` throws. For 100,000 plain bytes the
  // slices land at 0 and 65,536, and the tag at 100,000. The tag exists only after `final`.
  chachaSeal(key, nonce, aad, plain, out) {
    const cipher = createCipheriv("chacha20-poly1305", key, nonce, { authTagLength: 16 });
    cipher.setAAD(aad, { plaintextLength: plain.length });
    for (let i = 0; i < plain.length; i += SLICE) {
      out.set(cipher.update(plain.subarray(i, Math.min(plain.length, i + SLICE))), i);
    }
    cipher.final();
    out.set(cipher.getAuthTag(), plain.length);
  },
  // Expects cipher text followed by its 16-byte tag, without the nonce. The decrypted bytes are
  // unverified until `final` passes, so they are returned only after it. A failed tag gives null,
  // whereas a key of the wrong length still throws from createDecipheriv.
  chachaOpen(key, nonce, aad, sealed) {
    const length = sealed.length - 16;
    const decipher = createDecipheriv("chacha20-poly1305", key, nonce, { authTagLength: 16 });
    decipher.setAuthTag(sealed.subarray(length));
    decipher.setAAD(aad, { plaintextLength: length });
    const plain = decipher.update(sealed.subarray(0, length));
    try {
      decipher.final();
    } catch {
      return null;
    }
    return view(plain);
  },
  // Buffer.alloc does not draw on node's shared pool, so the result's buffer holds nothing but
  // these bytes.
  randomBytes: (count) => view(randomFillSync(Buffer.alloc(count))),
  // Unlike chachaSeal, the body starts with the nonce: 12 bytes, the cipher text, then the 16-byte
  // tag. The worker answers null only when opening fails to authenticate, so the assertion holds
  // for a seal.
  async sealBody(key, nonce, aad, plain, handOver, into) {
    return (await sharedPool().run("seal", key, nonce, aad, plain, handOver, into))!;
  },
  // The nonce is null because the worker reads it from the first 12 bytes of the sealed body.
  openBody: (key, aad, sealed, handOver) => sharedPool().run("open", key, null, aad, sealed, handOver),
  recycle: givePlain,
  sha256() {
    const h = createHash("sha256");
    return { update: (d) => void h.update(d), digest: () => view(h.digest()) };
  },
};
