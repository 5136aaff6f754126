// The dev host's small pieces of HTTP and WebSocket: the token check, the answers and refusals,
// the JSON bodies of the control API, and a ws socket as the wire of the bridge's endpoints.

import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket } from "ws";

/** The statuses of file errors that the request, not the host, brought about. */
export const requestFaults: Record<string, number> = {
  EACCES: 403,
  ENOENT: 404,
  ENOTDIR: 404,
  EISDIR: 400,
  ENAMETOOLONG: 414,
  EINVAL: 400,
};

export function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const statusText = status === 403 ? "Forbidden" : status === 404 ? "Not Found" : "Bad Request";
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of req) {
    size += (piece as Buffer).length;
    if (size > 1 << 20) throw Object.assign(new Error("The request body is too large."), { status: 413 });
    pieces.push(piece as Buffer);
  }
  if (size === 0) return {};
  const value: unknown = JSON.parse(Buffer.concat(pieces).toString("utf8"));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw Object.assign(new Error("The request body must be a JSON object."), { status: 400 });
  }
  return value as Record<string, unknown>;
}

export function strings(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw Object.assign(new Error(`"${name}" must be a list of texts.`), { status: 400 });
  }
  return value;
}

/** A socket as the wire of an `Endpoint` or a bridge session: sends only while it is open. */
export const wireOf = (ws: WebSocket) => ({
  send: (frame: string | Uint8Array) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(frame);
  },
  close: (code?: number, reason?: string) => ws.close(code, reason),
});
/** A message of ws as the frame the wire carries: bytes stay bytes, text stays text. */
export const frameOf = (data: unknown, isBinary: boolean): string | Uint8Array => {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : (data as Buffer);
  return isBinary
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : buffer.toString("utf8");
};
