// A WebSocket that lives on a worker of the page (`socket_worker.ts`), as the bridge sees a socket.
import type { SocketLike } from "./platform.ts";

/**
 * What the page posts to the worker. The object is structured-cloned on the way, so it may hold
 * plain data and bytes but no functions.
 */
export type SocketCommand =
  | { kind: "open"; url: string }
  | { kind: "lane"; url: string }
  | { kind: "send"; data: string | Uint8Array }
  | { kind: "close"; code?: number; reason?: string };

export type SocketEvent =
  | { kind: "open" }
  | { kind: "message"; data: string | ArrayBuffer }
  | { kind: "error" }
  | { kind: "close"; code: number; reason: string };

type Listener = (event: never) => void;

/** The socket's four states, numbered as a browser's WebSocket numbers them. */
const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export class WorkerSocket implements SocketLike {
  binaryType = "arraybuffer";
  readyState = CONNECTING;
  private readonly worker: Worker;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    this.worker = new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<SocketEvent>) => this.deliver(event.data);
    // A failure of the worker itself is turned into a close event, so listeners learn of it the
    // same way as of a lost connection. preventDefault keeps it from also being reported as an
    // uncaught error of the page.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.deliver({ kind: "close", code: 1006, reason: event.message || "The socket thread failed." });
    };
    this.command({ kind: "open", url });
  }

  private command(command: SocketCommand): void {
    this.worker.postMessage(command);
  }

  private deliver(event: SocketEvent): void {
    // CLOSED is final: events still in flight after it are dropped, so listeners get at most one
    // close.
    if (this.readyState === CLOSED) return;
    if (event.kind === "open") this.readyState = OPEN;
    if (event.kind === "close") {
      // Set before the listeners run, so a close listener already reads CLOSED and a close() from
      // inside it does nothing.
      this.readyState = CLOSED;
      this.worker.terminate();
    }
    const payload =
      event.kind === "message"
        ? { data: event.data }
        : event.kind === "close"
          ? { code: event.code, reason: event.reason }
          : {};
    for (const listener of this.listeners.get(event.kind) ?? []) (listener as (e: unknown) => void)(payload);
  }

  send(data: string | Uint8Array): void {
    // Sending while still connecting is passed on to the worker, where a browser's WebSocket would
    // throw. Once closing has begun the data is dropped silently.
    if (this.readyState !== OPEN && this.readyState !== CONNECTING) return;
    this.command({ kind: "send", data });
  }

  openLane(lane: string): void {
    // The url must already carry a query, since the lane is appended with an ampersand: lane "a b"
    // adds "&lane=a%20b". Before the socket is open the request is ignored.
    if (this.readyState === OPEN)
      this.command({ kind: "lane", url: `${this.url}&lane=${encodeURIComponent(lane)}` });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSED || this.readyState === CLOSING) return;
    // The worker stays alive here; it is terminated when its close event reaches deliver.
    this.readyState = CLOSING;
    this.command({ kind: "close", code, reason });
  }

  addEventListener(type: string, listener: Listener): void {
    // A listener added twice is called twice, unlike on a DOM event target.
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }
}
