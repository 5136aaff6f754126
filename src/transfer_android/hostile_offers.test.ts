// What a computer offers can hurt the phone as much as how it answers: files named alike, one
// offer id naming another file, a "got" lost before a restart, sizes no phone can hold, a flood of
// offers offered again after "got", a disk that fills, a save cancelled at the last moment, names
// too long for the file system, answers that trickle. Each case ends with every byte where it
// belongs, one line per transfer, and a phone that goes on working.
import { readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import { NodeFiles } from "../platform/node/files.ts";
import { NodeNativeSide } from "../platform/node/native_side.ts";
import type { Files, HttpServerAnswer, HttpServerRequest } from "../platform/ports.ts";
import { nodeRuntime } from "../test_support/computer.ts";
import { FakeUdpSockets } from "../test_support/fake_udp.ts";
import { FillingFiles, patterned } from "../test_support/fixtures.ts";
import { HandlerTransport } from "../test_support/handler_transport.ts";
import { filesBelow } from "../test_support/phone.ts";
import { testScope } from "../test_support/test_scope.ts";
import { sleep, until } from "../test_support/wait.ts";
import { AnswerTimeout } from "../transfer_protocol/client.ts";
import { ItemState, PIECE_SIZE } from "../transfer_protocol/model.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { MobileController } from "./controller.ts";
import { MobileClient } from "./mobile_client.ts";
import { Native } from "./native.ts";

vi.setConfig({ testTimeout: 60_000 });

const { dir, later } = testScope("vesk-offers-");

/**
 * The id is what piece requests and "got" refer to; the path can be shared by several offers, and
 * one id can be given to another file later.
 */
interface Offered {
  id: string;
  path: string;
  bytes: Uint8Array;
  /** The size the offer names; the bytes' length when absent. */
  size?: number;
}

/**
 * A computer played by hand on a HandlerTransport: real keys, approval at once, offers that the
 * test lists, pieces cut from their bytes. Offers stay until a "got" with ok true, unless
 * `reoffer` is set, when they stay for good.
 */
class Desk {
  /**
   * Null until the hello, which sets new keys each time; every other request needs them, so a
   * phone must say hello first.
   */
  private keys: SessionKeys | null = null;
  private readonly sid = "S1";
  /**
   * Read afresh at each poll and piece request, so a test changes what the desk offers by
   * replacing the list while the phone runs.
   */
  offers: Offered[] = [];
  reoffer = false;
  /**
   * Ids acknowledged with ok true. They are no longer offered, yet their pieces can still be
   * fetched, so a repeated download would show in gets.
   */
  readonly taken = new Set<string>();
  readonly gots: { f: string; ok: boolean }[] = [];
  /**
   * Counts the piece requests the desk handles itself; those answered by bend are not in it.
   */
  gets = 0;
  polls = 0;
  inFlight = 0;
  maxInFlight = 0;
  pieceDelayMs = 0;
  /** May answer a request in place of the desk (null: the desk answers). */
  bend: (req: HttpServerRequest) => Promise<HttpServerAnswer | null> | HttpServerAnswer | null = () => null;
  readonly transport = new HandlerTransport((req) => this.handle(req));

  /**
   * The answer is sealed for this session and this call: for "/api/poll" the context is
   * "S1|res|poll", and the phone opens it under the same words.
   */
  private sealed(req: HttpServerRequest, value: unknown): Promise<HttpServerAnswer> {
    const keys = this.keys!;
    return keys
      .sealJson(value, `${this.sid}|res|${req.path.slice(5)}`)
      .then((body) => ({ status: 200, body }));
  }

  /**
   * Hello and status are answered before bend is asked, so a test can disturb polls, pieces and
   * "got" without keeping the phone from connecting.
   */
  private async handle(req: HttpServerRequest): Promise<HttpServerAnswer> {
    if (req.path === "/api/hello") {
      const hello = JSON.parse(new TextDecoder().decode(req.body));
      const pair = await SessionKeys.newKeyPair(nodeCryptoBackend);
      this.keys = await SessionKeys.deriveForComputer(pair, fromB64url(hello.pub)!, null);
      const body = { sid: this.sid, name: "Desk", id: "desk-1", pub: b64url(pair.publicKey) };
      return { status: 200, body: new TextEncoder().encode(JSON.stringify(body)) };
    }
    const keys = this.keys!;
    if (req.path === "/api/status") {
      const box = await keys.sealJson({ ok: true }, `${this.sid}|res|status`);
      const body = { state: "approved", box: b64url(box) };
      return { status: 200, body: new TextEncoder().encode(JSON.stringify(body)) };
    }
    // A bent request leaves no trace in the counters or in gots and taken: a "got" answered with
    // 500 counts as never received, and its file stays on offer.
    const bent = await this.bend(req);
    if (bent) return bent;
    if (req.path === "/api/get") {
      this.gets++;
      this.inFlight++;
      // Taken before the delay, so requests that wait together are seen together; without a delay
      // they might never overlap.
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // The finally also covers the 404 return and a failing seal, so inFlight comes back down
      // whatever happens.
      try {
        if (this.pieceDelayMs > 0) await sleep(this.pieceDelayMs);
        const f = req.query.get("f")!;
        const i = Number(req.query.get("i"));
        const offered = this.offers.find((o) => o.id === f);
        if (!offered) return { status: 404 };
        // subarray stops at the end of the bytes. With PIECE_SIZE + 100 bytes, index 0 gives a
        // full piece and index 1 the last 100.
        const piece = offered.bytes.subarray(i * PIECE_SIZE, (i + 1) * PIECE_SIZE);
        return { status: 200, body: await keys.seal(piece, `${this.sid}|get|${f}|${i}`) };
      } finally {
        this.inFlight--;
      }
    }
    if (req.path === "/api/poll") {
      this.polls++;
      const offers = this.offers
        .filter((o) => this.reoffer || !this.taken.has(o.id))
        .map((o) => {
          const name = o.path.split("/").pop()!;
          // The time is the same for every offer, so two offers with equal path and size differ in
          // nothing but their id. A size set by the test wins over the real length.
          return { name, path: o.path, size: o.size ?? o.bytes.length, modified: 7, id: o.id };
        });
      return this.sealed(req, { offers });
    }
    if (req.path === "/api/got") {
      const got = (await keys.openJson(req.body, `${this.sid}|req|got`)) as { f: string; ok: boolean };
      // Noted whether ok or not, so a test can see the exact answers; an ok of false leaves the
      // file on offer.
      this.gots.push(got);
      if (got.ok) this.taken.add(got.f);
    }
    return this.sealed(req, {});
  }
}

interface HandPhone {
  controller: MobileController;
  log: string[];
  saved: () => Promise<string[]>;
  saveDir: string;
  stop: () => Promise<void>;
}

/** The real controller on a data directory, connected to the desk. */
async function phoneOn(
  desk: Desk,
  root: string,
  options: { files?: Files; native?: (side: NodeNativeSide) => Native } = {},
): Promise<HandPhone> {
  const files = options.files ?? new NodeFiles();
  const side = new NodeNativeSide({ downloadDir: join(root, "Download"), deviceName: "Test phone" });
  // Settings, like everything else the phone keeps, live under root, so a second call with the
  // same root plays the next run of the same phone.
  const settings = new VeskSettingsStore(files, join(root, "settings.json"));
  await settings.load();
  const log: string[] = [];
  const controller = new MobileController(
    root,
    (l) => log.push(l),
    options.native?.(side) ?? new Native(side),
    settings,
    {
      files,
      http: desk.transport,
      crypto: nodeCryptoBackend,
      udp: new FakeUdpSockets(),
      // Work given to this timer never runs, and the function returned to stop it does nothing;
      // polling has its own short interval.
      every: () => () => {},
      pollIntervalMs: 20,
    },
  );
  await controller.start();
  // The address is never dialled, because the transport hands each request straight to the desk.
  // The first callback takes no notice and the second never reports a cancel.
  expect(
    await controller.connect(
      "10.0.0.2",
      53318,
      null,
      null,
      () => {},
      () => false,
    ),
  ).not.toBeNull();
  // Tests that read the history call stop themselves, and the clean-up calls it once more; the
  // flag turns the second call into nothing.
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The loop walks a copy, so it still reaches every computer if disconnecting takes one out of
    // the list.
    for (const c of [...controller.computers]) await controller.disconnect(c);
    await controller.close();
  };
  later(stop);
  return { controller, log, saved: () => filesBelow(side.saveDir), saveDir: side.saveDir, stop };
}

