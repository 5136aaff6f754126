// The Java bridge against another app on the same phone and a page that announces more than it
// sends: what it holds (threads, memory, buffers) stays bounded, and the page keeps working.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Files, HttpClient } from "../../src/platform/ports.ts";
import { type JavaSide, openPage, processUse, startJava } from "./java_side.ts";

/** Resolves when the socket is closed by the other end (or fails), with the time it took. */
function closedWithin(socket: Socket): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    socket.once("close", () => resolve(Date.now() - started));
    socket.resume();
  });
}

/**
 * A client socket to the side. From 127.0.0.2: thousands of them take as many ports of this
 * machine's ephemeral range, and on 127.0.0.1 a test beside this one that binds a port it held
 * before could find it taken.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.2" }, () => resolve(s));
    s.once("error", reject);
  });
}

/** A raw socket through the WebSocket handshake of the page's bridge; the bytes after it are the caller's. */
async function rawBridge(side: JavaSide): Promise<Socket> {
  const s = await open(side.port);
  s.write(
    `GET /bridge?token=${side.token} HTTP/1.1\r\nHost: 127.0.0.1:${side.port}\r\nOrigin: ${side.origin}\r\n` +
      "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
  );
  await new Promise<void>((resolve, reject) => {
    let head = "";
    const onData = (d: Buffer) => {
      head += d.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end >= 0) {
        s.off("data", onData);
        s.pause();
        // Frames that came with the head are the socket's, for whoever reads it next.
        if (end + 4 < head.length) s.unshift(Buffer.from(head.slice(end + 4), "latin1"));
        if (head.startsWith("HTTP/1.1 101")) resolve();
        else reject(new Error(head));
      }
    };
    s.on("data", onData);
  });
  return s;
}

/** A masked client frame head announcing `length` bytes (the mask is zero, so the bytes go as they are). */
function frameHead(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, 0x80 | length, 0, 0, 0, 0]);
  const h = Buffer.alloc(14);
  h[0] = 0x80 | opcode;
  h[1] = 0x80 | 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

/** The close code in the first close frame the server sends, or null when the socket just ends. */
function closeCode(socket: Socket): Promise<number | null> {
  return new Promise((resolve) => {
    let got = Buffer.alloc(0);
    socket.on("data", (d: Buffer) => {
      got = Buffer.concat([got, d]);
      // The bridge may greet the page with frames of its own first, long ones among them.
      for (let at = 0; at + 2 <= got.length; ) {
        let len = got[at + 1] & 0x7f;
        let head = 2;
        if (len === 126) {
          if (at + 4 > got.length) break;
          len = got.readUInt16BE(at + 2);
          head = 4;
        } else if (len === 127) {
          if (at + 10 > got.length) break;
          len = Number(got.readBigUInt64BE(at + 2));
          head = 10;
        }
        if ((got[at] & 0x0f) === 8 && at + head + 2 <= got.length)
          return resolve(got.readUInt16BE(at + head));
        at += head + len;
      }
    });
    socket.once("close", () => resolve(null));
    socket.resume();
  });
}

