// A computer that misbehaves: it claims another computer's id, answers with more bytes than any
// valid answer, answers slowly or not at all, replays sealed bodies, sends pieces of the wrong
// length, names files to climb out of "incoming", and floods the phone with offers. The phone
// stays responsive, items end failed with a log line, and nothing lands outside its directories.
import { writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type Bend, nodeRuntime } from "../test_support/computer.ts";
import { patterned } from "../test_support/fixtures.ts";
import { handComputer } from "../test_support/hand_computer.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { connectTo, filesBelow } from "../test_support/phone.ts";
import { testScope } from "../test_support/test_scope.ts";
import { sleep, until } from "../test_support/wait.ts";
import { MAX_CALL_ANSWER, MAX_PLAIN_ANSWER, TransferRefused } from "../transfer_protocol/client.ts";
import { IncomingFile } from "../transfer_protocol/incoming.ts";
import { FileOffer, ItemState, PIECE_SIZE } from "../transfer_protocol/model.ts";
import { fromB64url, type SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { MobileClient } from "./mobile_client.ts";

// Whole transfers over sockets: a loaded machine runs them several times slower than an idle one.
vi.setConfig({ testTimeout: 120_000 });

const { dir, phone, computer, later } = testScope("vesk-hostile-");

/** A raw HTTP server on 127.0.0.1 that answers every request with `answer`; counts bytes it wrote. */
async function rawServer(answer: (res: ServerResponse, path: string) => void) {
  // The counter belongs to the module, so each server starts it at zero and a test reads what its
  // own server wrote.
  stats.lastWritten = 0;
  // Open connections are kept because close() calls back once they have all ended, and an answer
  // without end would hold it for ever.
  const sockets = new Set<import("node:net").Socket>();
  const server: Server = createServer((req, res) => {
    // Drains the request body, which no answer here looks at, so that unread data cannot stall the
    // connection.
    req.resume();
    answer(res, req.url ?? "");
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port; its number is known once the server listens, so
  // address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  later(
    () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return { port, openSockets: () => sockets.size };
}

/** Writes 64 KiB pieces for as long as the reader takes them; gives the count written so far. */
function endless(res: ServerResponse, headers: Record<string, string> = {}) {
  const block = new Uint8Array(64 * 1024);
  let written = 0;
  res.writeHead(200, headers);
  // Writes until write() returns false, which means the response's buffer is full, then goes on at
  // the next drain. The bound of 1 << 30 bytes is 16384 blocks of 64 KiB; past it the pump falls
  // silent without ending the response, so a reader that never stops cannot keep it running for
  // ever.
  const pump = () => {
    while (!res.destroyed && written < 1 << 30) {
      written += block.length;
      if (!res.write(block)) return void res.once("drain", pump);
    }
  };
  // The count is handed over at close, so a test must first wait for the connection to go; before
  // that it would read the zero set by rawServer.
  res.on("close", () => {
    stats.lastWritten = written;
  });
  pump();
}
/**
 * Declared below the functions that use it, which works because they run from the tests, after the
 * whole module has been evaluated.
 */
const stats = { lastWritten: 0 };

describe("a computer that claims another computer's id", () => {
  it("never receives the token remembered for that id; the phone waits for approval instead", async () => {
    const real = await computer({ inbox: dir(), id: "pc-1", grantTokens: true });
    const p = await phone();
    expect(await connectTo(p, real)).not.toBeNull();
    const remembered = p.controller.tokens.get("pc-1")!.token;
    // The phone connects again after this stop, and its controller still holds the token it was
    // given for pc-1.
    await p.stop();

    // It announces itself under pc-1's id (a nearby entry gives knownId "pc-1"), but its hello says who it is.
    let asked = 0;
    // Approval is refused and counted: a null connection together with one question shows that the
    // phone took the approval path and had no other way in.
    const impostor = await computer({
      inbox: dir(),
      id: "pc-evil",
      approve: () => {
        asked++;
        return false;
      },
    });
    expect(await connectTo(p, impostor, "pc-1")).toBeNull();
    // The token would be used in a request to /api/prove, so the absence of that request is the
    // evidence that it stayed on the phone.
    expect(impostor.seen.some((s) => s.startsWith("POST /api/prove"))).toBe(false);
    expect(asked).toBe(1);
    expect(p.controller.tokens.get("pc-1")?.token).toBe(remembered);

    // The real computer still lets the phone in by the token, without asking.
    let realAsked = 0;
    // It shares the token store of the first pc-1, so the token granted there still counts. Its
    // approval refuses, which leaves the token as the one way to a connection.
    const again = await computer({
      inbox: dir(),
      id: "pc-1",
      tokens: real.server.tokens,
      approve: () => {
        realAsked++;
        return false;
      },
    });
    expect(await connectTo(p, again, "pc-1")).not.toBeNull();
    expect(again.seen.filter((s) => s.startsWith("POST /api/prove"))).toHaveLength(1);
    expect(realAsked).toBe(0);
  });

  it("a hello under another id with a token proves nothing at the client level either", async () => {
    const c = handComputer(() => ({ status: 204 }), "someone-else");
    // 43 base64url characters carry 258 bits, enough for 32 bytes with two bits to spare. The
    // token is passed as belonging to pc-1, while the computer answers as "someone-else".
    await c.phone.hello(fromB64url("A".repeat(43))!, "pc-1");
    expect(c.transport.paths()).toEqual(["/api/hello"]);
    const body = JSON.parse(new TextDecoder().decode(c.transport.requests[0].body));
    // The hello leaves before the answer tells who the computer is, so it can already say that a
    // token is known; what the mismatch holds back is the proof that would follow.
    expect(body.known).toBe(true);
  });
});

describe("answers larger than any valid one", () => {
  it("a piece answer of 4 MiB + 29 bytes fails the download without taking it; the item fails with a log line", async () => {
    const inbox = dir();
    const pc = await computer({ inbox }, async (req, next) => {
      // One byte more than the largest sealed piece, which is PIECE_SIZE + 28. The content does
      // not matter, since the size is refused before anything is opened.
      if (req.path === "/api/get") return { status: 200, body: new Uint8Array(PIECE_SIZE + 29) };
      return next(req);
    });
    const src = join(dir(), "big.bin");
    // Ten bytes more than a piece make the file two pieces long, so the first one asked for is a
    // full piece.
    writeFileSync(src, patterned(PIECE_SIZE + 10));
    await pc.server.offerFile(src, "big.bin");
    const p = await phone();
    await connectTo(p, pc);
    await until(() => p.controller.items.some((i) => !i.active));
    expect(p.controller.items[0].state).toBe(ItemState.failed);
    expect(p.log).toContain("Receiving failed: TransferRefused: answer too large");
    expect(await filesBelow(join(p.root, "Download"))).toEqual([]);
  });

  // The first case can be refused from its header, as 2 ** 40 bytes are announced. The second
  // announces nothing, so the excess shows only by counting the bytes as they arrive.
  it.each([
    ["announced with a content length of a terabyte", { "content-length": String(2 ** 40) }],
    ["sent without a length, for ever", {}],
  ])("a sealed call answer %s fails after at most its limit", async (_what, headers) => {
    const server = await rawServer((res) => endless(res, headers));
    const client = new MobileClient("127.0.0.1", "phone-1", "P", server.port, nodeRuntime);
    later(() => client.bye());
    // Node counts the memory behind its buffers here, so the difference taken at the end shows
    // whether the phone piled the answer up. The server runs in the same process, hence the wide
    // margin of 64 MiB.
    const before = process.memoryUsage().arrayBuffers;
    // The rejection is turned into a value so that both its class and its text can be checked; a
    // call that succeeded would fail the class check.
    const failure = await client
      .send("POST", client.address("/api/poll"), new Uint8Array(10))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(TransferRefused);
    expect(String(failure)).toBe("TransferRefused: answer too large");
    // The connection was dropped: the computer stopped being read soon after the limit.
    await until(() => server.openSockets() === 0);
    // What the computer wrote before it saw the connection go, socket buffers included; a phone
    // that read on would have taken a gigabyte.
    expect(stats.lastWritten).toBeLessThan(MAX_CALL_ANSWER + 32 * 1024 * 1024);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it("a hello answered without end fails after 64 KiB, and the phone's connect gives up with a log line", async () => {
    const server = await rawServer((res) => endless(res));
    const p = await phone();
    expect(await connectTo(p, { host: "127.0.0.1", port: server.port })).toBeNull();
    // Comparing the whole log, not looking for one line in it, also shows that the failure is told
    // once.
    expect(p.log).toEqual(["Connecting failed: TransferRefused: answer too large"]);
    await until(() => server.openSockets() === 0);
    expect(stats.lastWritten).toBeLessThan(MAX_PLAIN_ANSWER + 32 * 1024 * 1024);
  });
});

describe("answers that are slow or never come", () => {
  const limits = { connectMs: 500, helloAnswerMs: 300, answerMs: 300, bodyIdleMs: 300 };

  it.each([
    ["no answer head at all", (_res: ServerResponse) => {}],
    [
      "a head and then no body",
      (res: ServerResponse) => {
        // One of the 100 announced bytes arrives and then nothing. The head came in time, so a
        // limit on the wait for it cannot end this case; a limit on the body must.
        res.writeHead(200, { "content-length": "100" });
        res.write("{");
      },
    ],
  ])("%s: the hello fails within its time limit", async (_what, answer) => {
    const server = await rawServer(answer);
    const p = await phone({ limits });
    const start = Date.now();
    expect(await connectTo(p, { host: "127.0.0.1", port: server.port })).toBeNull();
    // Ten times the 300 ms limits: room for a loaded machine, yet far less than waiting for an
    // answer that never comes.
    expect(Date.now() - start).toBeLessThan(3000);
    expect(p.log).toHaveLength(1);
    expect(p.log[0]).toMatch(/^Connecting failed: /);
  });

  it("a computer whose polls stall is dropped after five failed polls, while the phone keeps working", async () => {
    // Off while the phone connects, so that the failures counted are those of an established
    // connection.
    let stall = false;
    const pc = await computer({ inbox: dir() }, async (req, next) => {
      // Longer than the 300 ms allowed for an answer, so the phone has given up on each poll
      // before this one is passed on.
      if (stall && req.path === "/api/poll") await sleep(2000);
      return next(req);
    });
    const p = await phone({ limits });
    const c = await connectTo(p, pc);
    expect(c).not.toBeNull();
    stall = true;
    let ticks = 0;
    // An interval does not make up for ticks missed while the loop is blocked. Five polls of 300
    // ms last 1500 ms, room for about 30 ticks of 50 ms, so more than 10 is a lenient sign of a
    // free loop.
    const timer = setInterval(() => ticks++, 50);
    later(async () => clearInterval(timer));
    await until(() => p.controller.computers.length === 0, 10_000);
    // Five polls of 300 ms each, with the event loop free all the while.
    expect(ticks).toBeGreaterThan(10);
  });
});

describe("replayed and bent pieces", () => {
  async function offering(bend: Bend) {
    const inbox = dir();
    const pc = await computer({ inbox }, bend);
    const src = join(dir(), "two.bin");
    // Two pieces: index 0 is full and index 1 holds the last 1000 bytes. The tests below rely on
    // there being both.
    writeFileSync(src, patterned(PIECE_SIZE + 1000));
    await pc.server.offerFile(src, "two.bin");
    return pc;
  }

  it("an offer that fails on every attempt keeps one line in the list and the history, not one per poll", async () => {
    const pc = await offering(async (req, next) =>
      req.path === "/api/get" ? { status: 200, body: new Uint8Array(40) } : next(req),
    );
    // The 40 bytes fit every size limit but were never sealed with the session's keys, so each
    // attempt fails at opening the piece.
    const p = await phone();
    await connectTo(p, pc);
    // The computer offers the file again at every poll, and every attempt fails.
    await until(() => p.log.length >= 20);
    // Two rows leave room for an attempt that has just ended beside the one under way.
    expect(p.controller.items.length).toBeLessThanOrEqual(2);
    expect(p.controller.items.filter((i) => i.active).length).toBeLessThanOrEqual(1);
    // Nor one history entry per attempt: a file that keeps failing cannot push the history out.
    expect(p.controller.history.entries.filter((e) => e.name === "two.bin")).toHaveLength(1);
    expect(p.log.every((l) => l === "Receiving failed: TransferRefused: unsealed piece")).toBe(true);
  });

  it("a piece replayed for another index does not open: the download fails and keeps what it had", async () => {
    let first: Uint8Array | undefined;
    const pc = await offering(async (req, next) => {
      const answer = await next(req);
      if (req.path === "/api/get") {
        // Piece 0 goes through untouched and is remembered. Piece 1 is then answered with those
        // same bytes, which belong to the right session and file, so the index is what gives the
        // replay away.
        if (req.query.get("i") === "0") first = answer.body;
        else {
          // Pieces may be asked for at the same time, so the request for piece 1 can come first
          // and has to wait for something to replay.
          await until(() => first !== undefined);
          return { status: 200, body: first };
        }
      }
      return answer;
    });
    const p = await phone();
    await connectTo(p, pc);
    await until(() => p.controller.items.some((i) => !i.active));
    expect(p.controller.items[0].state).toBe(ItemState.failed);
    expect(p.log).toContain("Receiving failed: TransferRefused: unsealed piece");
    // Piece 0 stays for the next attempt.
    const records = (await filesBelow(join(p.root, "partial"))).filter((f) => f.endsWith(".json"));
    expect(records).toHaveLength(1);
    const record = JSON.parse(await fs.readFile(join(p.root, "partial", records[0]), "utf8"));
    // Only the piece that opened is recorded as done; had the replay been counted, a later attempt
    // would skip piece 1 and end with wrong bytes.
    expect(record.done).toEqual([0]);
  });

  it("a piece replayed from another session does not open", async () => {
    const saved: Uint8Array[] = [];
    let replay = false;
    const pc = await offering(async (req, next) => {
      const answer = await next(req);
      if (req.path === "/api/get" && req.query.get("i") === "1") {
        // The index is right this time, unlike in the test above, so it is the session that must
        // make the piece unusable.
        if (!replay) saved.push(answer.body!);
        else return { status: 200, body: saved[0] };
      }
      return answer;
    });
    const first = await phone();
    await connectTo(first, pc);
    // The first download has to finish before replay is switched on, or saved could still be
    // empty.
    await until(() => first.controller.items.some((i) => i.state === ItemState.done));
    replay = true;
    const second = await phone();
    await connectTo(second, pc);
    // The computer offers the file again to the second phone (another device id, another session).
    await until(() => second.controller.items.some((i) => !i.active));
    expect(second.controller.items[0].state).toBe(ItemState.failed);
    expect(second.log).toContain("Receiving failed: TransferRefused: unsealed piece");
  });

  it("a piece sealed rightly but of the wrong length is refused as a wrong piece, and nothing is written", async () => {
    const files = new MemoryFiles();
    // The offer names 100 bytes while the piece below carries 101. The seal is made with the right
    // session, file and index, so it opens, and the length check is what has to refuse it.
    const offer = new FileOffer("f.bin", "f.bin", 100, 0);
    const c = handComputer(async (req, keys: SessionKeys, sid) => {
      if (req.path === "/api/get") {
        const i = req.query.get("i");
        return { status: 200, body: await keys.seal(new Uint8Array(101), `${sid}|get|F|${i}`) };
      }
      // Cuts "/api/" off the path, so that an answer to "/api/poll" is sealed for "poll".
      return { status: 200, body: await keys.sealJson({}, `${sid}|res|${req.path.slice(5)}`) };
    });
    // The hello agrees on the keys with which the answers are sealed, so it has to come before the
    // download.
    await c.hello();
    const incoming = await IncomingFile.open("/root/incoming", offer, "hand-1", "/root/partial", files);
    await expect(
      c.phone.receive(
        "F",
        incoming,
        () => false,
        () => {},
      ),
    ).rejects.toThrow("Wrong piece");
    // Neither the piece nor a record of it exists: a wrong length is noticed before the first
    // write.
    expect([...files.data.keys()]).toEqual([]);
    expect(c.transport.paths().some((p) => p.startsWith("/api/got"))).toBe(false);
  });
});

describe("offers named to climb out of the app's directories", () => {
  it("land inside incoming and then in Download/Vesk Transfer, whatever their names", async () => {
    const names = [
      "../../escape.txt",
      "../../../../../../tmp/vesk-escape.txt",
      "/etc/vesk-passwd",
      "..\\..\\windows.txt",
      "C:\\Windows\\system32\\x.dll",
      "a/../../../b.txt",
      "CON",
      "nul.txt",
      "\u0000\u001f ctrl .txt",
      `${"long".repeat(60)}.txt`,
      "./. ./.../x. .",
    ];
    // The phone's root will be a subdirectory of this one, so a name that climbs a single level
    // out of the root still lands where the listing below finds it.
    const top = dir();
    const pc = await computer({ inbox: dir() });
    const sources = join(dir(), "src");
    await fs.mkdir(sources);
    for (const [n, name] of names.entries()) {
      // Sources are stored under plain numbers, so the awkward name exists in the offer alone and
      // the test itself never writes to such a path.
      const src = join(sources, String(n));
      writeFileSync(src, patterned(20, n + 1));
      await pc.server.offerFile(src, name);
    }
    const root = join(top, "phone");
    await fs.mkdir(root);
    const p = await phone({ root });
    await connectTo(p, pc);
    // The count is checked too, because every() is true for an empty list and would end the wait
    // before the first offer.
    await until(
      () => p.controller.items.length === names.length && p.controller.items.every((i) => !i.active),
    );
    expect(p.controller.items.map((i) => i.state)).toEqual(names.map(() => ItemState.done));
    // The history is written to "history.json.tmp" and then renamed. A listing taken during a
    // write would show that side file, which the pattern below does not accept.
    await p.controller.historyFile.settled();
    // Everything the phone wrote is under its own root, in the places it owns.
    expect(await filesBelow(top)).toEqual((await filesBelow(root)).map((f) => `phone/${f}`));
    for (const f of await filesBelow(root)) {
      expect(f).toMatch(/^(Download\/Vesk Transfer\/|history\.json$|settings\.json$|connected\.json$)/);
    }
    // One file for each name: none was dropped, and none replaced another after its name was made
    // acceptable.
    expect(await filesBelow(join(root, "Download", "Vesk Transfer"))).toHaveLength(names.length);
    // These two paths lie outside the listed directory, so they are looked up directly.
    await expect(fs.stat("/tmp/vesk-escape.txt")).rejects.toThrow();
    await expect(fs.stat("/etc/vesk-passwd")).rejects.toThrow();
  });
});

describe("a flood of offers", () => {
  it("400 offers at once all arrive byte-exact while the event loop stays free", async () => {
    const count = 400;
    const pc = await computer({ inbox: dir() });
    const sources = dir();
    for (let n = 0; n < count; n++) {
      const src = join(sources, `f${n}.bin`);
      // Both the length and the seed depend on n, so a file saved under another one's name would
      // not compare equal.
      writeFileSync(src, patterned(100 + n, n + 1));
      await pc.server.offerFile(src, `flood/f${n}.bin`);
    }
    const p = await phone();
    let worstGap = 0;
    let last = Date.now();
    // Each tick measures the time since the one before. A loop held up for 500 ms shows as a gap
    // of about that length instead of 10 ms, and the largest gap is kept.
    const timer = setInterval(() => {
      const now = Date.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 10);
    later(async () => clearInterval(timer));
    await connectTo(p, pc);
    await until(
      () => p.controller.items.length === count && p.controller.items.every((i) => !i.active),
      60_000,
    );
    clearInterval(timer);
    // Comparing the leftovers with an empty list makes a failure print the items that did not
    // arrive.
    expect(p.controller.items.filter((i) => i.state !== ItemState.done)).toEqual([]);
    const saved = join(p.root, "Download", "Vesk Transfer", "flood");
    for (let n = 0; n < count; n++) {
      expect(await fs.readFile(join(saved, `f${n}.bin`))).toEqual(Buffer.from(patterned(100 + n, n + 1)));
    }
    expect(worstGap).toBeLessThan(2000);
    // More than run at once: the rest waited for later polls, said once.
    expect(p.log).toEqual([
      expect.stringMatching(/^Offers deferred: \d+ of 400 from Desk wait for a later poll/),
    ]);
  });
});
