// What the page's key thread does with one job: a fresh X25519 key pair, or the agreement of two
// keys followed by HKDF-SHA256 of the shared secret. At a phone's speed each is tens of
// milliseconds of the UI thread's time; on this thread the screens go on meanwhile.
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";

export type KeyJob =
  | { id: number; op: "keyPair" }
  | {
      id: number;
      op: "agree";
      privateKey: Uint8Array;
      publicKey: Uint8Array;
      salt: Uint8Array;
      info: Uint8Array;
      length: number;
    };

export interface KeyAnswer {
  id: number;
  privateKey?: Uint8Array;
  publicKey?: Uint8Array;
  derived?: Uint8Array;
  error?: string;
}

/** The answer to one job; never throws (a key that agrees on the all-zero secret is an error). */
export function answerKeyJob(job: KeyJob): KeyAnswer {
  try {
    if (job.op === "keyPair") {
      const { secretKey, publicKey } = x25519.keygen();
      return { id: job.id, privateKey: secretKey, publicKey };
    }
    const shared = x25519.getSharedSecret(job.privateKey, job.publicKey);
    return { id: job.id, derived: hkdf(sha256, shared, job.salt, job.info, job.length) };
  } catch (e) {
    return { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
}
