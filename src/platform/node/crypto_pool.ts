// Worker threads that seal and open large bodies, so that file pieces are sealed on several cores
// while the main thread goes on moving bytes. Buffers the caller hands over are moved, not copied.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { CryptoQueue, type LaneEvents, type LaneWorker, type SealAnswer } from "../crypto_queue.ts";

// Plain script for the workers: it runs without the TypeScript loader of the main thread.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { createCipheriv, createDecipheriv } = require("node:crypto");
// Every slice OpenSSL gives back is a fresh buffer of its own, garbage at once. This thread's heap
// hardly grows, so left alone its collector would let tens of MiB of them pile up per thread
// before it ran; a minor collection after each job frees them while they are still young.
let collect = () => {};
try {
  require("node:v8").setFlagsFromString("--expose-gc");
  const gc = require("node:vm").runInNewContext("gc");
  collect = () => gc({ type: "minor" });
} catch {
  // Without it the thread still works, only with more memory.
}
// Slices keep OpenSSL's output in small reused buffers instead of one more fresh 4 MiB one.
const SLICE = 64 * 1024;
// Collected every MiB too, not only after the job: a whole piece of spent slices per thread
// otherwise waits for its end (about 6 MiB less over two threads, at no cost the bench could see).
const SLICES_PER_COLLECTION = 16;
const sliced = (i) => {
  if ((i / SLICE) % SLICES_PER_COLLECTION === SLICES_PER_COLLECTION - 1) collect();
};
parentPort.on("message", (m) => {
  work(m);
  collect();
});
function work(m) {
  try {
    const data = m.data;
    if (m.op === "seal") {
      const n = data.length;
      // The caller's spare buffer when it brought one: no fresh 4 MiB for every piece. It may be
      // the buffer around the plain bytes themselves: each slice is sealed before its place is
      // written, so the bytes are sealed in place.
      const out = m.out && m.out.length === n + 28 ? m.out : new Uint8Array(n + 28);
      const inPlace = out.buffer === data.buffer;
      out.set(m.nonce, 0);
      const c = createCipheriv("chacha20-poly1305", m.key, m.nonce, { authTagLength: 16 });
      c.setAAD(m.aad, { plaintextLength: n });
      for (let i = 0; i < n; i += SLICE) {
        out.set(c.update(data.subarray(i, Math.min(n, i + SLICE))), 12 + i);
        sliced(i);
      }
      c.final();
      out.set(c.getAuthTag(), 12 + n);
      // The plain bytes go back too: left in this thread, whose own heap hardly grows, spent
      // pieces would wait long for a collection and pile up.
      if (inPlace) parentPort.postMessage({ id: m.id, data: out }, [out.buffer]);
      else parentPort.postMessage({ id: m.id, data: out, spent: data }, [out.buffer, data.buffer]);
    } else {
      const n = data.length - 28;
      const d = createDecipheriv("chacha20-poly1305", m.key, data.subarray(0, 12), { authTagLength: 16 });
      d.setAuthTag(data.subarray(12 + n));
      d.setAAD(m.aad, { plaintextLength: n });
      // In place: each slice of plain text overwrites the cipher text it came from.
      for (let i = 0; i < n; i += SLICE) {
        data.set(d.update(data.subarray(12 + i, 12 + Math.min(n, i + SLICE))), 12 + i);
        sliced(i);
      }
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
}
`;

/**
 * Up to two threads, within the cores. One thread seals about as fast as the loopback wire moves
 * bytes, so a send of gigabytes waited on it (the bench measured a fifth less with one than with
 * two); more than two only cost memory, 10-20 MiB each (a thread's heap and its buffers).
 */
const defaultSize = () => Math.max(1, Math.min(2, availableParallelism() - 1));

const threadWorker = (events: LaneEvents): LaneWorker => {
  const worker = new Worker(workerSource, { eval: true });
  // Unref'd again once running: an unref before the thread is up does not always hold.
  worker.unref();
  worker.once("online", () => worker.unref());
  worker.on("message", (m: SealAnswer) => events.answer(m));
  worker.on("error", (error) => events.fail(error));
  worker.on("exit", () => events.fail(new Error("crypto worker stopped")));
  return { post: (job, transfer) => worker.postMessage(job, transfer), stop: () => void worker.terminate() };
};

export class CryptoPool extends CryptoQueue {
  constructor(size = defaultSize()) {
    // The threads are unref'd so that an idle pool never keeps the process up; while work is out,
    // a timer does.
    let keepAlive: ReturnType<typeof setInterval> | null = null;
    super(size, threadWorker, {
      // Only whole buffers move: a small Buffer is a view of node's shared pool.
      moveSlack: 0,
      sealsInPlace: true,
      onActive(active) {
        if (active) keepAlive ??= setInterval(() => {}, 1 << 30);
        else if (keepAlive) {
          clearInterval(keepAlive);
          keepAlive = null;
        }
      },
    });
  }
}