describe("the Java bridge under a flood of idle local sockets", () => {
  let side: JavaSide;
  let files: Files;
  const flood: Socket[] = [];

  beforeAll(async () => {
    side = await startJava([], ["-Xmx256m"]);
    files = (await openPage(side).runtime).platform.files;
  }, 60_000);
  afterAll(async () => {
    for (const s of flood) s.destroy();
    await side?.stop();
  });

  it("holds few threads and little memory, and lets the page work and a new page in", async () => {
    const before = await processUse(side.pid);
    // 5,000 sockets that never send a byte, as another app on the phone could open them.
    const opened = await Promise.allSettled(
      Array.from({ length: 5000 }, () =>
        open(side.port).then((s) => {
          flood.push(s);
          s.on("error", () => {});
          return s;
        }),
      ),
    );
    expect(opened.filter((o) => o.status === "fulfilled").length).toBeGreaterThan(4000);
    // Counted once the side has taken in what the flood sent: the same count twice, half a second apart.
    let during = await processUse(side.pid);
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 500));
      const next = await processUse(side.pid);
      if (next.threads === during.threads) break;
      during = next;
    }
    console.log(
      `java side, 5,000 idle sockets: threads ${before.threads} -> ${during.threads}, RSS ${Math.round(before.rssKiB / 1024)} -> ${Math.round(during.rssKiB / 1024)} MiB`,
    );
    expect(during.threads).toBeLessThan(before.threads + 300);

    // The page's own socket, an upload (a payload of 64 KiB and more), and a page that connects now.
    const payload = new Uint8Array(300_000).map((_, i) => i % 251);
    await files.writeBytes("/data/flood.bin", payload);
    expect(Buffer.from(await files.readBytes("/data/flood.bin")).equals(Buffer.from(payload))).toBe(true);
    const late = openPage(side);
    const lateFiles = (await late.runtime).platform.files;
    expect(await lateFiles.exists("/data/flood.bin")).toBe(true);
    late.socket.terminate();
    expect(side.errors()).not.toMatch(/OutOfMemoryError|unable to create native thread/);
  }, 120_000);

  it("closes a connection whose request head does not come", async () => {
    const s = await open(side.port);
    s.write("GET /bridge HTTP/1.1\r\nHost: 127.0.0.1\r\n"); // and nothing more
    expect(await closedWithin(s)).toBeLessThan(15_000);
  }, 30_000);
});

describe("the Java bridge's bounded bodies and messages", () => {
  let side: JavaSide;
  let files: Files;

  beforeAll(async () => {
    side = await startJava(["--body-ms", "2000"], ["-Xmx256m"]);
    files = (await openPage(side).runtime).platform.files;
  }, 60_000);
  afterAll(() => side?.stop());

  const uploadHead = (length: number, id: number) =>
    `POST /bridge/upload?token=${side.token}&id=${id} HTTP/1.1\r\nHost: 127.0.0.1:${side.port}\r\n` +
    `Origin: ${side.origin}\r\nContent-Length: ${length}\r\n\r\n`;

  it("refuses an upload above what the page sends, and cuts one whose body stops coming", async () => {
    const big = await open(side.port);
    big.write(uploadHead(200 << 20, 1));
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      big.on("data", (d: Buffer) => {
        text += d.toString();
      });
      big.once("close", () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);

    // Uploads that announce 16 MiB each and send 10 bytes: without buffers of the announced size,
    // 40 of them fit in a 256 MiB heap; each is cut when its time is up, and the page works meanwhile.
    const stalled = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const s = await open(side.port);
        s.write(uploadHead(16 << 20, 100 + i));
        s.write(Buffer.alloc(10));
        return closedWithin(s);
      }),
    );
    await files.writeText("/data/meanwhile.txt", "still here");
    expect(await files.readText("/data/meanwhile.txt")).toBe("still here");
    expect(Math.max(...(await Promise.all(stalled)))).toBeLessThan(15_000);
    expect(side.errors()).not.toMatch(/OutOfMemoryError/);
  }, 60_000);

  it("closes the socket of a message that announces much and stops coming", async () => {
    const s = await rawBridge(side);
    const ended = closedWithin(s);
    s.write(Buffer.concat([frameHead(2, 16 << 20), Buffer.alloc(10)]));
    expect(await ended).toBeLessThan(15_000);
  }, 30_000);

  it.each([
    ["invalid UTF-8", Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
    ["a lone surrogate in UTF-8", Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ["a sequence cut short", Buffer.from([0x22, 0xe2, 0x82])],
  ])("closes with 1007 on a text message of %s", async (_label, bytes) => {
    const s = await rawBridge(side);
    const code = closeCode(s);
    s.write(Buffer.concat([frameHead(1, bytes.length), bytes]));
    expect(await code).toBe(1007);
    s.destroy();
  });
});

