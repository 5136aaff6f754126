import { afterEach, describe, expect, it } from "vitest";
import type { HttpResponse, HttpTransport } from "../src/platform/ports.ts";
import { CREDIT_STEP } from "../src/platform/web/http.ts";
import { sleep, until } from "../src/test_support/wait.ts";
import { STREAM_WINDOW } from "./bridge_stream.ts";
import { noNetwork, startTestHost, type TestHost } from "./test_host.ts";

const PIECE = 64 * 1024;

/** A server that answers with as many pieces as asked for, as fast as they are pulled. */
function fastServer(pieces: number) {
  const state = { pulled: 0, finished: false };
  const http = {
    client: () => ({
      async request(): Promise<HttpResponse> {
        async function* body() {
          try {
            for (let i = 0; i < pieces; i++) {
              state.pulled += PIECE;
              yield new Uint8Array(PIECE).fill(i & 0xff);
            }
          } finally {
            state.finished = true;
          }
        }
        return { status: 200, headers: {}, body: body(), discard: async () => {} };
      },
      close: async () => {},
    }),
  } as unknown as HttpTransport;
  return { state, network: { ...noNetwork, http } };
}

/**
 * Time for the host to run past the window, were it to: that something does not happen can only
 * be seen by waiting a while.
 */
const chanceToOverrun = () => sleep(150);
const limits = { connectTimeoutMs: 1_000, headersTimeoutMs: 1_000 };

describe("a streamed answer through the bridge", () => {
  let test: TestHost | null = null;
  afterEach(async () => {
    await test?.stop();
    test = null;
  });

  it("holds no more than the window while nobody reads, and goes on as the reader takes pieces", async () => {
    const pieces = (3 * STREAM_WINDOW) / PIECE + 7;
    const { state, network } = fastServer(pieces);
    test = await startTestHost({ network });
    const client = (await test.page()).platform.http.client();
    const response = await client.request({ method: "GET", url: "http://127.0.0.1:9/", ...limits });
    await until(() => state.pulled >= STREAM_WINDOW);
    await chanceToOverrun();
    // The host stopped pulling at the window (and one piece it had in hand).
    expect(state.pulled).toBeLessThanOrEqual(STREAM_WINDOW + 2 * PIECE);

    const it = response.body[Symbol.asyncIterator]();
    let read = 0;
    let peakAhead = 0;
    for (let i = 0; ; i++) {
      const next = await it.next();
      if (next.done) break;
      // Every byte is there, in order.
      expect(next.value[0]).toBe(i & 0xff);
      read += next.value.byteLength;
      // The reader dawdles now and then, so that the host gets the chance to run ahead.
      if (i % 16 === 0) await chanceToOverrun();
      peakAhead = Math.max(peakAhead, state.pulled - read);
    }
    expect(read).toBe(pieces * PIECE);
    expect(state.finished).toBe(true);
    expect(peakAhead).toBeLessThanOrEqual(STREAM_WINDOW + CREDIT_STEP + 2 * PIECE);
  });

  it("lets go of the answer on the host when the page discards it while the host waits for credit", async () => {
    const { state, network } = fastServer((8 * STREAM_WINDOW) / PIECE);
    test = await startTestHost({ network });
    const client = (await test.page()).platform.http.client();
    const response = await client.request({ method: "GET", url: "http://127.0.0.1:9/", ...limits });
    await until(() => state.pulled >= STREAM_WINDOW);
    expect(state.finished).toBe(false);
    await response.discard();
    await until(() => state.finished);
    expect(state.pulled).toBeLessThanOrEqual(STREAM_WINDOW + 2 * PIECE);
  });
});
