// Large payloads of the page's bridge requests travel as plain HTTP bodies to the dev host's
// upload address (`/bridge/upload?token=…&id=…`), which hands each to its request on the bridge.
import { postable } from "../hand_over.ts";
import type { UploadAnswer, UploadJob } from "./upload_worker.ts";
import type { Uploader } from "./wire.ts";

export type { Uploader };

/** One upload: the bytes of request `id` as the body of a POST. */
export async function postUpload(
  fetchImpl: typeof fetch,
  address: string,
  id: number,
  bytes: Uint8Array,
  init: RequestInit,
): Promise<void> {
  const res = await fetchImpl(`${address}&id=${id}`, {
    ...init,
    method: "POST",
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  if (res.status !== 204) {
    const why = await res.text().catch(() => "");
    throw Object.assign(new Error(`The dev host refused the bytes (${res.status}): ${why}`), { code: "EIO" });
  }
}

/** Uploads from the calling thread (a page played from Node in tests); the bytes stay where they are. */
export function fetchUploader(
  address: string,
  fetchImpl: typeof fetch = fetch,
  init: RequestInit = {},
): Uploader {
  return async (id, bytes) => {
    await postUpload(fetchImpl, address, id, bytes, init);
    return undefined;
  };
}

/** How many bytes beside a handed-over view may move along with it (a piece read through the
 * bridge sits behind its frame's few header bytes); a view of a larger buffer is copied. */
const MOVE_SLACK = 64 * 1024;

/** The parts of a Worker the uploader uses; the browser's fits, and so does a test's stand-in. */
export interface UploadThread {
  postMessage(job: UploadJob, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: UploadAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

const browserThread = (): UploadThread =>
  new Worker(new URL("./upload_worker.ts", import.meta.url), { type: "module" }) as unknown as UploadThread;

/**
 * Uploads from a worker of the page, so that the UI thread never copies a piece nor sends its
 * body. A handed-over payload's memory moves to the worker and back with the answer (the caller
 * then finds it in the array the upload resolves with); any other payload is copied first, since
 * its caller keeps it.
 */
export function workerUploader(address: string, spawn: () => UploadThread = browserThread): Uploader {
  let worker: UploadThread | null = null;
  const pending = new Map<number, { resolve(bytes?: Uint8Array): void; reject(e: Error): void }>();
  const failAll = (why: string) => {
    for (const p of pending.values()) p.reject(Object.assign(new Error(why), { code: "EIO" }));
    pending.clear();
    worker?.terminate();
    worker = null;
  };
  const start = () => {
    const w = spawn();
    w.onmessage = (event) => {
      const { id, error, bytes } = event.data;
      const p = pending.get(id);
      pending.delete(id);
      if (error === undefined) p?.resolve(bytes);
      else p?.reject(Object.assign(new Error(error), { code: "EIO", bytes }));
    };
    w.onerror = (event) => failAll(event.message || "The upload thread failed.");
    return w;
  };
  return (id, bytes, handOver) =>
    new Promise<Uint8Array | undefined>((resolve, reject) => {
      worker ??= start();
      const payload = postable(bytes, handOver, MOVE_SLACK);
      const movable = payload === bytes;
      pending.set(id, {
        resolve: (back) => resolve(movable ? back : undefined),
        reject,
      });
      const job: UploadJob = { id, address, bytes: payload, back: movable };
      try {
        worker.postMessage(job, [payload.buffer as ArrayBuffer]);
      } catch (error) {
        pending.delete(id);
        reject(error as Error);
      }
    });
}
