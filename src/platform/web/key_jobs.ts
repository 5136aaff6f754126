// What the page's key thread does with one job: a fresh X25519 key pair, the agreement of two keys
// followed by HKDF-SHA256 of the shared secret, an Ed25519 signature check, or a piece of a file's
// SHA-256. At a phone's speed each is tens of milliseconds of the UI thread's time (a digest, tens
// a MiB); on this thread the screens go on meanwhile.
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { ed25519Verify } from "../noble_crypto.ts";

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
    }
  | { id: number; op: "verify"; signature: Uint8Array; message: Uint8Array; publicKey: Uint8Array }
  /** Feeds `data` to digest `stream` (started by its first piece); `data` comes back with the answer. */
  | { id: number; op: "hash"; stream: number; data: Uint8Array }
  | { id: number; op: "digest"; stream: number };

export interface KeyAnswer {
  id: number;
  privateKey?: Uint8Array;
  publicKey?: Uint8Array;
  derived?: Uint8Array;
  verified?: boolean;
  /** A hash job's piece, handed back; a digest job's 32 bytes. */
  data?: Uint8Array;
  error?: string;
}

/** One key thread's jobs, with the digests it is being fed between them. */
export class KeyJobs {
  private readonly streams = new Map<number, ReturnType<typeof sha256.create>>();

  /** The answer to one job; never throws (a key that agrees on the all-zero secret is an error). */
  answer(job: KeyJob): KeyAnswer {
    try {
      switch (job.op) {
        case "keyPair": {
          const { secretKey, publicKey } = x25519.keygen();
          return { id: job.id, privateKey: secretKey, publicKey };
        }
        case "agree": {
          const shared = x25519.getSharedSecret(job.privateKey, job.publicKey);
          return { id: job.id, derived: hkdf(sha256, shared, job.salt, job.info, job.length) };
        }
        case "verify":
          return { id: job.id, verified: ed25519Verify(job.signature, job.message, job.publicKey) };
        case "hash": {
          const stream = this.streams.get(job.stream) ?? sha256.create();
          this.streams.set(job.stream, stream.update(job.data));
          return { id: job.id, data: job.data };
        }
        case "digest": {
          const stream = this.streams.get(job.stream) ?? sha256.create();
          this.streams.delete(job.stream);
          return { id: job.id, data: stream.digest() };
        }
      }
    } catch (e) {
      return { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** The buffers an answer hands back to the page. */
export function answerTransfer(answer: KeyAnswer): ArrayBuffer[] {
  return answer.data && answer.data.buffer instanceof ArrayBuffer ? [answer.data.buffer] : [];
}
