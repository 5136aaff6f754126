// The job queue behind both runtimes' sealing threads: which thread a piece goes to, which jobs
// are out on it, and what fails when a thread dies. Each runtime supplies only its own kind of
// thread (worker_threads in node, Web Workers in the page) through a small adapter.
import { postable } from "./hand_over.ts";

export interface SealJob {
  id: number;
  op: "seal" | "open";
  key: Uint8Array;
  /** The nonce to seal with; an opened body carries its own. */
  nonce: Uint8Array | null;
  aad: Uint8Array;
  data: Uint8Array;
  /** A seal's output buffer of the data's length plus 28, handed back filled; a thread may ignore it. */
  out?: Uint8Array;
}

export interface SealAnswer {
  id: number;
  /** Nonce-ciphertext-tag for a seal, the plain bytes for an open; null when it did not authenticate. */
  data?: Uint8Array | null;
  error?: string;
}

/** What a thread adapter reports back to the queue. */
export interface LaneEvents {
  answer(answer: SealAnswer): void;
  /** The thread is gone; its work is lost. */
  fail(error: Error): void;
}

/** One sealing thread, as the queue sees it. */
export interface LaneWorker {
  post(job: SealJob, transfer: ArrayBuffer[]): void;
  stop(): void;
}

export interface CryptoQueueOptions {
  /**
   * How many bytes beside a handed-over view may move along with it to the thread; a view of a
   * larger buffer is copied. Zero moves only views of their whole buffer.
   */
  moveSlack: number;
  /** Told when work goes out on an idle queue (true) and when the last job settles (false). */
  onActive?(active: boolean): void;
  /**
   * The threads seal in place: plain bytes handed over at byte 12 of a buffer just 28 bytes longer
   * move with that buffer and come back sealed in it (`SealJob.out` is then that buffer).
   */
  sealsInPlace?: boolean;
}

interface Lane {
  worker: LaneWorker;
  busy: number;
}

interface Pending {
  lane: Lane;
  resolve(data: Uint8Array | null): void;
  reject(error: Error): void;
}

/** Plain bytes at byte 12 of a whole buffer 28 bytes longer: room for nonce and tag around them. */
export function inPlaceShape(plain: Uint8Array): boolean {
  return (
    plain.byteOffset === 12 &&
    plain.buffer.byteLength === plain.byteLength + 28 &&
    plain.buffer instanceof ArrayBuffer
  );
}

export class CryptoQueue {
  private readonly lanes: Lane[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly spawn: (events: LaneEvents) => LaneWorker,
    private readonly options: CryptoQueueOptions,
  ) {}

  /** How many threads are running now (they start on first use). */
  get threads(): number {
    return this.lanes.length;
  }

  /** An idle thread, else a new one while there is room, else the least busy. */
  private lane(): Lane {
    const idle = this.lanes.find((l) => l.busy === 0);
    if (idle) return idle;
    if (this.lanes.length < this.size) {
      const lane: Lane = { worker: null as unknown as LaneWorker, busy: 0 };
      lane.worker = this.spawn({
        answer: (m) => {
          const p = this.pending.get(m.id);
          if (!p || p.lane !== lane) return;
          this.settle(m.id);
          lane.busy--;
          if (m.error !== undefined) p.reject(new Error(m.error));
          else p.resolve(m.data ?? null);
        },
        fail: (error) => this.fail(lane, error),
      });
      this.lanes.push(lane);
      return lane;
    }
    return this.lanes.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private fail(lane: Lane, error: Error): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes.splice(i, 1);
    lane.worker.stop();
    for (const [id, p] of this.pending) {
      if (p.lane !== lane) continue;
      this.settle(id);
      p.reject(error);
    }
  }

  private settle(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.options.onActive?.(false);
  }

  run(
    op: "seal" | "open",
    key: Uint8Array,
    nonce: Uint8Array | null,
    aad: Uint8Array,
    data: Uint8Array,
    handOver: boolean,
    into?: Uint8Array,
  ): Promise<Uint8Array | null> {
    const lane = this.lane();
    const id = this.nextId++;
    if (op === "seal" && handOver && this.options.sealsInPlace && inPlaceShape(data)) {
      const whole = new Uint8Array(data.buffer as ArrayBuffer);
      return this.post(lane, id, { id, op, key, nonce, aad, data, out: whole }, [whole.buffer]);
    }
    const payload = postable(data, handOver, this.options.moveSlack);
    const transfer = [payload.buffer as ArrayBuffer];
    // An output buffer moves only when it fits the seal, whole, and is not the input's own.
    const fits =
      op === "seal" &&
      into?.length === data.length + 28 &&
      into.byteLength === into.buffer.byteLength &&
      into.buffer instanceof ArrayBuffer &&
      into.buffer !== payload.buffer;
    const out = fits ? into : undefined;
    if (out) transfer.push(out.buffer as ArrayBuffer);
    return this.post(
      lane,
      id,
      out ? { id, op, key, nonce, aad, data: payload, out } : { id, op, key, nonce, aad, data: payload },
      transfer,
    );
  }

  private post(lane: Lane, id: number, job: SealJob, transfer: ArrayBuffer[]): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.options.onActive?.(true);
      this.pending.set(id, { lane, resolve, reject });
      lane.busy++;
      try {
        lane.worker.post(job, transfer);
      } catch (error) {
        this.settle(id);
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
