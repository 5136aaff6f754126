// The wire's ceiling: the same 4 MiB pieces, three at a time, over node:http between two processes,
// each piece streamed straight between the socket and the file: no sealing, no app code. What a
// plain transfer (curl) does, and so the most the phone's own transfer can hope for here.
//   tsx bench/wire.ts serve INBOX OUTBOX            prints "LISTENING 127.0.0.1 <port>"
//   tsx bench/wire.ts send PORT FILE NAME          prints "START", then "DONE" once the server has it
//   tsx bench/wire.ts receive PORT NAME SIZE FILE  prints "START", then "DONE" once it is on disk
// Each side flushes the file once at its end, as the phone's file is on disk when it is done.
import { createReadStream } from "node:fs";
import { type FileHandle, open, stat } from "node:fs/promises";
import { Agent, createServer, type IncomingMessage, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";

const PIECE = 4 * 1024 * 1024;
const WORKERS = 3;
const [mode, ...args] = process.argv.slice(2);
const safe = (name: string) => name.replace(/[^\w.-]/g, "_");
/** Bytes gathered from the socket before they go to the file in one call. */
const BATCH = 1024 * 1024;

/**
 * Streams `source` into `file` from `at`: what arrived goes to the file in batches, one write in
 * flight while the socket is read on.
 */
async function drain(source: AsyncIterable<Buffer>, file: FileHandle, at: number): Promise<void> {
  let batch: Buffer[] = [];
  let bytes = 0;
  let writing: Promise<unknown> = Promise.resolve();
  for await (const chunk of source) {
    batch.push(chunk);
    bytes += chunk.length;
    if (bytes >= BATCH) {
      await writing;
      writing = file.writev(batch, at);
      at += bytes;
      batch = [];
      bytes = 0;
    }
  }
  await writing;
  if (batch.length > 0) await file.writev(batch, at);
}

const opened = new Map<string, Promise<FileHandle>>();
/** One handle per file for every piece's writes. */
const handleOf = (path: string) => {
  let h = opened.get(path);
  if (!h) {
    h = open(path, "r+");
    opened.set(path, h);
  }
  return h;
};

async function threeWorkers(count: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

function serve(inbox: string, outbox: string): void {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://wire");
      const path = (dir: string) => join(dir, safe(url.searchParams.get("f") ?? ""));
      const at = Number(url.searchParams.get("i") ?? 0) * PIECE;
      if (req.method === "PUT" && url.pathname === "/put") {
        // The file is made by /begin.
        await drain(req, await handleOf(path(inbox)), at);
        res.writeHead(204).end();
      } else if (req.method === "POST" && url.pathname === "/begin") {
        await (await open(path(inbox), "w")).close();
        req.resume();
        res.writeHead(204).end();
      } else if (req.method === "POST" && url.pathname === "/end") {
        const h = await handleOf(path(inbox));
        opened.delete(path(inbox));
        await h.sync();
        await h.close();
        req.resume();
        res.writeHead(204).end();
      } else if (req.method === "GET" && url.pathname === "/get") {
        const n = Number(url.searchParams.get("n"));
        res.writeHead(200, { "content-length": String(n) });
        await pipeline(
          createReadStream(path(outbox), { start: at, end: at + n - 1, highWaterMark: PIECE }),
          res,
        );
      } else res.writeHead(404).end();
    } catch {
      res.destroy();
    }
  });
  server.keepAliveTimeout = 30_000;
  server.listen(0, "127.0.0.1", () => {
    process.stdout.write(`LISTENING 127.0.0.1 ${(server.address() as AddressInfo).port}\n`);
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });

function call(
  port: number,
  method: string,
  path: string,
  body: (req: ReturnType<typeof request>) => Promise<void>,
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, resolve);
    req.on("error", reject);
    body(req).catch(reject);
  });
}

const empty = async (req: ReturnType<typeof request>) => void req.end();

async function expect(res: IncomingMessage, status: number): Promise<void> {
  res.resume();
  await new Promise((r) => res.on("end", r));
  if (res.statusCode !== status) throw new Error(`${res.statusCode} instead of ${status}`);
}

async function send(port: number, file: string, name: string): Promise<void> {
  const size = (await stat(file)).size;
  const count = Math.max(1, Math.ceil(size / PIECE));
  const f = encodeURIComponent(name);
  process.stdout.write("START\n");
  await expect(await call(port, "POST", `/begin?f=${f}`, empty), 204);
  await threeWorkers(count, async (i) => {
    const n = Math.min(PIECE, size - i * PIECE);
    const res = await call(
      port,
      "PUT",
      `/put?f=${f}&i=${i}`,
      (req) =>
        pipeline(
          createReadStream(file, { start: i * PIECE, end: i * PIECE + n - 1, highWaterMark: PIECE }),
          req,
        ),
      { "content-length": String(n) },
    );
    await expect(res, 204);
  });
  await expect(await call(port, "POST", `/end?f=${f}`, empty), 204);
  process.stdout.write("DONE\n");
}

async function receive(port: number, name: string, size: number, file: string): Promise<void> {
  const count = Math.max(1, Math.ceil(size / PIECE));
  const f = encodeURIComponent(name);
  process.stdout.write("START\n");
  const h = await open(file, "w");
  await threeWorkers(count, async (i) => {
    const n = Math.min(PIECE, size - i * PIECE);
    const res = await call(port, "GET", `/get?f=${f}&i=${i}&n=${n}`, empty);
    if (res.statusCode !== 200) throw new Error(`get ${res.statusCode}`);
    await drain(res, h, i * PIECE);
  });
  await h.sync();
  await h.close();
  process.stdout.write("DONE\n");
}

if (mode === "serve") serve(args[0], args[1]);
else if (mode === "send") await send(Number(args[0]), args[1], args[2]);
else if (mode === "receive") await receive(Number(args[0]), args[1], Number(args[2]), args[3]);
else {
  process.stderr.write(
    "usage: wire.ts serve INBOX OUTBOX | send PORT FILE NAME | receive PORT NAME SIZE FILE\n",
  );
  process.exit(2);
}
if (mode !== "serve") agent.destroy();
