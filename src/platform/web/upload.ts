// Large payloads of the page's bridge requests travel as plain HTTP bodies to the dev host's
// upload address (`/bridge/upload?token=…&id=…`), which hands each to its request on the bridge.
import type { UploadJob } from "./upload_worker.ts";

export type Uploader = (id: number, bytes: Uint8Array) => Promise<void>;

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

/** Uploads from the calling thread (a page played from Node in tests). */
export function fetchUploader(
  address: string,
  fetchImpl: typeof fetch = fetch,
  init: RequestInit = {},
): Uploader {
  return (id, bytes) => postUpload(fetchImpl, address, id, bytes, init);
}

/**
 * Uploads from a worker of the page. The bytes stay the caller's, who may send them again: the
 * worker gets a copy of just the view, whose memory is moved to it rather than cloned (cloning
 * a view would copy its whole buffer, and more slowly than a plain copy does).
 */
export function workerUploader(address: string): Uploader {
  let worker: Worker | null = null;
  const pending = new Map<number, { resolve(): void; reject(e: Error): void }>();
  const failAll = (why: string) => {
    for (const p of pending.values()) p.reject(Object.assign(new Error(why), { code: "EIO" }));
    pending.clear();
    worker?.terminate();
    worker = null;
  };
  const start = () => {
    const w = new Worker(new URL("./upload_worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
      const p = pending.get(event.data.id);
      pending.delete(event.data.id);
      if (event.data.error === undefined) p?.resolve();
      else p?.reject(Object.assign(new Error(event.data.error), { code: "EIO" }));
    };
    w.onerror = (event) => failAll(event.message || "The upload thread failed.");
    return w;
  };
  return (id, bytes) =>
    new Promise<void>((resolve, reject) => {
      worker ??= start();
      pending.set(id, { resolve, reject });
      const job: UploadJob = { id, address, bytes: bytes.slice() };
      worker.postMessage(job, [job.bytes.buffer]);
    });
}