/**
 * The count keeps the wait from ending on an empty list, for which every() is true.
 */
const ended = (p: HandPhone, n: number) => () =>
  p.controller.items.length >= n && p.controller.items.every((i) => !i.active);

describe("offers that name files alike", () => {
  it("two offers of the same path, size and time, with other bytes, both arrive whole under free names", async () => {
    const desk = new Desk();
    const a = patterned(PIECE_SIZE + 100, 1);
    const b = patterned(PIECE_SIZE + 100, 2);
    desk.offers = [
      { id: "o1", path: "same.bin", bytes: a },
      { id: "o2", path: "same.bin", bytes: b },
    ];
    // Slows the pieces so that the two downloads overlap; one after the other, they would not
    // compete for the name or for the same unfinished data.
    desk.pieceDelayMs = 5;
    const p = await phoneOn(desk, dir());
    await until(ended(p, 2));
    expect(p.controller.items.map((i) => i.state)).toEqual([ItemState.done, ItemState.done]);
    // A space sorts before a full stop, so the numbered name comes first in the listing.
    expect(await p.saved()).toEqual(["same (2).bin", "same.bin"]);
    const contents = ["same.bin", "same (2).bin"].map((n) => readFileSync(join(p.saveDir, n)));
    // Which offer took the free name first is a race; each file holds one offer's bytes, whole.
    expect(contents.map((c) => c.equals(Buffer.from(a)) || c.equals(Buffer.from(b)))).toEqual([true, true]);
    // Each file was matched against either offer above, so one offer saved twice would pass there;
    // the difference between the files rules that out.
    expect(contents[0].equals(contents[1])).toBe(false);
    expect(desk.gots).toEqual(
      expect.arrayContaining([
        { f: "o1", ok: true },
        { f: "o2", ok: true },
      ]),
    );
  });

  it.each([
    ["another path", "second.bin", 60],
    ["the same path and another size", "first.bin", 60],
  ])(
    "a failed file keeps its history line when the same offer id later names another file (%s) that arrives",
    async (_what, path, size) => {
      const desk = new Desk();
      desk.offers = [{ id: "o1", path: "first.bin", bytes: patterned(50, 1) }];
      // The failure hangs on the 50 bytes of the first file, so replacing the offer is also what
      // lets the second one through.
      desk.bend = (req) =>
        req.path === "/api/get" && desk.offers[0].bytes.length === 50 ? { status: 500 } : null;
      const p = await phoneOn(desk, dir());
      await until(() => p.controller.history.entries.length === 1);
      // The computer reuses the offer id for another file.
      desk.offers = [{ id: "o1", path, bytes: patterned(size, 2) }];
      await until(() => p.controller.history.entries.some((e) => e.ok));
      // Stopped before the history is read, so that no further poll can change it.
      await p.stop();
      const lines = p.controller.history.entries.map((e) => [e.name, e.size, e.ok]);
      // Newest first. A failed line leaves when a later attempt at the same transfer replaces it,
      // and an equal offer id alone must not make two files the same transfer.
      expect(lines).toEqual([
        [path, size, true],
        ["first.bin", 50, false],
      ]);
    },
  );
});

