// The page's sealing threads: Web Workers that seal and open file pieces, so that the three
// pieces of a transfer are worked on at once and the UI thread never runs a cipher over 4 MiB.
// Keys and contexts stay with the page; a job carries what it needs. Buffers the caller hands
// over are moved to the worker, not copied.
import { CryptoQueue, type LaneWorker, type SealAnswer, type SealJob } from "../crypto_queue.ts";

/** The parts of a Worker the pool uses; the browser's fits, and so does a test's stand-in. */
export interface SealWorker {
  postMessage(job: SealJob, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: SealAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

/** How many bytes beside a handed-over view may move along with it (a piece read through the
 * bridge sits behind the frame's few header bytes). */
const MOVE_SLACK = 64 * 1024;

const browserWorker = (): SealWorker =>
  new Worker(new URL("./crypto_worker.ts", import.meta.url), { type: "module" }) as unknown as SealWorker;

/** As many threads as pieces in flight (three per transfer, one more for a second one), within the cores. */
export function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency ?? 4): number {
  return Math.max(1, Math.min(4, cores - 1));
}

export class WebCryptoPool extends CryptoQueue {
  constructor(size = defaultPoolSize(), spawn: () => SealWorker = browserWorker) {
    super(
      size,
      (events): LaneWorker => {
        const worker = spawn();
        worker.onmessage = (event) => events.answer(event.data);
        worker.onerror = (event) => events.fail(new Error(event.message || "A sealing thread failed."));
        return { post: (job, transfer) => worker.postMessage(job, transfer), stop: () => worker.terminate() };
      },
      { moveSlack: MOVE_SLACK },
    );
  }
}
