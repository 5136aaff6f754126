// The bytes a page sends by the upload address, matched with the requests that announced them.
import { refuse } from "./bridge_checks.ts";

/** How long a request that announced an upload waits for its bytes, and bytes sent early wait for their request. */
export const UPLOAD_WAIT_MS = 60_000;

/** Payloads that came by the upload address, matched with the requests that announced them. */
export class Uploads {
  /** Payloads whose request has not come yet; one that none claims in time is dropped. */
  private readonly arrived = new Map<number, { bytes: Uint8Array; timer: ReturnType<typeof setTimeout> }>();
  private readonly waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
  private gone: Error | null = null;

  deliver(id: number, bytes: Uint8Array): void {
    if (this.gone) return;
    const w = this.waiting.get(id);
    if (w) {
      this.waiting.delete(id);
      w.resolve(bytes);
      return;
    }
    const timer = setTimeout(() => this.arrived.delete(id), UPLOAD_WAIT_MS);
    timer.unref?.();
    this.arrived.set(id, { bytes, timer });
  }

  take(id: number, length: number): Promise<Uint8Array> {
    const entry = this.arrived.get(id);
    this.arrived.delete(id);
    if (entry) clearTimeout(entry.timer);
    const here = entry?.bytes;
    const checked = (bytes: Uint8Array) => {
      if (bytes.byteLength !== length) refuse("EINVAL", "The uploaded bytes are not as long as announced.");
      return bytes;
    };
    if (here) return Promise.resolve(here).then(checked);
    if (this.gone) return Promise.reject(this.gone);
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(Object.assign(new Error("The announced bytes did not come."), { code: "EIO" }));
      }, UPLOAD_WAIT_MS);
      this.waiting.set(id, {
        resolve: (b) => {
          clearTimeout(timer);
          resolve(b);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    }).then(checked);
  }

  close(): void {
    this.gone = Object.assign(new Error("The page went away."), { code: "ECONNRESET" });
    for (const w of this.waiting.values()) w.reject(this.gone);
    this.waiting.clear();
    for (const { timer } of this.arrived.values()) clearTimeout(timer);
    this.arrived.clear();
  }
}
