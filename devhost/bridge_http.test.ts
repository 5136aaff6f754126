import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/ports.ts";
import { hostNetwork } from "./network.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

// The page's HTTP through the bridge on the real node adapter, against a server on 127.0.0.1.
describe("HTTP through the bridge on the node adapter", () => {
  let test: TestHost;
  let server: Server;
  let base: string;
  let client: HttpClient;
  const big = randomBytes(10 * 1024 * 1024 + 5);

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/big" || req.url === "/streamed") {
        // Without a length the body is chunked and has to stream through the bridge.
        res.writeHead(200, req.url === "/big" ? { "content-length": big.length, "x-kind": "big" } : {});
        // Pieces of odd sizes, so they never line up with anything on the way.
        let at = 0;
        const next = () => {
          if (at >= big.length) return res.end();
          const n = Math.min(777_777, big.length - at);
          res.write(big.subarray(at, at + n), next);
          at += n;
        };
        next();
      } else if (req.url === "/echo") {
        const pieces: Buffer[] = [];
        req.on("data", (d: Buffer) => pieces.push(d));
        req.on("end", () => res.end(Buffer.concat(pieces).reverse()));
      } else if (req.url === "/silent") {
        // Never answers.
      } else {
        res.writeHead(302, { location: "/elsewhere" });
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    test = await startTestHost({ network: hostNetwork("loopback") });
    client = (await test.page()).platform.http.client();
  });
  afterAll(async () => {
    await client.close();
    await test.stop();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const limits = { connectTimeoutMs: 2_000, headersTimeoutMs: 2_000 };

  it("streams a large answer byte-exact, one of a known size as one piece, and sends a body", async () => {
    const response = await client.request({ method: "GET", url: `${base}/big`, ...limits });
    expect(response.status).toBe(200);
    expect(response.headers["x-kind"]).toBe("big");
    const pieces: Uint8Array[] = [];
    for await (const piece of response.body) pieces.push(piece);
    expect(pieces.length).toBe(1);
    expect(Buffer.concat(pieces).equals(big)).toBe(true);

    const streamed = await client.request({ method: "GET", url: `${base}/streamed`, ...limits });
    const parts: Uint8Array[] = [];
    for await (const piece of streamed.body) parts.push(piece);
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(big)).toBe(true);

    const echo = await client.request({
      method: "POST",
      url: `${base}/echo`,
      body: new Uint8Array([1, 2, 3]),
      ...limits,
    });
    const back: number[] = [];
    for await (const piece of echo.body) back.push(...piece);
    expect(back).toEqual([3, 2, 1]);
  });

  it("hands redirects over as they are, and fails on time limits and aborts", async () => {
    const moved = await client.request({ method: "GET", url: `${base}/moved`, ...limits });
    expect([moved.status, moved.headers.location]).toEqual([302, "/elsewhere"]);
    await moved.discard();

    const started = Date.now();
    await expect(
      client.request({
        method: "GET",
        url: `${base}/silent`,
        connectTimeoutMs: 2_000,
        headersTimeoutMs: 300,
      }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2_000);

    const abort = new AbortController();
    const pending = client.request({ method: "GET", url: `${base}/silent`, ...limits, signal: abort.signal });
    setTimeout(() => abort.abort(), 50);
    await expect(pending).rejects.toThrow();

    await expect(
      client.request({ method: "GET", url: "http://192.0.2.1/", ...limits }),
    ).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
  });
});
