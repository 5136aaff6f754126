// ChaCha20-Poly1305 from libsodium's WebAssembly build, for the page's sealing threads: about
// twice the speed of the portable cipher on 4 MiB pieces. The module carries its WebAssembly
// inside, so nothing is fetched to start it.
import sodium from "libsodium-wrappers";
import type { CryptoBackend } from "../ports.ts";

export type ChachaCipher = Pick<CryptoBackend, "chachaSeal" | "chachaOpen">;

/** The cipher once libsodium has started; fails where WebAssembly cannot run. */
export async function loadSodiumCipher(): Promise<ChachaCipher> {
  await sodium.ready;
  return {
    chachaSeal(key, nonce, aad, plain, out) {
      if (out.length !== plain.length + 16) throw new Error("The sealed buffer has the wrong size.");
      out.set(sodium.crypto_aead_chacha20poly1305_ietf_encrypt(plain, aad, null, nonce, key));
    },
    chachaOpen(key, nonce, aad, sealed) {
      if (sealed.length < 16) return null;
      try {
        return sodium.crypto_aead_chacha20poly1305_ietf_decrypt(null, sealed, aad, nonce, key);
      } catch (e) {
        // The wrapper's word for a tag that does not authenticate; other errors (a key of the
        // wrong size) go on.
        if (e instanceof Error && /cannot be decrypted/.test(e.message)) return null;
        throw e;
      }
    },
  };
}
