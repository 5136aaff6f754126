// The fetch's own rules over a scripted HTTP client: the limits it asks for, its idle timer and
// how it ends a body early. The same paths over real HTTPS are in client.test.ts.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/ports.ts";
import { UpdateException } from "./errors.ts";
import { trustFor } from "./fixtures/releases.ts";
import { getFromUpdateServer } from "./http.ts";

const trust = trustFor("https://updates.example.com");
const address = new URL("https://updates.example.com/updates/transfer-android/latest.json");

/**
 * Every request calls `body` afresh, but `makeClient` hands out the same client each time, so
 * `seen` adds up over the whole test. Nothing here reacts to the abort signal; a test has to look
 * at the recorded request to see it.
 */
function scripted(body: () => AsyncGenerator<Uint8Array>) {
  const seen: { requests: HttpRequest[]; closed: number; bodyEnded: boolean } = {
    requests: [],
    closed: 0,
    bodyEnded: false,
  };
  const client: HttpClient = {
    request: async (request) => {
      seen.requests.push(request);
      const pieces = body();
      const response: HttpResponse = {
        status: 200,
        headers: {},
        body: (async function* () {
          // The finally block runs when the pieces run out, when they fail and when the reader
          // calls `return()`, so `bodyEnded` also shows an early stop. `yield*` passes that
          // `return()` on to the scripted generator.
          try {
            yield* pieces;
          } finally {
            seen.bodyEnded = true;
          }
        })(),
        discard: async () => {},
      };
      return response;
    },
    close: async () => {
      seen.closed++;
    },
  };
  return { seen, makeClient: () => client };
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("getFromUpdateServer", () => {
  it("asks for the raw body with 15 s to connect and 30 s for the head and between pieces", async () => {
    const { seen, makeClient } = scripted(async function* () {
      yield new Uint8Array([1]);
    });
    await getFromUpdateServer(address, 10, () => {}, trust, makeClient);
    expect(seen.requests).toHaveLength(1);
    expect(seen.requests[0]).toMatchObject({
      method: "GET",
      url: address.href,
      headers: { "accept-encoding": "identity" },
      connectTimeoutMs: 15_000,
      headersTimeoutMs: 30_000,
      bodyTimeoutMs: 30_000,
    });
    expect(seen.closed).toBe(1);
  });

  it("fails a body that sends nothing for 30 s, and stops reading it", async () => {
    vi.useFakeTimers();
    const { seen, makeClient } = scripted(async function* () {
      yield new Uint8Array([1]);
      // This read never settles, so only the idle timer can end the fetch.
      await new Promise(() => {});
    });
    let settled: unknown = "pending";
    const fetch = getFromUpdateServer(address, 10, () => {}, trust, makeClient).then(
      () => "done",
      (e: unknown) => e,
    );
    // Recorded on the side, because awaiting the fetch here would hang: the clock moves only when
    // the test advances it.
    fetch.then((v) => {
      settled = v;
    });
    // The first piece comes without any delay and the wait for the second arms a new 30,000 ms
    // timer. At 29,900 ms it has not fired; 200 ms later, at 30,100 ms, it has.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toEqual(new UpdateException("unreachable", `${address.href}: no data for 30 s`));
    expect(seen.requests[0].signal?.aborted).toBe(true);
    expect(seen.closed).toBe(1);
  });

  it("lets a failure of the piece handler through unchanged and ends the body", async () => {
    const { seen, makeClient } = scripted(async function* () {
      // The body has no end of its own, so `bodyEnded` can become true only if the fetch stops it.
      // The first 100 bytes are far below the limit of 1e6, which keeps `tooLarge` out of the way.
      for (;;) yield new Uint8Array(100);
    });
    const full = new Error("ENOSPC");
    // `toBe` asks for the very same error object, neither wrapped nor turned into an
    // `UpdateException`.
    await expect(
      getFromUpdateServer(
        address,
        1e6,
        () => {
          throw full;
        },
        trust,
        makeClient,
      ),
    ).rejects.toBe(full);
    // The fetch does not await the iterator's `return()`, so the body may end shortly after the
    // rejection.
    await vi.waitFor(() => expect(seen.bodyEnded).toBe(true));
    expect(seen.closed).toBe(1);
  });

  it("checks the first address before any request", async () => {
    const { seen, makeClient } = scripted(async function* () {});
    await expect(
      getFromUpdateServer(new URL("http://updates.example.com/x"), 10, () => {}, trust, makeClient),
    ).rejects.toEqual(new UpdateException("insecureAddress", "http://updates.example.com/x"));
    expect(seen.requests).toEqual([]);
    // The client is made before the address is checked, so it must be closed even though it sent
    // nothing.
    expect(seen.closed).toBe(1);
  });
});
