// Puts an `HttpHandler` on a node:http socket: reads each body whole (up to a limit), or hands it
// over while it arrives where the handler asks for that, and writes the answer.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpHandler } from "../ports.ts";

export interface ServeOptions {
  host: string;
  /** 0 takes any free port. */
  port: number;
  /** Larger bodies are refused with 413; a sealed piece of 4 MiB fits by default. */
  maxBodyBytes?: number;
}

export interface ServingHandler {
  host: string;
  port: number;
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

/**
 * 4 MiB plus 64 KiB, 4,259,840 bytes in all.
 */
const DEFAULT_MAX_BODY = 4 * 1024 * 1024 + 64 * 1024;

/**
 * Lets the catch in serveHandler tell an oversized body (413) from any other failure (500).
 */
class TooLarge extends Error {}

async function readBody(req: IncomingMessage, max: number): Promise<Uint8Array> {
  const announced = Number(req.headers["content-length"] ?? "0");
  // An announced length over the limit is refused before memory is set aside or a byte is read.
  if (announced > max) throw new TooLarge();
  const out = new Uint8Array(announced);
  let at = 0;
  const extra: Uint8Array[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Chunks within the announced length go straight into place. Without a length, out is empty
    // and they collect in extra, where the running total is checked: with max 10, chunks of 6 and
    // 5 bytes pass at 6 and throw at 11. Once extra holds something, later chunks must follow it
    // there to keep their order.
    if (at + chunk.length <= out.length && extra.length === 0) {
      out.set(chunk, at);
      at += chunk.length;
    } else {
      extra.push(chunk);
      if (at + extra.reduce((n, c) => n + c.length, 0) > max) throw new TooLarge();
    }
  }
  if (extra.length === 0) return out.subarray(0, at);
  return new Uint8Array(Buffer.concat([out.subarray(0, at), ...extra]));
}

export async function serveHandler(handler: HttpHandler, options: ServeOptions): Promise<ServingHandler> {
  const max = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://computer");
      const method = req.method ?? "GET";
      const announced = req.headers["content-length"];
      const length = announced === undefined ? Number.NaN : Number(announced);
      // Only a body of a known length within the limit is handed over as it arrives; the parser
      // holds it to that length.
      const streamed = handler.streams?.(method, url.pathname) === true && length >= 0 && length <= max;
      const answer = await handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        body: streamed ? new Uint8Array() : await readBody(req, max),
        arriving: streamed ? { length, chunks: req as AsyncIterable<Uint8Array> } : undefined,
      });
      // What a handler left unread is read and dropped, so that the connection can carry the next request.
      if (streamed && !req.readableEnded) req.resume();
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const payload = answer.body ?? new Uint8Array();
      res.writeHead(answer.status, { ...answer.headers, "content-length": String(payload.length) });
      res.end(payload);
    } catch (e) {
      if (res.headersSent) {
        req.socket.destroy();
        return;
      }
      res.writeHead(e instanceof TooLarge ? 413 : 500, { connection: "close", "content-length": "0" });
      res.end();
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    host: options.host,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