describe("a got that is lost", () => {
  it("before a restart: the next run only acknowledges the file, and saves no second copy", async () => {
    const desk = new Desk();
    const bytes = patterned(PIECE_SIZE + 9, 3);
    desk.offers = [{ id: "o1", path: "kept.bin", bytes }];
    // Every "got" of the first run is lost, however many polls it makes before it stops.
    let firstRunning = true;
    desk.bend = (req) => (req.path === "/api/got" && firstRunning ? { status: 500 } : null);
    const root = dir();
    const first = await phoneOn(desk, root);
    await until(() => first.controller.items[0]?.state === ItemState.done);
    // The flag below changes after the phone has stopped, so no late "got" of the first run can
    // get through.
    await first.stop();
    firstRunning = false;
    expect(desk.taken.size).toBe(0);
    // The number of piece requests so far; the second run must add none to it, since it already
    // has the file.
    const gets = desk.gets;

    // The same root brings back what the first run stored, which is how the second one can know
    // that the file was saved.
    const second = await phoneOn(desk, root);
    await until(() => desk.taken.has("o1"));
    const polls = desk.polls;
    // A few more polls give a needless second download time to show itself in gets, the files or
    // the items.
    await until(() => desk.polls > polls + 3);
    expect(desk.gets).toBe(gets);
    expect(await second.saved()).toEqual(["kept.bin"]);
    expect(readFileSync(join(second.saveDir, "kept.bin")).equals(Buffer.from(bytes))).toBe(true);
    // An acknowledgement is not a transfer, so it adds no row for the user to see.
    expect(second.controller.items).toEqual([]);
    expect(await filesBelow(join(root, "partial"))).toEqual([]);
    expect(second.log).toEqual([]);
  });
});

