// What a sealing thread of the page does with one job: seal or open the bytes it is handed.
// Session state stays with the page; each job carries its key, nonce and associated data.
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import type { SealAnswer, SealJob } from "../crypto_queue.ts";
import type { ChachaCipher } from "./sodium_cipher.ts";

export type { SealAnswer, SealJob };

let fastCipher: ChachaCipher | null = null;

/** Seals and opens with this cipher from now on instead of the portable one. */
export function useCipher(cipher: ChachaCipher | null): void {
  fastCipher = cipher;
}

/** Seals or opens one job's bytes; the portable cipher opens in place, over the cipher text. */
function work(job: SealJob): SealAnswer & { data: Uint8Array | null } {
  const data = job.data;
  if (job.op === "seal") {
    const out = new Uint8Array(data.length + 28);
    out.set(job.nonce!, 0);
    if (fastCipher) fastCipher.chachaSeal(job.key, job.nonce!, job.aad, data, out.subarray(12));
    else chacha20poly1305(job.key, job.nonce!, job.aad).encrypt(data, out.subarray(12));
    return { id: job.id, data: out };
  }
  if (data.length < 28) return { id: job.id, data: null };
  if (fastCipher) {
    return {
      id: job.id,
      data: fastCipher.chachaOpen(job.key, data.subarray(0, 12), job.aad, data.subarray(12)),
    };
  }
  const n = data.length - 28;
  try {
    // In place: the plain bytes overwrite the cipher text they came from.
    const plain = chacha20poly1305(job.key, data.subarray(0, 12), job.aad).decrypt(
      data.subarray(12),
      data.subarray(12, 12 + n),
    );
    return { id: job.id, data: plain };
  } catch (e) {
    if (e instanceof Error && /tag/i.test(e.message)) return { id: job.id, data: null };
    throw e;
  }
}

/** The answer to post back for one job, with the buffer that goes along with it; never throws. */
export function answerJob(job: SealJob): { answer: SealAnswer; transfer: ArrayBuffer[] } {
  try {
    const answer = work(job);
    return { answer, transfer: answer.data ? [answer.data.buffer as ArrayBuffer] : [] };
  } catch (e) {
    return { answer: { id: job.id, error: e instanceof Error ? e.message : String(e) }, transfer: [] };
  }
}
