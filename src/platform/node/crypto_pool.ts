// Worker threads that seal and open large bodies, so that file pieces are sealed on several cores
// while the main thread goes on moving bytes. Buffers the caller hands over are moved, not copied.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

// Plain script for the workers: it runs without the TypeScript loader of the main thread.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { createCipheriv, createDecipheriv } = require("node:crypto");
// Slices keep OpenSSL's output in small reused buffers instead of one more fresh 4 MiB one.
const SLICE = 64 * 1024;
parentPort.on("message", (m) => {
  try {
    const data = m.data;
    if (m.op === "seal") {
      const n = data.length;
      const out = new Uint8Array(n + 28);
      out.set(m.nonce, 0);
      const c = createCipheriv("chacha20-poly1305", m.key, m.nonce, { authTagLength: 16 });
      c.setAAD(m.aad, { plaintextLength: n });
      for (let i = 0; i < n; i += SLICE) out.set(c.update(data.subarray(i, Math.min(n, i + SLICE))), 12 + i);
      c.final();
      out.set(c.getAuthTag(), 12 + n);
      // The plain bytes go back too: left in this thread, whose own heap hardly grows, spent
      // pieces would wait long for a collection and pile up.
      parentPort.postMessage({ id: m.id, data: out, spent: data }, [out.buffer, data.buffer]);
    } else {
      const n = data.length - 28;
      const d = createDecipheriv("chacha20-poly1305", m.key, data.subarray(0, 12), { authTagLength: 16 });
      d.setAuthTag(data.subarray(12 + n));
      d.setAAD(m.aad, { plaintextLength: n });
      // In place: each slice of plain text overwrites the cipher text it came from.
      for (let i = 0; i < n; i += SLICE) data.set(d.update(data.subarray(12 + i, 12 + Math.min(n, i + SLICE))), 12 + i);
      try {
        d.final();
      } catch {
        parentPort.postMessage({ id: m.id, data: null });
        return;
      }
      parentPort.postMessage({ id: m.id, data: data.subarray(12, 12 + n) }, [data.buffer]);
    }
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Pending {
  resolve: (data: Uint8Array | null) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: Worker;
  busy: number;
}

export class CryptoPool {
  private readonly lanes: Lane[] = [];
  private readonly pending = new Map<number, Pending & { lane: Lane }>();
  private nextId = 1;
  /** Keeps the process alive while work is out; the idle workers never do. */
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  private lane(): Lane {
    if (this.lanes.length < this.size) {
      const worker = new Worker(workerSource, { eval: true });
      // Unref'd again once running: an unref before the thread is up does not always hold.
      worker.unref();
      worker.once("online", () => worker.unref());
      const lane: Lane = { worker, busy: 0 };
      worker.on("message", (m: { id: number; data?: Uint8Array | null; error?: string }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.settled(m.id);
        lane.busy--;
        if (m.error !== undefined) p.reject(new Error(m.error));
        else p.resolve(m.data ?? null);
      });
      worker.on("error", (error) => this.fail(lane, error));
      worker.on("exit", () => this.fail(lane, new Error("crypto worker stopped")));
      this.lanes.push(lane);
    }
    return this.lanes.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private fail(lane: Lane, error: Error): void {
    const i = this.lanes.indexOf(lane);
    if (i >= 0) this.lanes.splice(i, 1);
    for (const [id, p] of this.pending) {
      if (p.lane !== lane) continue;
      this.settled(id);
      p.reject(error);
    }
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0 && this.keepAlive) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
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
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    const movable = handOver && whole && data.buffer instanceof ArrayBuffer;
    // A copy of just the view: cloning a view would copy the whole buffer under it.
    const payload = movable ? data : data.slice();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, lane });
      lane.busy++;
      this.keepAlive ??= setInterval(() => {}, 1 << 30);
      lane.worker.postMessage({ id, op, key, nonce, aad, data: payload }, [payload.buffer as ArrayBuffer]);
    });
  }
}
