// An HTTP server on 127.0.0.1 for the tests of an `HttpClient` through a bridge: each route shows
// one way an answer can come (or not come), so each side's client test holds the same server.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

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
