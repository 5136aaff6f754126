import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/ports.ts";
import { hostNetwork } from "./network.ts";
import { startTestHost, type TestHost } from "./test_host.ts";
import { testLimits as limits, startTestHttpServer, type TestHttpServer } from "./test_http_server.ts";

// The page's HTTP through the bridge on the real node adapter, against a server on 127.0.0.1.
describe("HTTP through the bridge on the node adapter", () => {
  let test: TestHost;
  let server: TestHttpServer;
  let base: string;
  let big: Buffer;
  let client: HttpClient;

  beforeAll(async () => {
    server = await startTestHttpServer();
    ({ base, big } = server);
    test = await startTestHost({ network: hostNetwork("loopback") });
    client = (await test.page()).platform.http.client();
  });
  afterAll(async () => {
    await client.close();
    await test.stop();
    await server.close();
  });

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
