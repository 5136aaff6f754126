// The `HttpTransport` port of the browser: the dev host makes each request with its own HTTP
// client and streams the answer back, piece by piece, as binary frames.
import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse, HttpTransport } from "../ports.ts";
import { type Endpoint, fromWireError, type Message } from "./wire.ts";

/**
 * How many bytes the reader takes before the host hears of them. The host stops sending an answer
 * when a few MiB are on the way or unread (see the dev host's stream window), so the credit goes
 * back well before that.
 */
export const CREDIT_STEP = 1024 * 1024;

/**
 * The pieces of one answer body, in arrival order, handed to one reader. What the reader takes
 * is given back to the host as credit, so the queue never holds more than the host's window.
 */
export class BodyQueue implements AsyncIterable<Uint8Array> {
  private readonly pieces: Uint8Array[] = [];
  private done = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private taken = false;
  private unreported = 0;
  /** Bytes that arrived and that the reader has not taken yet. */
  queued = 0;

  constructor(private readonly credit: (bytes: number) => void = () => {}) {}

  push(message: Message): void {
    if (this.done) return;
    if (message.t === "chunk" && message.bytes) {
      this.pieces.push(message.bytes);
      this.queued += message.bytes.byteLength;
    } else if (message.t === "end") this.done = true;
    else if (message.t === "err") this.fail(fromWireError(message));
    this.wake?.();
  }

  fail(error: Error): void {
    if (this.done) return;
    this.failure = error;
    this.done = true;
    this.dropPieces();
    this.wake?.();
  }

  private dropPieces(): void {
    this.pieces.length = 0;
    this.queued = 0;
  }

  /** Stops at once, as if the body had ended; what was queued is dropped. */
  drop(): void {
    this.dropPieces();
    this.done = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.taken) throw new Error("The answer body can be read only once.");
    this.taken = true;
    for (;;) {
      const piece = this.pieces.shift();
      if (piece) {
        this.queued -= piece.byteLength;
        this.unreported += piece.byteLength;
        if (this.unreported >= CREDIT_STEP && !this.done) {
          this.credit(this.unreported);
          this.unreported = 0;
        }
        yield piece;
        continue;
      }
      if (this.failure) throw this.failure;
      if (this.done) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  }
}

function abortError(signal: AbortSignal): Error {
  const reason = signal.reason;
  if (reason instanceof Error) return reason;
  return Object.assign(new Error("The request was aborted."), { name: "AbortError", code: "ABORT_ERR" });
}

class WebHttpClient implements HttpClient {
  private closed = false;

  constructor(
    private readonly bridge: Endpoint,
    private readonly clientId: number,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw Object.assign(new Error("The HTTP client is closed."), { code: "ECLOSED" });
    const { signal, body, ...fields } = request;
    if (signal?.aborted) throw abortError(signal);
    let id = 0;
    const queue = new BodyQueue((n) => {
      if (!this.bridge.isClosed) this.bridge.send({ t: "ev", id, kind: "credit", n });
    });
    const started = this.bridge.start(
      { ...fields, op: "http.request", client: this.clientId },
      body,
      (message) => queue.push(message),
    );
    id = started.id;
    const answer = started.answer;
    const onAbort = () => {
      queue.fail(abortError(signal!));
      this.bridge.forget(id);
      void this.bridge.call({ op: "http.abort", request: id }).catch(() => {});
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    let head: Message;
    try {
      head = await Promise.race([
        answer,
        new Promise<never>((_, reject) => {
          if (signal) signal.addEventListener("abort", () => reject(abortError(signal)), { once: true });
        }),
      ]);
    } catch (error) {
      signal?.removeEventListener("abort", onAbort);
      throw error;
    }
    return {
      status: head.status as number,
      headers: head.headers as Record<string, string>,
      body: queue,
      discard: async () => {
        signal?.removeEventListener("abort", onAbort);
        queue.drop();
        this.bridge.forget(id);
        await this.bridge.call({ op: "http.discard", request: id }).catch(() => {});
      },
    };
  }

  stage(body: Uint8Array): void {
    if (!this.closed) this.bridge.sendEarly(body);
  }

  regain(body: Uint8Array): Promise<Uint8Array> {
    return this.bridge.regain(body);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.bridge.call({ op: "http.close", client: this.clientId }).catch(() => {});
  }
}

export class WebHttpTransport implements HttpTransport {
  private nextClient = 1;

  constructor(private readonly bridge: Endpoint) {}

  client(options?: HttpClientOptions): HttpClient {
    // The port hands the client out at once; the host learns of it before its first request,
    // since the socket keeps the order of what is sent.
    const id = this.nextClient++;
    void this.bridge
      .call({ op: "http.client", client: id, trustedCertificates: options?.trustedCertificates ?? null })
      .catch(() => {});
    return new WebHttpClient(this.bridge, id);
  }
}
