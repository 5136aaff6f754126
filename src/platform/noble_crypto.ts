// The portable crypto backend: X25519, HKDF-SHA256 and ChaCha20-Poly1305 from the noble libraries,
// pure JavaScript that runs on every runtime. The default of the session code, and the base that
// the web runtime adds its sealing workers to. Beside it, the Ed25519 check of update signatures.
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { CryptoBackend } from "./ports.ts";

function webRandom(count: number): Uint8Array {
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}

export const nobleBackend: CryptoBackend = {
  name: "noble",
  x25519KeyPair() {
    const { secretKey, publicKey } = x25519.keygen();
    return { privateKey: secretKey, publicKey };
  },
  x25519PublicKey: (privateKey) => x25519.getPublicKey(privateKey),
  x25519: (privateKey, publicKey) => x25519.getSharedSecret(privateKey, publicKey),
  hkdfSha256: (ikm, salt, info, length) => hkdf(sha256, ikm, salt, info, length),
  chachaSeal(key, nonce, aad, plain, out) {
    chacha20poly1305(key, nonce, aad).encrypt(plain, out);
  },
  chachaOpen(key, nonce, aad, sealed) {
    try {
      return chacha20poly1305(key, nonce, aad).decrypt(sealed);
    } catch (e) {
      if (e instanceof Error && /tag/i.test(e.message)) return null;
      throw e;
    }
  },
  randomBytes: webRandom,
  sha256() {
    const h = sha256.create();
    return { update: (d) => void h.update(d), digest: () => h.digest() };
  },
};

/** Whether an Ed25519 signature verifies; false for a malformed key or signature. */
export function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    // RFC 8032 rules, not the looser ZIP-215 ones: the same bytes verify the same way everywhere.
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
