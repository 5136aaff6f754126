// The overall limit of one request, on a transport whose answer head takes as long as the test
// says: the time an upload may take grows with its length, so a large piece sent at the lowest
// rate still gets its answer, and a request that outlives even that gives up.
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from "../platform/ports.ts";
import { sleep } from "../test_support/wait.ts";
import { AnswerTimeout, TransferClient } from "./client.ts";

/** Answers every request after `headMs`, unless its signal fires first. */
class SlowHeads implements HttpTransport {
  constructor(private readonly headMs: number) {}

  client(): HttpClient {
    return {
      request: (request: HttpRequest) =>
        new Promise<HttpResponse>((resolve, reject) => {
          const timer = setTimeout(
            () =>
              resolve({
                status: 200,
                headers: { "content-length": "2" },
                body: (async function* () {
                  yield new Uint8Array([1, 2]);
                })(),
                discard: async () => {},
              }),
            this.headMs,
          );
          request.signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(Object.assign(new Error("aborted"), { name: "AbortError" }));
          });
        }),
      close: async () => {},
    };
  }
}

// Without the upload: 10 + 10 + 100 = 120 ms; a 1 MB upload at 1 MB/s adds 1000 ms.
const limits = {
  connectMs: 10,
  answerMs: 10,
  helloAnswerMs: 10,
  bodyIdleMs: 1000,
  floorMs: 100,
  minRate: 1e6,
};
const upload = new Uint8Array(1_000_000);

function client(headMs: number): TransferClient {
  return new TransferClient("127.0.0.1", "phone-1", "P", 1, { http: new SlowHeads(headMs), limits });
}

describe("the overall limit of a request", () => {
  it("gives an upload its length's share of time at the lowest rate", async () => {
    // Past the 120 ms that a bodiless request gets, well inside the upload's 1120 ms.
    const answer = await client(600).send("PUT", "http://127.0.0.1:1/api/put", upload);
    expect(answer.status).toBe(200);
  });

  it.each([
    ["with an upload", upload, 1120],
    ["without one", undefined, 120],
  ])("gives up at its limit %s", async (_what, body, limitMs) => {
    const start = Date.now();
    const failure = await Promise.race([
      client(60_000)
        .send("PUT", "http://127.0.0.1:1/api/put", body)
        .catch((e: unknown) => e),
      sleep(limitMs + 3000).then(() => "still waiting"),
    ]);
    const took = Date.now() - start;
    expect(failure).toBeInstanceOf(AnswerTimeout);
    expect((failure as AnswerTimeout).limitMs).toBe(limitMs);
    expect(took).toBeGreaterThanOrEqual(limitMs - 20);
  });
});
