// Runs in a Web Worker of the bench page: the two ChaCha20-Poly1305 implementations the sealing
// threads can use, over 4 MiB pieces, taking turns so that the machine's load weighs on both alike.
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { loadSodiumCipher } from "../src/platform/web/sodium_cipher.ts";

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: (() => void) | null };

scope.onmessage = async () => {
  const sodium = await loadSodiumCipher();
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(12).fill(2);
  const aad = new Uint8Array(40).fill(3);
  const plain = new Uint8Array(4 << 20).fill(9);
  const out = new Uint8Array(plain.length + 16);
  const ms = { noble: [] as number[], sodium: [] as number[] };
  for (let round = 0; round < 8; round++) {
    let t = performance.now();
    chacha20poly1305(key, nonce, aad).encrypt(plain, out);
    ms.noble.push(performance.now() - t);
    t = performance.now();
    sodium.chachaSeal(key, nonce, aad, plain, out);
    ms.sodium.push(performance.now() - t);
  }
  scope.postMessage(ms);
};
