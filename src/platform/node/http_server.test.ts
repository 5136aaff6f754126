/*
 * Runs `serveHandler` on loopback sockets and talks to it through the `NodeHttpTransport` client,
 * so both ends are exercised together. Tests start their servers through `serve`, which registers
 * each one to be closed after the test. The client is shared by all tests and closed at the end,
 * so requests to the same server can reuse a connection.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { HttpHandler } from "../ports.ts";
import { NodeHttpTransport } from "./http.ts";
import { type ServingHandler, serveHandler } from "./http_server.ts";

const servers: ServingHandler[] = [];
const client = new NodeHttpTransport().client();
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the servers, so none is closed a second time
  // after the next test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => client.close());

async function serve(handler: HttpHandler, maxBodyBytes?: number) {
  // Port 0 takes any free port; the real one is read back from the result.
  const s = await serveHandler(handler, { host: "127.0.0.1", port: 0, maxBodyBytes });
  servers.push(s);
  return `http://127.0.0.1:${s.port}`;
}

async function text(body: AsyncIterable<Uint8Array>) {
  const parts: Uint8Array[] = [];
  for await (const p of body) parts.push(p);
  return Buffer.concat(parts).toString();
}

/**
 * The client keeps one agent per connect limit, so sharing this value is what lets requests share
 * connections.
 */
const limits = { connectTimeoutMs: 5_000, headersTimeoutMs: 5_000 };

describe("serveHandler", () => {
  it("hands the handler method, path, query and the whole body, and writes its answer", async () => {
    // The answer mirrors what the handler saw: `a%20b` arrives decoded as "a b", and "abc" comes
    // back reversed, which proves the body went through the handler.
    const base = await serve(async (req) => ({
      status: 200,
      headers: { "x-seen": `${req.method} ${req.path} ${req.query.get("sid")}` },
      body: req.body.slice().reverse(),
    }));
    const res = await client.request({
      method: "PUT",
      url: `${base}/api/chunk?sid=a%20b&i=0`,
      body: new TextEncoder().encode("abc"),
      ...limits,
    });
    expect(res.status).toBe(200);
    expect(res.headers["x-seen"]).toBe("PUT /api/chunk a b");
    expect(res.headers["content-length"]).toBe("3");
    expect(await text(res.body)).toBe("cba");
  });

  // The request below sends 11 bytes. Against a limit of 10 that gives 413 before the handler
  // runs; with the default limit it fits, and the handler's rejection becomes 500.
  it.each([
    ["a body over the limit", 413, async () => ({ status: 200 }), 10],
    ["a handler that fails", 500, async () => Promise.reject(new Error("broken")), undefined],
  ])("answers %s with %i", async (_what, status, handler, max) => {
    const base = await serve(handler as HttpHandler, max);
    const res = await client.request({
      method: "POST",
      url: `${base}/x`,
      body: new Uint8Array(11),
      ...limits,
    });
    expect(res.status).toBe(status);
    await res.discard();
  });

  it("hands over the body while it arrives where the handler asks, and reads what it leaves unread", async () => {
    const seen: string[] = [];
    const handler: HttpHandler = Object.assign(
      async (req: Parameters<HttpHandler>[0]) => {
        // Without `arriving` the body was read whole beforehand, so it is echoed straight back and
        // nothing is recorded in `seen`.
        if (!req.arriving) return { status: 200, body: req.body };
        seen.push(`${req.arriving.length} ${req.body.length}`);
        // The first request's body is read; the second's is left for the server to drop.
        if (req.query.get("read") !== "1") return { status: 400 };
        const parts: Uint8Array[] = [];
        for await (const c of req.arriving.chunks) parts.push(c);
        return { status: 200, body: new Uint8Array(Buffer.concat(parts)) };
      },
      { streams: (method: string, path: string) => method === "PUT" && path === "/s" },
    );
    const base = await serve(handler);
    // 1 MiB stays below the default body limit, which is a condition for streaming.
    const big = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);
    const put = async (query: string, method: "PUT" | "POST" = "PUT") => {
      const res = await client.request({ method, url: `${base}/s?${query}`, body: big, ...limits });
      const parts: Uint8Array[] = [];
      for await (const p of res.body) parts.push(p);
      return { status: res.status, length: Buffer.concat(parts).length };
    };
    expect(await put("read=1")).toEqual({ status: 200, length: big.length });
    expect(await put("read=0")).toEqual({ status: 400, length: 0 });
    // The connection the unread body came on carries the next request.
    expect(await put("read=1")).toEqual({ status: 200, length: big.length });
    // A request the handler does not stream comes whole.
    expect(await put("", "POST")).toEqual({ status: 200, length: big.length });
    // Three entries for four requests, as the POST is not streamed. The 0 shows that `body` is
    // empty while the data comes through `arriving`.
    expect(seen).toEqual([`${big.length} 0`, `${big.length} 0`, `${big.length} 0`]);
  });

  it("drops the connection when the handler says so", async () => {
    const base = await serve(async () => ({ status: 0, drop: true }));
    // The socket is destroyed before any head is written, so status 0 is never sent and the
    // client's request rejects.
    await expect(client.request({ method: "GET", url: `${base}/x`, ...limits })).rejects.toThrow();
  });
});
