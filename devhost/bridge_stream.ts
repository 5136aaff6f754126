// One HTTP request of the page and how its answer streams back: one frame for a short body,
// pieces paced by the page's credit for a long one.
import type { HttpClient, HttpResponse } from "../src/platform/ports.ts";
import { allocateFrame, type Endpoint, type Message, toWireError } from "../src/platform/web/wire.ts";
import { count, refuse, text } from "./bridge_checks.ts";

/** Answer bodies of a known size up to this go to the page as one frame. */
const WHOLE_BODY_MAX = 16 * 1024 * 1024;

/**
 * Bytes of a streamed answer that may be on the way to the page or waiting in it, unread. The
 * page gives credit back as its reader takes pieces; past this the host stops reading the answer,
 * so a fast server cannot fill the page's memory.
 */
export const STREAM_WINDOW = 4 * 1024 * 1024;

/** What a streamed answer may still send before the page has read what it was sent. */
export class StreamCredit {
  private outstanding = 0;
  private wake: (() => void) | null = null;
  private stopped = false;

  /** Waits until the page has room, then counts `n` bytes as sent; false once the answer stopped. */
  async take(n: number): Promise<boolean> {
    while (!this.stopped && this.outstanding >= STREAM_WINDOW) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    this.outstanding += n;
    return !this.stopped;
  }

  give(n: number): void {
    this.outstanding = Math.max(0, this.outstanding - n);
    this.release();
  }

  stop(): void {
    this.stopped = true;
    this.release();
  }

  private release(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

export interface OpenRequest {
  abort: AbortController;
  credit: StreamCredit;
  response?: HttpResponse;
}

/** Makes one HTTP request and streams its answer: the head, the pieces, then the end. */
export async function streamAnswer(
  endpoint: Endpoint,
  requests: Map<number, OpenRequest>,
  client: HttpClient | undefined,
  m: Message,
): Promise<void> {
  if (!client) refuse("EBADF", "That HTTP client is closed.");
  const open: OpenRequest = { abort: new AbortController(), credit: new StreamCredit() };
  requests.set(m.id, open);
  const id = m.id;
  let response: HttpResponse;
  try {
    response = await client.request({
      method: m.method as "GET",
      url: text(m.url, "url"),
      headers: (m.headers as Record<string, string>) ?? {},
      ...(m.bytes ? { body: m.bytes } : {}),
      connectTimeoutMs: count(m.connectTimeoutMs, "connectTimeoutMs"),
      headersTimeoutMs: count(m.headersTimeoutMs, "headersTimeoutMs"),
      ...(typeof m.bodyTimeoutMs === "number" ? { bodyTimeoutMs: m.bodyTimeoutMs } : {}),
      signal: open.abort.signal,
    });
  } catch (error) {
    requests.delete(id);
    throw error;
  }
  open.response = response;
  if (endpoint.isClosed || !requests.has(id)) {
    await response.discard();
    return;
  }
  const announced = Number(response.headers["content-length"]);
  const lane = endpoint.streamLane(announced);
  endpoint.send({ t: "ok", id, streaming: true, status: response.status, headers: response.headers }, lane);
  // A body of a known size up to a few pieces (a file piece) crosses as one frame, filled as it
  // arrives: one message for the page instead of one per network read. Longer bodies stream.
  let whole: { frame: Uint8Array; payload: Uint8Array; at: number } | null =
    Number.isSafeInteger(announced) && announced > 0 && announced <= WHOLE_BODY_MAX
      ? { ...allocateFrame({ t: "chunk", id }, announced), at: 0 }
      : null;
  const live = () => !endpoint.isClosed && requests.has(id);
  // Each piece waits for the page's credit; while it waits, the answer's body is not read on.
  const chunk = async (bytes: Uint8Array) => {
    if (!(await open.credit.take(bytes.byteLength)) || !live()) return false;
    endpoint.send({ t: "chunk", id, bytes }, lane);
    return true;
  };
  try {
    for await (const piece of response.body) {
      if (!live()) return;
      if (whole && whole.at + piece.byteLength <= whole.payload.byteLength) {
        whole.payload.set(piece, whole.at);
        whole.at += piece.byteLength;
        continue;
      }
      if (whole) {
        // Longer than announced: what was gathered goes first, and the rest streams.
        const gathered = whole.payload.subarray(0, whole.at);
        whole = null;
        if (!(await chunk(gathered))) return;
      }
      if (!(await chunk(piece))) return;
    }
    if (whole && whole.at > 0) {
      endpoint.sendFrame(
        whole.frame.subarray(0, whole.frame.byteLength - whole.payload.byteLength + whole.at),
        lane,
      );
    }
    if (requests.delete(id) && !endpoint.isClosed) endpoint.send({ t: "end", id }, lane);
  } catch (error) {
    if (requests.delete(id) && !endpoint.isClosed) {
      endpoint.send({ t: "err", id, inStream: true, ...toWireError(error) }, lane);
    }
  }
}
