// A sealing worker and a key thread in the test's own thread, for the web runtime's crypto and its callers.
import { answerJob, type SealAnswer, type SealJob } from "../platform/web/crypto_jobs.ts";
import type { SealWorker } from "../platform/web/crypto_pool.ts";
import { answerKeyJob, type KeyAnswer, type KeyJob } from "../platform/web/key_jobs.ts";
import type { KeyWorker } from "../platform/web/key_thread.ts";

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

  postMessage(job: KeyJob): void {
    const copy = structuredClone(job);
    this.jobs.push(copy.op);
    setTimeout(() => {
      if (this.crash) this.onerror?.({ message: "key thread gone" });
      else this.onmessage?.({ data: structuredClone(answerKeyJob(copy)) });
    }, 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}