describe("sizes no phone can hold", () => {
  it("fail their item once with a log line, fetch nothing, and leave the other offers alone", async () => {
    const desk = new Desk();
    const small = patterned(10, 4);
    // 2 ** 53 + 2 is 9007199254740994, beyond the range where every whole number is exact but
    // itself exact, so the log shows it unrounded. The two large offers carry no bytes, since none
    // should be asked for.
    desk.offers = [
      { id: "huge", path: "huge.bin", bytes: new Uint8Array(), size: 1e15 },
      { id: "past", path: "past.bin", bytes: new Uint8Array(), size: 2 ** 53 + 2 },
      { id: "ok", path: "ok.bin", bytes: small },
    ];
    const p = await phoneOn(desk, dir());
    // The refused offers come back at each poll, so waiting past ten polls shows that they do not
    // add a row or a log line each time.
    await until(() => p.controller.items.length === 3 && desk.polls > 10);
    const states = Object.fromEntries(p.controller.items.map((i) => [i.path, i.state]));
    expect(states).toEqual({
      "huge.bin": ItemState.failed,
      "past.bin": ItemState.failed,
      "ok.bin": ItemState.done,
    });
    // Sorted because the order in which the two are refused does not matter here.
    expect(p.log.sort()).toEqual([
      "Receiving failed: TransferRefused: too large to receive: 1000000000000000 bytes",
      "Receiving failed: TransferRefused: too large to receive: 9007199254740994 bytes",
    ]);
    // The one request is for the single piece of ok.bin; a size is refused before the first piece
    // is fetched.
    expect(desk.gets).toBe(1);
    await p.stop();
    expect(p.controller.history.entries.map((e) => e.ok).sort()).toEqual([false, false, true]);
  });
});

describe("a flood of offers", () => {
  it("runs a bounded number of downloads at once, and an offer taken is never saved again", async () => {
    const count = 600;
    const desk = new Desk();
    // One byte each means one piece each, so the number of piece requests equals the number of
    // downloads, and a repeated one shows at once.
    desk.offers = Array.from({ length: count }, (_, n) => ({
      id: `o${n}`,
      path: `f${n}`,
      bytes: patterned(1, n + 1),
    }));
    desk.pieceDelayMs = 3;
    const p = await phoneOn(desk, dir());
    await until(() => desk.taken.size === count);
    // However many downloads run, the piece requests open to one computer stay few: two files'
    // three workers.
    expect(desk.maxInFlight).toBeLessThanOrEqual(6);
    // The first poll starts 32 and leaves 600 − 32 = 568. Later polls leave some waiting too, but
    // the line appears once and not for each of them.
    expect(p.log).toEqual([
      "Offers deferred: 568 of 600 from Desk wait for a later poll (at most 32 downloads at once)",
    ]);
    // The computer goes on offering every file after its "got".
    desk.reoffer = true;
    const polls = desk.polls;
    await until(() => desk.polls > polls + 5);
    // All 600 were offered again for several polls, and not one piece was asked for a second time.
    expect(desk.gets).toBe(count);
    expect(await p.saved()).toHaveLength(count);
    expect(p.controller.items.filter((i) => i.state === ItemState.done)).toHaveLength(count);
  });
  it("offers that fail at every attempt do not keep the others waiting", async () => {
    const desk = new Desk();
    // More than the 32 downloads that run at once, and they stand first in the list: if failed
    // offers took their places again at every poll, the good ones behind them would never start.
    const failing = 32 + 8;
    desk.offers = [
      ...Array.from({ length: failing }, (_, n) => ({
        id: `bad${n}`,
        path: `bad${n}`,
        bytes: patterned(5, n + 1),
      })),
      ...Array.from({ length: 10 }, (_, n) => ({
        id: `good${n}`,
        path: `good${n}`,
        bytes: patterned(5, n + 1),
      })),
    ];
    desk.bend = (req) =>
      req.path === "/api/get" && req.query.get("f")!.startsWith("bad") ? { status: 500 } : null;
    const p = await phoneOn(desk, dir());
    await until(() => p.controller.items.filter((i) => i.state === ItemState.done).length === 10);
    expect(await p.saved()).toHaveLength(10);
  });
});

