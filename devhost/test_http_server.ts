// An HTTP server on 127.0.0.1 for the tests of an `HttpClient` through a bridge: each route shows
// one way an answer can come (or not come). `httpClientCases` holds each side's client to it.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, it } from "vitest";
import type { HttpClient } from "../src/platform/ports.ts";
import { failure } from "./bridge_refusals.ts";

export interface TestHttpServer {
  /** `http://127.0.0.1:PORT`; any path not listed below answers 302 to `/elsewhere`. */
  base: string;
  /** The body of `/big` (with a length) and `/streamed` (chunked): 10 MiB and a few bytes. */
  big: Buffer;
  close(): Promise<void>;
}

/** Time limits that a healthy answer on loopback never comes near. */
export const testLimits = { connectTimeoutMs: 2_000, headersTimeoutMs: 2_000 };

/**
 * Routes: `/big` (`big` with a content-length and `x-kind: big`), `/streamed` (the same, chunked),
 * `/echo` (the request body reversed), `/headers` (the request headers as JSON), `/stalls` (3 of 10
 * promised bytes, then nothing), `/silent` (never answers).
 */
export async function startTestHttpServer(): Promise<TestHttpServer> {
  const big = randomBytes(10 * 1024 * 1024 + 5);
  const server = createServer((req, res) => {
    if (req.url === "/big" || req.url === "/streamed") {
      // Without a length the body is chunked and has to stream through the bridge.
      res.writeHead(200, req.url === "/big" ? { "content-length": big.length, "x-kind": "big" } : {});
      // Pieces of odd sizes, so they never line up with anything on the way.
      let at = 0;
      const next = () => {
        if (at >= big.length) return res.end();
        const step = Math.min(777_777, big.length - at);
        res.write(big.subarray(at, at + step), next);
        at += step;
      };
      next();
    } else if (req.url === "/echo") {
      const pieces: Buffer[] = [];
      req.on("data", (d: Buffer) => pieces.push(d));
      req.on("end", () => res.end(Buffer.concat(pieces).reverse()));
    } else if (req.url === "/headers") {
      res.end(JSON.stringify(req.headers));
    } else if (req.url === "/stalls") {
      res.writeHead(200, { "content-length": 10 });
      res.write("abc");
    } else if (req.url === "/silent") {
      // Never answers.
    } else {
      res.writeHead(302, { location: "/elsewhere" });
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    big,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * What the page's `HttpClient` must do against `startTestHttpServer`, whichever side carries it;
 * registered in the caller's describe, with the client and server its hooks made.
 */
export function httpClientCases(
  under: () => { client: HttpClient; server: TestHttpServer },
  // How the side names a time limit's failure: the node adapter hands undici's codes on.
  timedOut = /^ETIMEDOUT/,
): void {
  const limits = testLimits;
  it("streams answers byte-exact, a known size as one piece, and sends bodies as they are", async () => {
    const { client, server } = under();
    const response = await client.request({ method: "GET", url: `${server.base}/big`, ...limits });
    expect([response.status, response.headers["x-kind"]]).toEqual([200, "big"]);
    const pieces: Uint8Array[] = [];
    for await (const piece of response.body) pieces.push(piece);
    expect(pieces.length).toBe(1);
    expect(Buffer.concat(pieces).equals(server.big)).toBe(true);

    const streamed = await client.request({ method: "GET", url: `${server.base}/streamed`, ...limits });
    const parts: Uint8Array[] = [];
    for await (const piece of streamed.body) parts.push(piece);
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(server.big)).toBe(true);

    // A piece-sized body takes the upload way; a small one the socket.
    for (const size of [3, 300_000]) {
      const body = randomBytes(size);
      const echo = await client.request({ method: "POST", url: `${server.base}/echo`, body, ...limits });
      const back: Uint8Array[] = [];
      for await (const piece of echo.body) back.push(piece);
      expect(Buffer.concat(back).equals(Buffer.from(body).reverse()), `${size}`).toBe(true);
    }

    // The app's headers go as given; nothing asks for a compressed body behind its back.
    const seen = await client.request({
      method: "GET",
      url: `${server.base}/headers`,
      headers: { "x-vesk": "1" },
      ...limits,
    });
    let text = "";
    for await (const piece of seen.body) text += Buffer.from(piece).toString();
    const sent = JSON.parse(text) as Record<string, string>;
    expect([sent["x-vesk"], sent["accept-encoding"]]).toEqual(["1", undefined]);
  });

  it("hands redirects over as they are, and fails on time limits, aborts and foreign hosts", async () => {
    const { client, server } = under();
    const moved = await client.request({ method: "GET", url: `${server.base}/moved`, ...limits });
    expect([moved.status, moved.headers.location]).toEqual([302, "/elsewhere"]);
    await moved.discard();

    let started = Date.now();
    const late = await failure(
      client.request({
        method: "GET",
        url: `${server.base}/silent`,
        connectTimeoutMs: 2_000,
        headersTimeoutMs: 300,
      }),
    );
    expect(late).toMatch(timedOut);
    expect(Date.now() - started).toBeLessThan(1_500);

    // Between two pieces of the body.
    const stalled = await client.request({
      method: "GET",
      url: `${server.base}/stalls`,
      ...limits,
      bodyTimeoutMs: 300,
    });
    started = Date.now();
    const broken = await failure(
      (async () => {
        for await (const _ of stalled.body) {
        }
      })(),
    );
    expect(broken).toMatch(timedOut);
    expect(Date.now() - started).toBeLessThan(1_500);

    const abort = new AbortController();
    const pending = client.request({
      method: "GET",
      url: `${server.base}/silent`,
      ...limits,
      signal: abort.signal,
    });
    setTimeout(() => abort.abort(), 50);
    await expect(pending).rejects.toThrow();

    expect(await failure(client.request({ method: "GET", url: "http://192.0.2.1/", ...limits }))).toMatch(
      /^ENETUNREACH/,
    );
    expect(await failure(client.request({ method: "GET", url: "http://127.0.0.1:1/", ...limits }))).toMatch(
      /^ECONNREFUSED/,
    );
  });
}
