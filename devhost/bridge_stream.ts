// How an HTTP answer streams to the page: one frame for a short body, credit for a long one.
import type { HttpResponse } from "../src/platform/ports.ts";

/** Answer bodies of a known size up to this go to the page as one frame. */
export const WHOLE_BODY_MAX = 16 * 1024 * 1024;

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