describe("a disk that fills during a download", () => {
  it("fails the item with a log line and keeps the pieces; with room again the next offer completes it", async () => {
    // The disk fills once two pieces are in.
    const files = new FillingFiles(3);
    const desk = new Desk();
    // Six pieces, the last of three bytes, so the disk fills with some pieces in and others still
    // to come.
    const bytes = patterned(5 * PIECE_SIZE + 3, 5);
    desk.offers = [{ id: "o1", path: "big.bin", bytes }];
    // Pieces come slower than they are written: a failed write meets the next piece still on its way.
    desk.pieceDelayMs = 30;
    const root = dir();
    const p = await phoneOn(desk, root, { files });
    await until(() => p.controller.items[0]?.state === ItemState.failed);
    expect(p.log[0]).toMatch(/^Receiving failed: Error: ENOSPC/);
    // The failed line has to be in the history before there is room again; otherwise the final
    // check could not tell a replaced line from one never written.
    await until(() => p.controller.history.entries.length === 1);
    expect(p.controller.history.entries[0].ok).toBe(false);
    files.full = false;
    await until(() => p.controller.items[0]?.state === ItemState.done);
    // The second attempt went on from the pieces kept on disk and did not begin again.
    expect(p.controller.items[0].resumed).toBe(true);
    expect(readFileSync(join(p.saveDir, "big.bin")).equals(Buffer.from(bytes))).toBe(true);
    await p.stop();
    // The success took the place of the failed attempt, as both belong to the same transfer.
    expect(p.controller.history.entries.map((e) => e.ok)).toEqual([true]);
  });
});

describe("cancelling while the finished file is being saved", () => {
  it("is too late: the item ends done, with its file and its history line", async () => {
    const desk = new Desk();
    const bytes = patterned(1000, 6);
    desk.offers = [{ id: "o1", path: "late.bin", bytes }];
    let saving = false;
    // Holds an empty function until the promise below is built, which happens at once, so release
    // already opens the gate when the test calls it.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Stands in for the real save and stops it at its start: the flag tells the test that saving
    // has begun, and the file is moved on only after the gate opens.
    class SlowSave extends Native {
      override async save(path: string, relPath: string): Promise<string> {
        saving = true;
        await gate;
        return super.save(path, relPath);
      }
    }
    const p = await phoneOn(desk, dir(), { native: (side) => new SlowSave(side) });
    await until(() => saving);
    const item = p.controller.items[0];
    // The cancel falls between the last piece and the end of the save, since the gate is still
    // shut.
    p.controller.cancel(item);
    release();
    await until(() => !item.active);
    expect(item.state).toBe(ItemState.done);
    expect(readFileSync(item.savedPath!).equals(Buffer.from(bytes))).toBe(true);
    // One "got" with ok true: the cancel sent no refusal, so the computer and the phone agree on
    // the outcome.
    expect(desk.gots).toEqual([{ f: "o1", ok: true }]);
    await p.stop();
    expect(p.controller.history.entries.map((e) => [e.name, e.ok])).toEqual([["late.bin", true]]);
  });
});

