// The UI thread's side of the key thread: one job out, one answer back, matched by number. A
// thread that fails takes its jobs with it; the next job starts a new one.
import { postable } from "../hand_over.ts";
import type { Sha256Stream } from "../ports.ts";
import type { KeyAnswer, KeyJob } from "./key_jobs.ts";

/** The parts of a Worker used here; the browser's fits, and so does a test's stand-in. */
export interface KeyWorker {
  postMessage(job: KeyJob, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: KeyAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

const browserWorker = (): KeyWorker =>
  new Worker(new URL("./key_worker.ts", import.meta.url), { type: "module" }) as unknown as KeyWorker;

type Job = KeyJob extends infer J ? (J extends { id: number } ? Omit<J, "id"> : never) : never;

/** How many bytes beside a handed-over piece may move along with it (a piece read through the
 * bridge sits behind its frame's few header bytes); a piece in a larger buffer is copied. */
const MOVE_SLACK = 64 * 1024;

export class WebKeyThread {
  private worker: KeyWorker | null = null;
  private nextId = 1;
  private nextStream = 1;
  private readonly pending = new Map<number, { resolve(a: KeyAnswer): void; reject(e: Error): void }>();

  constructor(private readonly spawn: () => KeyWorker = browserWorker) {}

  private thread(): KeyWorker {
    if (this.worker) return this.worker;
    const w = this.spawn();
    w.onmessage = (event) => {
      const p = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      if (!p) return;
      if (event.data.error === undefined) p.resolve(event.data);
      else p.reject(new Error(event.data.error));
    };
    w.onerror = (event) => {
      const error = new Error(event.message || "The key thread failed.");
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      w.terminate();
      if (this.worker === w) this.worker = null;
    };
    this.worker = w;
    return w;
  }

  private run(job: Job, transfer: ArrayBuffer[] = []): Promise<KeyAnswer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.thread().postMessage({ ...job, id } as KeyJob, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  async keyPair(): Promise<{ privateKey: Uint8Array; publicKey: Uint8Array }> {
    const a = await this.run({ op: "keyPair" });
    return { privateKey: a.privateKey as Uint8Array, publicKey: a.publicKey as Uint8Array };
  }

  async agree(
    privateKey: Uint8Array,
    publicKey: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
  ): Promise<Uint8Array> {
    return (await this.run({ op: "agree", privateKey, publicKey, salt, info, length })).derived as Uint8Array;
  }

  async verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    return (await this.run({ op: "verify", signature, message, publicKey })).verified === true;
  }

  /**
   * A digest fed on this thread. Its pieces go to the thread in order; a handed-over piece moves
   * there and back (the array `update` gives), any other is copied. A thread that fails fails the
   * digest: its state went with it.
   */
  sha256(): Sha256Stream {
    const stream = this.nextStream++;
    let on: KeyWorker | null = null;
    const post = (job: Job, transfer?: ArrayBuffer[]) => {
      // A new thread knows nothing of the pieces that the one before it took in.
      if (on && this.worker !== on) return Promise.reject(new Error("The key thread failed."));
      const answer = this.run(job, transfer);
      on ??= this.worker;
      return answer;
    };
    return {
      update: async (data, handOver = false) => {
        const payload = postable(data, handOver, MOVE_SLACK);
        const back = (await post({ op: "hash", stream, data: payload }, [payload.buffer as ArrayBuffer]))
          .data;
        return payload === data ? (back as Uint8Array) : data;
      },
      digest: async () => (await post({ op: "digest", stream })).data as Uint8Array,
    };
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
