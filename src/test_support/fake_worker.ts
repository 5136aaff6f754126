// A sealing worker and a key thread in the test's own thread, for the web runtime's crypto and its
// callers, and the page's backend made of them.

import type { CryptoBackend } from "../platform/ports.ts";
import { webCryptoBackend } from "../platform/web/crypto.ts";
import { answerJob, type SealAnswer, type SealJob } from "../platform/web/crypto_jobs.ts";
import { type SealWorker, WebCryptoPool } from "../platform/web/crypto_pool.ts";
import { answerTransfer, type KeyAnswer, type KeyJob, KeyJobs } from "../platform/web/key_jobs.ts";
import { type KeyWorker, WebKeyThread } from "../platform/web/key_thread.ts";

/** A worker in the same thread that clones and moves messages as a real one does. */
export class FakeWorker implements SealWorker {
  onmessage: ((event: { data: SealAnswer }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  jobs = 0;
  running = 0;
  static peak = 0;
  terminated = false;
  constructor(private readonly crash = false) {}

  postMessage(job: SealJob, transfer: ArrayBuffer[]): void {
    const moved = structuredClone(job, { transfer });
    this.jobs++;
    this.running++;
    FakeWorker.peak = Math.max(FakeWorker.peak, this.running);
    setTimeout(() => {
      this.running--;
      if (this.crash) {
        this.onerror?.({ message: "thread gone" });
        return;
      }
      const { answer, transfer: back } = answerJob(moved);
      const data = structuredClone(answer, { transfer: back });
      this.onmessage?.({ data });
    }, 5);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A key thread of the page in the same thread; one made to crash reports an error instead. */
export class FakeKeyWorker implements KeyWorker {
  onmessage: ((event: { data: KeyAnswer }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  /** The operations asked for, in order. */
  readonly jobs: string[] = [];
  terminated = false;
  constructor(private readonly crash = false) {}

  private readonly answers = new KeyJobs();

  postMessage(job: KeyJob, transfer: ArrayBuffer[] = []): void {
    const moved = structuredClone(job, { transfer });
    this.jobs.push(moved.op);
    setTimeout(() => {
      if (this.crash) {
        this.onerror?.({ message: "key thread gone" });
        return;
      }
      const answer = this.answers.answer(moved);
      this.onmessage?.({ data: structuredClone(answer, { transfer: answerTransfer(answer) }) });
    }, 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

type Synchronous = "x25519KeyPair" | "x25519" | "hkdfSha256" | "chachaSeal" | "chachaOpen" | "sha256";

/**
 * The page's backend over these stand-ins, whose UI-thread primitives of a session (and any of
 * `alsoRefused`) fail if anything calls them; `onUiThread` names the calls.
 */
export function pageBackend(alsoRefused: Synchronous[] = []) {
  const workers: FakeWorker[] = [];
  const keyWorker = new FakeKeyWorker();
  const web = webCryptoBackend(
    new WebCryptoPool(2, () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }),
    new WebKeyThread(() => keyWorker),
  );
  const onUiThread: string[] = [];
  const refuse =
    (name: string) =>
    (..._: unknown[]): never => {
      onUiThread.push(name);
      throw new Error(`${name} ran on the UI thread`);
    };
  const refused: Synchronous[] = [
    "x25519KeyPair",
    "x25519",
    "hkdfSha256",
    "chachaSeal",
    "chachaOpen",
    ...alsoRefused,
  ];
  const backend: CryptoBackend = {
    ...web,
    ...Object.fromEntries(refused.map((name) => [name, refuse(name)])),
  };
  return { backend, workers, keyWorker, onUiThread };
}