/** The Java heap in use now, in MiB, as the JVM itself reports it. */
async function heapUsedMiB(pid: number): Promise<number> {
  const { stdout } = await promisify(execFile)("jcmd", [String(pid), "GC.heap_info"]);
  const m = /used (\d+)K/.exec(stdout);
  if (!m) throw new Error(`no heap figure in: ${stdout}`);
  return Math.round(Number(m[1]) / 1024);
}

describe("the Java bridge's HTTP answers from a slow computer", () => {
  const PIECE = (4 << 20) + 28;
  const REQUESTS = 96;
  let side: JavaSide;
  let client: HttpClient;
  let server: Server;
  let port = 0;
  let seen = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const byteAt = (i: number, at: number) => (at * 7 + i) % 251;

  beforeAll(async () => {
    // A computer that answers every piece request at once with its head and one byte, and sends
    // the rest only when told: the answers are open, their bodies on the way.
    server = createServer(async (req, res) => {
      const i = Number(new URL(req.url ?? "/", "http://x").searchParams.get("i"));
      seen++;
      res.writeHead(200, { "content-length": String(PIECE) });
      const body = Buffer.alloc(PIECE);
      for (let at = 0; at < PIECE; at++) body[at] = byteAt(i, at);
      res.write(body.subarray(0, 1));
      await released;
      for (let at = 1; at < PIECE; at += 1 << 16) {
        if (!res.write(body.subarray(at, Math.min(PIECE, at + (1 << 16))))) {
          await new Promise((r) => res.once("drain", r));
        }
      }
      res.end();
    });
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
    side = await startJava([], ["-Xmx256m"]);
    client = (await openPage(side).runtime).platform.http.client();
  }, 60_000);
  afterAll(async () => {
    release();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    await side?.stop();
  });

  it("holds a bounded part of the heap while 96 piece answers are open, and delivers every byte", async () => {
    const results = Array.from({ length: REQUESTS }, async (_, i) => {
      const answer = await client.request({
        method: "GET",
        url: `http://127.0.0.1:${port}/api/get?i=${i}`,
        connectTimeoutMs: 10_000,
        headersTimeoutMs: 60_000,
      });
      const parts: Uint8Array[] = [];
      for await (const part of answer.body) parts.push(part);
      const body = Buffer.concat(parts);
      if (body.length !== PIECE) return `piece ${i}: ${body.length} bytes`;
      for (let at = 0; at < PIECE; at += 4093)
        if (body[at] !== byteAt(i, at)) return `piece ${i}: byte ${at}`;
      return "ok";
    });
    const settled = Promise.allSettled(results);
    while (seen < REQUESTS) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1000));
    const held = await heapUsedMiB(side.pid);
    console.log(`java heap with ${REQUESTS} piece answers open (limit 256 MiB): ${held} MiB used`);
    release();
    const outcome = (await settled).map((r) => (r.status === "fulfilled" ? r.value : String(r.reason)));
    const lost = outcome.filter((o) => o !== "ok");
    expect(lost).toEqual([]);
    expect(held).toBeLessThan(128);
    expect(side.errors()).not.toMatch(/OutOfMemoryError/);
  }, 240_000);
});

describe("the Java side's control link to the dev host", () => {
  let side: JavaSide;
  beforeAll(async () => {
    side = await startJava();
  }, 60_000);
  afterAll(() => side?.stop());

  const link = () =>
    new WebSocket(`ws://127.0.0.1:${side.port}/devhost?token=${side.token}`, { origin: side.origin });
  const opened = (ws: WebSocket) =>
    new Promise<string>((resolve) => {
      ws.once("open", () => resolve("open"));
      ws.once("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
      ws.once("error", (e) => resolve(`error ${e.message}`));
    });

  it("takes the first link of a launch alone, and a page still starts after another one tried", async () => {
    const first = link();
    expect(await opened(first)).toBe("open");
    const second = link();
    expect(await opened(second)).toBe("refused 404");
    second.terminate();
    const page = openPage(side);
    const files = (await page.runtime).platform.files;
    expect(await files.exists("/data")).toBe(true);
    page.socket.terminate();
    first.close();
  }, 30_000);
});
