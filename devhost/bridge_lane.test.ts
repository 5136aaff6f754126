/*
 * Checks which of a page's two sockets carries which traffic, and how the host guards the second
 * one. The first test empties the page's arrival log between steps, so each expectation sees just
 * the messages of one read or one request. The second test opens raw sockets against the running
 * host to see them turned away, then closes the real lane and watches the first socket go down
 * with it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { HttpResponse, HttpTransport } from "../src/platform/ports.ts";
import { noNetwork, startTestHost, type TestHost } from "./test_host.ts";

// The page's second socket: the host sends pieces by it, so small answers do not queue behind them.

/** A server whose answers have bodies of the length the URL asks for, announced. */
const sizedServer = {
  ...noNetwork,
  http: {
    client: () => ({
      async request(r: { url: string }): Promise<HttpResponse> {
        const n = Number(new URL(r.url).searchParams.get("n"));
        async function* body() {
          // The whole body is one chunk, which is why a request below logs three arrivals: head,
          // body, end.
          yield new Uint8Array(n).fill(5);
        }
        return {
          status: 200,
          headers: { "content-length": String(n) },
          body: body(),
          discard: async () => {},
        };
      },
      close: async () => {},
    }),
  } as unknown as HttpTransport,
};

const limits = { connectTimeoutMs: 1_000, headersTimeoutMs: 1_000 };

describe("the bridge's second socket", () => {
  let test: TestHost | null = null;
  afterEach(async () => {
    await test?.stop();
    test = null;
  });

  it("brings the pieces and whole large streams, while small answers keep to the first", async () => {
    test = await startTestHost({ network: sizedServer });
    const page = await test.page({ lane: true });
    expect(page.lane).not.toBeNull();
    const files = page.platform.files;
    await files.writeBytes("/data/big.bin", new Uint8Array(300_000).fill(9));
    // Taking the entries out also clears the log, so the bare calls to seen() throw away arrivals
    // of setup steps.
    const seen = () => page.arrivals.splice(0);
    seen();

    const h = await files.open("/data/big.bin", "read");
    seen();
    expect((await h.read(0, 300_000)).length).toBe(300_000);
    expect(seen()).toEqual(["second"]);
    expect((await h.read(0, 10)).length).toBe(10);
    expect(seen()).toEqual(["first"]);
    await h.close();
    seen();

    const client = page.platform.http.client();
    const get = async (n: number) => {
      const res = await client.request({
        method: "GET",
        url: `http://127.0.0.1:1/x?n=${n}`,
        headers: {},
        ...limits,
      });
      let total = 0;
      for await (const part of res.body) total += part.byteLength;
      return total;
    };
    // Gives late messages of the earlier file calls time to land, so that they are cleared here
    // and not counted with the first request.
    await new Promise((r) => setTimeout(r, 50));
    seen();
    // Head, the whole body and the end of one answer come by one socket, in order.
    expect(await get(200_000)).toBe(200_000);
    expect(seen()).toEqual(["second", "second", "second"]);
    expect(await get(100)).toBe(100);
    expect(seen()).toEqual(["first", "first", "first"]);
  });

  it("is refused under another name or a second time, and its closing ends the page's bridge", async () => {
    test = await startTestHost();
    const page = await test.page({ lane: true });
    const base = `ws://127.0.0.1:${test.host.port}/bridge?token=${test.host.token}`;
    const opened = (url: string) =>
      new Promise<{ code?: number; status?: number }>((resolve) => {
        const ws = new WebSocket(url, { origin: test!.host.origin });
        ws.on("unexpected-response", (_req, res) => resolve({ status: res.statusCode }));
        ws.on("close", (code) => resolve({ code }));
      });
    expect(await opened(`${base}&lane=not-the-name`)).toEqual({ status: 403 });
    // With the right name the upgrade succeeds and the socket is then closed with 4002, because
    // the page already holds its lane. A wrong name fails earlier, as HTTP status 403.
    const lane = new URL(page.lane!.url).searchParams.get("lane")!;
    expect(await opened(`${base}&lane=${lane}`)).toEqual({ code: 4002 });
    // Listening starts before the lane is closed, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => page.socket.once("close", resolve));
    page.lane!.close();
    expect(await closed).toBe(4003);
  });
});