describe("names longer than the file system takes", () => {
  it("arrive under a shortened name that keeps the extension, and a second one under a free name", async () => {
    const desk = new Desk();
    // The repeated part has 9 characters but takes 16 bytes in UTF-8, so 40 of them and the
    // extension make 364 characters and 644 bytes, far over the usual limit of 255 bytes for one
    // name.
    const long = `${"ملف طويل ".repeat(40)}.pdf`;
    desk.offers = [
      { id: "o1", path: `docs/${long}`, bytes: patterned(30, 1) },
      { id: "o2", path: `docs/${long}`, bytes: patterned(31, 2) },
    ];
    const p = await phoneOn(desk, dir());
    await until(ended(p, 2));
    expect(p.controller.items.map((i) => i.state)).toEqual([ItemState.done, ItemState.done]);
    const saved = await p.saved();
    expect(saved).toHaveLength(2);
    for (const name of saved) {
      expect(name.startsWith("docs/ملف طويل")).toBe(true);
      expect(name.endsWith(".pdf")).toBe(true);
      // Measured in bytes, as file systems do, and without the directory, because the limit holds
      // for each part of a path.
      expect(Buffer.byteLength(name.slice("docs/".length))).toBeLessThanOrEqual(255);
    }
    // The number goes before the extension and still has to fit, so the shortened name must leave
    // room for it.
    expect(saved.some((n) => n.endsWith(" (2).pdf"))).toBe(true);
  });
});

describe("answers that trickle", () => {
  /** A server whose every answer announces `length` bytes and sends one every `everyMs`. */
  async function trickling(length: number, everyMs: number) {
    const answers: ServerResponse[] = [];
    const server = createServer((req, res) => {
      req.resume();
      answers.push(res);
      res.writeHead(200, { "content-length": String(length) });
      // A byte every everyMs keeps the connection busy for as long as it is open; clearing the
      // timer at close stops writes to an answer that has gone.
      const timer = setInterval(() => res.write(Buffer.from([1])), everyMs);
      res.on("close", () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    later(
      () =>
        new Promise<void>((resolve) => {
          for (const r of answers) r.destroy();
          server.close(() => resolve());
        }),
    );
    return (server.address() as AddressInfo).port;
  }

  it.each([
    ["a poll answer", 1000, false],
    ["a piece", PIECE_SIZE + 28, true],
  ])(
    "%s that comes a byte at a time, just inside the idle limit, fails at its overall limit",
    async (_what, length, piece) => {
      // A byte every 100 ms against an idle limit of 400 ms: the pause between bytes never grows
      // long enough to end the call.
      const port = await trickling(length, 100);
      // The idle limit alone would hold it for length × 100 ms; the overall one: floor + length at 1 MB/s.
      const limits = { connectMs: 1000, answerMs: 1000, bodyIdleMs: 400, floorMs: 600, minRate: 1e6 };
      const client = new MobileClient("127.0.0.1", "phone-1", "P", port, { ...nodeRuntime, limits });
      later(() => client.bye());
      // Works out the expected limit as the client does. 1000 bytes give 600 + 1 = 601 ms,
      // reported as 1 s; a sealed piece of 4194332 bytes gives 600 + 4195 = 4795 ms, reported as 5
      // s.
      const limit = 600 + Math.ceil((length * 1000) / 1e6);
      const start = Date.now();
      // Racing against a sleep turns a call that never gives up into a readable failure, well
      // before the test's own time limit.
      const failure = await Promise.race([
        (piece
          ? client.send("GET", client.address("/api/get"), undefined, false, PIECE_SIZE + 28)
          : client.send("POST", client.address("/api/poll"), new Uint8Array(10))
        ).catch((e: unknown) => e),
        // A limit that starts again with every byte would never give up.
        sleep(limit + 3000).then(() => "still waiting"),
      ]);
      const took = Date.now() - start;
      expect(failure).toBeInstanceOf(AnswerTimeout);
      expect(String(failure)).toBe(`TimeoutError: no whole answer within ${Math.ceil(limit / 1000)} s`);
      // Giving up early would be wrong too, as it would cut off slow but honest answers. The 50 ms
      // allow for timers and clocks that do not agree exactly.
      expect(took).toBeGreaterThanOrEqual(limit - 50);
      expect(took).toBeLessThan(limit + 3000);
    },
  );
});
