// The page's upload thread with the bridge's endpoint: staged pieces move to the thread and back
// instead of being copied on the UI thread, and a retry still has them.
import { describe, expect, it } from "vitest";
import { type UploadThread, workerUploader } from "./upload.ts";
import type { UploadAnswer, UploadJob } from "./upload_worker.ts";
import { decodeMessage, Endpoint, type Message, UPLOAD_FROM } from "./wire.ts";

/**
 * What the fake thread does with one upload: answer it, answer with an error, or raise onerror and
 * answer nothing. Outcomes are used up in posting order, and an upload past the end of the list is
 * "ok".
 */
type Outcome = "ok" | "refuse" | "crash";

/** An upload thread in the test's own thread that moves messages as a real one does. */
class FakeUploadThread implements UploadThread {
  onmessage: ((event: { data: UploadAnswer }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  /** What each upload carried, copied as the host received it. */
  readonly received: { id: number; bytes: number[] }[] = [];
  constructor(private readonly outcomes: Outcome[]) {}

  postMessage(job: UploadJob, transfer: ArrayBuffer[]): void {
    // The transfer detaches the job's buffer before postMessage returns, so the sender's array has
    // length 0 from here on.
    const moved = structuredClone(job, { transfer });
    const outcome = this.outcomes.shift() ?? "ok";
    setTimeout(() => {
      // A crash answers nothing, so the moved bytes never go back and the upload is not recorded.
      if (outcome === "crash") return this.onerror?.({ message: "thread gone" });
      // The four bytes are copied out first, because the answer below transfers the buffer and
      // leaves this view empty.
      this.received.push({ id: moved.id, bytes: [...moved.bytes.subarray(0, 4)] });
      const answer: UploadAnswer = {
        id: moved.id,
        ...(outcome === "refuse" ? { error: "refused" } : {}),
        ...(moved.back ? { bytes: moved.bytes } : {}),
      };
      // The buffer is transferred only for a job that wants it back; a refused job gets its bytes
      // back too, as from the real worker.
      this.onmessage?.({
        data: structuredClone(answer, { transfer: moved.back ? [moved.bytes.buffer] : [] }),
      });
    }, 1);
  }

  terminate(): void {}
}

/**
 * An endpoint whose socket frames are decoded into `calls` and whose uploads go to the fake
 * thread. The factory returns the same thread at each spawn, so outcomes and records carry on
 * after a crash has made the uploader drop its worker.
 */
function bridge(outcomes: Outcome[] = []) {
  const thread = new FakeUploadThread(outcomes);
  const calls: Message[] = [];
  const e = new Endpoint({
    send: (frame) => {
      const m = decodeMessage(frame);
      if (m) calls.push(m);
    },
    close: () => {},
  });
  e.upload = workerUploader("http://127.0.0.1:1/bridge/upload?token=t", () => thread);
  /** The host's answer to a request, once its bytes are there. */
  const answer = (id: number) => e.receive(JSON.stringify({ t: "ok", id }));
  return { e, thread, calls, answer };
}

/**
 * Exactly the smallest size that takes the upload way. Values count from 0 to 250 and start over,
 * so the first four bytes are 0, 1, 2, 3.
 */
const piece = () => new Uint8Array(UPLOAD_FROM).map((_, i) => i % 251);
/**
 * Outlasts the fake thread's 1 ms delay, so uploads posted before it have been answered.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("payloads on the upload thread", () => {
  it("move a staged piece there and back, never copied, and post the same bytes again for a retry", async () => {
    const { e, thread, calls, answer } = bridge();
    const bytes = piece();
    e.sendEarly(bytes);
    // Moved, not copied: the page's array has let go of its memory.
    expect(bytes.byteLength).toBe(0);
    const first = e.call({ op: "handle.write", h: 1, position: 0 }, bytes);
    await settle();
    // The finished upload does not settle the request; only this answer on the socket does.
    answer(calls[0].id);
    await first;
    // `bytes` is detached and empty by now, but still leads to the record that knows its length
    // and the array holding its memory.
    const second = e.call({ op: "handle.write", h: 1, position: 0 }, bytes);
    await settle();
    expect(calls[1]).toMatchObject({ upload: UPLOAD_FROM });
    answer(calls[1].id);
    await second;
    expect(thread.received.map((r) => r.id)).toEqual([calls[0].id, calls[1].id]);
    expect(thread.received.map((r) => r.bytes)).toEqual([
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ]);
  });

  it("give a staged body back after its upload: regain has its bytes, and names the same payload", async () => {
    const { e, thread, calls, answer } = bridge();
    const bytes = piece();
    e.sendEarly(bytes);
    const back = await e.regain(bytes);
    // A detached array never gets its memory back, so the bytes return in a new one.
    expect(back === bytes).toBe(false);
    expect(back.byteLength).toBe(UPLOAD_FROM);
    expect([...back.subarray(0, 4)]).toEqual([0, 1, 2, 3]);
    // The request that takes the early upload may name the array it came back in.
    const write = e.call({ op: "http.request", client: 1 }, back);
    answer(calls[0].id);
    await write;
    // Both names lead to one record, so the request took the early upload's number and posted
    // nothing more.
    expect(thread.received.map((r) => r.id)).toEqual([calls[0].id]);
    // Bytes that never moved are their own.
    const plain = new Uint8Array(10);
    expect(await e.regain(plain)).toBe(plain);
  });

  it("hand the bytes back from a failed upload, so that the retry sends them whole", async () => {
    const { e, thread, calls, answer } = bridge(["refuse"]);
    const bytes = piece();
    e.sendEarly(bytes);
    // The host never answers this request; the upload's error alone rejects it.
    await expect(e.call({ op: "handle.write", h: 1, position: 0 }, bytes)).rejects.toThrow("refused");
    const retry = e.call({ op: "handle.write", h: 1, position: 0 }, bytes);
    await settle();
    answer(calls[1].id);
    await retry;
    // The refused upload was recorded as well, so the retry is at index 1.
    expect(thread.received[1].bytes).toEqual([0, 1, 2, 3]);
  });

  it("fail a retry of bytes lost with the thread, rather than post an empty body", async () => {
    const { e, thread } = bridge(["crash"]);
    const bytes = piece();
    e.sendEarly(bytes);
    await expect(e.call({ op: "handle.write", h: 1, position: 0 }, bytes)).rejects.toThrow("thread gone");
    // The crash's error carried no bytes, so the record holds none and the retry fails before it
    // reaches the thread.
    await expect(e.call({ op: "handle.write", h: 1, position: 0 }, bytes)).rejects.toThrow("lost");
    expect(thread.received).toEqual([]);
  });

  // Neither payload goes through `sendEarly`, so both are uploaded with `handOver` false. The
  // second covers the second quarter of its buffer.
  it.each([
    ["a payload that was not staged", () => piece()],
    [
      "a view of a much larger buffer",
      () => new Uint8Array(UPLOAD_FROM * 4).subarray(UPLOAD_FROM, UPLOAD_FROM * 2),
    ],
  ])("copy %s: its caller keeps it", async (_, make) => {
    const { e, thread, calls, answer } = bridge();
    const bytes = make();
    bytes.fill(9);
    const write = e.call({ op: "files.writeBytes", path: "/data/x" }, bytes);
    // The upload was posted inside `call`, so a moved buffer would already show length 0. This
    // also gives the later `every` its meaning, since that is true for an empty array.
    expect(bytes.byteLength).toBe(UPLOAD_FROM);
    await settle();
    answer(calls[0].id);
    await write;
    expect(bytes.every((b) => b === 9)).toBe(true);
    expect(thread.received[0].bytes).toEqual([9, 9, 9, 9]);
  });
});
