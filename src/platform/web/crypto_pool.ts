// The page's sealing threads: Web Workers that seal and open file pieces, so that the three
// pieces of a transfer are worked on at once and the UI thread never runs a cipher over 4 MiB.
// Keys and contexts stay with the page; a job carries what it needs. Buffers the caller hands
// over are moved to the worker, not copied.
import type { SealAnswer, SealJob } from "./crypto_jobs.ts";

/** The parts of a Worker the pool uses; the browser's fits, and so does a test's stand-in. */
export interface SealWorker {
  postMessage(job: SealJob, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: SealAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

interface Lane {
  worker: SealWorker;
  busy: number;
}

interface Pending {
  lane: Lane;
  resolve(data: Uint8Array | null): void;
  reject(error: Error): void;
}

/** How many bytes beside a handed-over view may move along with it. */
const MOVE_SLACK = 64 * 1024;

const browserWorker = (): SealWorker =>
  new Worker(new URL("./crypto_worker.ts", import.meta.url), { type: "module" }) as unknown as SealWorker;

/** As many threads as pieces in flight (three per transfer, one more for a second one), within the cores. */
export function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency ?? 4): number {
  return Math.max(1, Math.min(4, cores - 1));
}

export class WebCryptoPool {
  private readonly lanes: Lane[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly size = defaultPoolSize(),
    private readonly spawn: () => SealWorker = browserWorker,
  ) {}

  /** How many threads are running now (they start on first use). */
  get threads(): number {
    return this.lanes.length;
  }

  private lane(): Lane {
    const idle = this.lanes.find((l) => l.busy === 0);
    if (idle) return idle;
    if (this.lanes.length < this.size) {
      const lane: Lane = { worker: this.spawn(), busy: 0 };
      lane.worker.onmessage = (event) => {
        const m = event.data;
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        lane.busy--;
        if (m.error !== undefined) p.reject(new Error(m.error));
        else p.resolve(m.data ?? null);
      };
      lane.worker.onerror = (event) =>
        this.fail(lane, new Error(event.message || "A sealing thread failed."));
      this.lanes.push(lane);
      return lane;
    }
    return this.lanes.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private fail(lane: Lane, error: Error): void {
    const i = this.lanes.indexOf(lane);
    if (i >= 0) this.lanes.splice(i, 1);
    lane.worker.terminate();
    for (const [id, p] of this.pending) {
      if (p.lane !== lane) continue;
      this.pending.delete(id);
      p.reject(error);
    }
  }

  run(
    op: "seal" | "open",
    key: Uint8Array,
    nonce: Uint8Array | null,
    aad: Uint8Array,
    data: Uint8Array,
    handOver: boolean,
  ): Promise<Uint8Array | null> {
    const lane = this.lane();
    const id = this.nextId++;
    // A handed-over view moves with its buffer (a piece read through the bridge sits behind the
    // frame's few header bytes); a view of a much larger buffer is copied instead, as is one whose
    // bytes the caller keeps.
    const slack = data.buffer.byteLength - data.byteLength;
    const movable = handOver && slack <= MOVE_SLACK && data.buffer instanceof ArrayBuffer;
    const payload = movable ? data : data.slice();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { lane, resolve, reject });
      lane.busy++;
      try {
        lane.worker.postMessage({ id, op, key, nonce, aad, data: payload }, [payload.buffer as ArrayBuffer]);
      } catch (error) {
        this.pending.delete(id);
        lane.busy--;
        reject(error as Error);
      }
    });
  }

  /** Stops every thread; work still out fails. */
  close(): void {
    for (const lane of [...this.lanes]) this.fail(lane, new Error("The sealing threads were stopped."));
  }
}
