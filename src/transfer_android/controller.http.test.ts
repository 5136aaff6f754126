// The controller against the computer's side over real HTTP on 127.0.0.1, with a native side on
// real files: connecting, the poll loop, receiving, sending and the item actions.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { NodeFiles } from "../platform/node/files.ts";
import { fileMapOf, folderMaps, NodeNativeSide } from "../platform/node/native_side.ts";
import type { HttpServerAnswer } from "../platform/ports.ts";
import { type Bend, nodeRuntime, startComputer, type TestComputer } from "../test_support/computer.ts";
import { FakeUdpSockets } from "../test_support/fake_udp.ts";
import { patterned } from "../test_support/fixtures.ts";
import { testScope } from "../test_support/test_scope.ts";
import { sleep, until } from "../test_support/wait.ts";
import { Direction, ItemState, PickedFile } from "../transfer_protocol/model.ts";
import { newPairing, type PhoneHello, pairingCodeText } from "../transfer_protocol/server.ts";
import { MobileController } from "./controller.ts";
import { Native } from "./native.ts";
import { parseCode } from "./scan_code.ts";

const { dir: tempDir, later } = testScope("vesk-ctl-");

/** Every piece upload waits a while, so that the test can act while a file is under way. */
const slowChunks: Bend = async (req, next) => {
  if (req.path === "/api/chunk") await sleep(200);
  return next(req);
};

/**
 * Starts a computer for one test and wires its callbacks into plain arrays. The same arrays go out
 * in the result, so a test sees them fill up while requests are still coming in. `bend` stands in
 * front of the server and may delay a request or answer it itself.
 */
async function computer(
  options: {
    grantTokens?: boolean;
    approve?: (p: PhoneHello) => boolean | Promise<boolean>;
    pairing?: ReturnType<typeof newPairing>;
    id?: string;
  } = {},
  bend?: Bend,
) {
  const hellos: PhoneHello[] = [];
  const saved: string[] = [];
  const gots: boolean[] = [];
  let asked = 0;
  const inbox = tempDir();
  // Without an `approve` option each phone that asks is let in, so tests that are not about
  // approval need not mention it.
  const approve = options.approve ?? (() => true);
  const c = await startComputer(
    {
      inbox,
      grantTokens: options.grantTokens,
      pairing: options.pairing,
      ...(options.id ? { id: options.id } : {}),
      // Counts how often the computer's user would be asked. A phone let in by its token must not
      // raise this number, which is how the tests tell a remembered phone from a newly approved
      // one.
      approve: (p) => {
        asked++;
        return approve(p);
      },
      onHello: (p) => hellos.push(p),
      onSaved: (p) => saved.push(p),
      onGot: (_id, ok) => gots.push(ok),
    },
    bend,
  );
  later(() => c.close());
  return {
    ...c,
    inbox,
    hellos,
    saved,
    gots,
    // A function rather than the number itself: a plain `asked` in the returned object would stay
    // at the 0 it had when the object was built.
    asked: () => asked,
    // Matches by prefix, because the entries in `seen` carry the query string: "POST /api/poll"
    // also counts "POST /api/poll?sid=…" of every session. The count runs over the computer's
    // whole life and does not start again between steps of a test.
    count: (what: string) => c.seen.filter((s) => s.startsWith(what)).length,
  };
}

/**
 * Builds a phone whose stored state lives under `root`. Calling it again with the same `root`
 * plays the next start of the same app: the new controller finds the settings, remembered
 * computers, history and unfinished sends the earlier one wrote there.
 */
async function phone(root = tempDir()) {
  const files = new NodeFiles();
  const side = new NodeNativeSide({ downloadDir: join(root, "Download"), deviceName: "Test phone" });
  const settings = new VeskSettingsStore(files, join(root, "settings.json"));
  // Settings are loaded before the controller gets them, so that a second phone on the same folder
  // starts from what the first one stored.
  await settings.load();
  const log: string[] = [];
  // Does nothing until the controller registers its periodic work through `every`; from then on it
  // is that work.
  let tick = () => {};
  const controller = new MobileController(root, (l) => log.push(l), new Native(side), settings, {
    files,
    http: nodeRuntime.http,
    crypto: nodeRuntime.crypto,
    udp: new FakeUdpSockets(),
    // No timer runs here. The function is kept so that a test can run it at a chosen moment, and
    // the interval is ignored. Only the latest registered function is kept, and the returned stop
    // function has no effect, so `tick` still calls it after a stop.
    every: (_ms, fn) => {
      tick = fn;
      return () => {};
    },
    pollIntervalMs: 20,
  });
  await controller.start();
  // Before its folder goes: every write still under way (settings with the device id, history,
  // remembered computers) lands first.
  later(async () => {
    // Walks over a copy, because disconnecting takes the computer off `controller.computers` while
    // the loop is running.
    for (const c of [...controller.computers]) await controller.disconnect(c);
    await controller.close();
  });
  // `tick` is wrapped so that the variable is read at each call. Handing out its value would fix
  // whatever function it held at this moment.
  return { root, side, controller, log, tick: () => tick() };
}

/**
 * Connects as if the address had been typed: no pairing secret, and a cancel check that says no
 * each time. The code shown to the user is pushed into `codes`. Resolves to null when the
 * connection does not come about, so callers that expect one add `!`.
 */
const connectTo = async (
  p: MobileController,
  c: TestComputer,
  knownId: string | null = null,
  codes: string[] = [],
) =>
  p.connect(
    c.host,
    c.port,
    knownId,
    null,
    (code) => codes.push(code),
    () => false,
  );

async function localFile(dir: string, name: string, bytes: Uint8Array): Promise<PickedFile> {
  const path = join(dir, name);
  // `name` may hold folders, so the parent of the full path is created, not just `dir`.
  await fs.mkdir(join(path, ".."), { recursive: true });
  writeFileSync(path, bytes);
  // Goes through the same map the Node native side makes of a file, so the picked file has the
  // fields a real pick would have.
  return PickedFile.from(await fileMapOf(path))!;
}

/** Queues small files of these names; gives their folder. */
async function queue(controller: MobileController, ...names: string[]): Promise<string> {
  // A fresh folder for each call, so two batches in one test can use the same names without
  // overwriting each other.
  const src = tempDir();
  const files: PickedFile[] = [];
  for (const name of names) files.push(await localFile(src, name, patterned(10)));
  // Added in one call and in the order of the names. The item list shows them newest first, so
  // tests that take `controller.items` apart name them in reverse.
  controller.addFiles(files);
  return src;
}

describe("connecting", () => {
  it("connects by typed address, keeps the granted token, and is let in by it on the next run", async () => {
    const pc = await computer({ grantTokens: true });
    const first = await phone();
    const codes: string[] = [];
    const c = (await connectTo(first.controller, pc, null, codes))!;
    expect(c.name).toBe("Desk");
    expect(c.client.computerId).toBe("pc-1");
    // The code the phone showed must equal the one the computer worked out for the same hello; the
    // user compares the two.
    expect(codes).toEqual([pc.hellos[0].code]);
    expect(pc.hellos[0]).toMatchObject({
      known: false,
      name: "Test phone",
      device: first.controller.deviceId,
    });
    expect(first.controller.computers).toEqual([c]);
    expect(first.controller.target).toBe(c);
    // The two sides file the same token under each other's id: the computer under the phone's
    // device id, the phone under "pc-1" in its computers.json.
    const token = pc.server.tokens.get(first.controller.deviceId)!;
    expect(JSON.parse(readFileSync(join(first.root, "computers.json"), "utf8"))).toEqual({
      "pc-1": { token, name: "Desk" },
    });
    expect(pc.asked()).toBe(1);

    // Connecting again replaces the older connection; the remembered token lets it in unasked.
    const again = (await connectTo(first.controller, pc, "pc-1"))!;
    expect(first.controller.computers).toEqual([again]);
    // Compares the whole entry including the sid, so that the polls of the old and the new
    // connection are counted apart although they reach the same computer.
    const polls = (sid: string) => pc.seen.filter((x) => x === `POST /api/poll?sid=${sid}`).length;
    await until(() => polls(again.client.sid) >= 2);
    // Noted once the new connection has polled twice. By its sixth poll an old loop still running
    // would have added about four of its own; one is allowed for a poll that was already on its
    // way.
    const oldPolls = polls(c.client.sid);
    await until(() => polls(again.client.sid) >= 6);
    expect(polls(c.client.sid)).toBeLessThanOrEqual(oldPolls + 1);
    expect(pc.hellos[1].known).toBe(true);
    expect(pc.asked()).toBe(1);
    await first.controller.disconnect(again);
    // One goodbye in total, from the explicit disconnect. Replacing the older connection sent
    // none.
    expect(pc.count("POST /api/bye")).toBe(1);

    // The same folder again, so this controller knows the computer only from what the first one
    // wrote to disk.
    const second = await phone(first.root);
    expect(second.controller.remembered).toEqual([{ id: "pc-1", name: "Desk" }]);
    expect(await connectTo(second.controller, pc, "pc-1")).not.toBeNull();
    expect(pc.hellos[2].known).toBe(true);
    expect(pc.asked()).toBe(1);
    // Three hellos but two proofs: the first connect had no token to prove, the second and third
    // did.
    expect(pc.count("POST /api/prove")).toBe(2);
  });

  it("connects by QR code with the same code on both sides; a wrong secret leaves the keys apart", async () => {
    const pairing = newPairing(nodeRuntime.crypto);
    const pc = await computer({ pairing });
    const { controller, log } = await phone();
    // The pairing goes through its text form and back, so host, port, id and secret are what a
    // scan would give and not the objects the computer holds.
    const code = parseCode(pairingCodeText(pc.host, pc.port, pairing))!;
    const codes: string[] = [];
    const c = await controller.connect(
      code.host,
      code.port,
      null,
      { id: code.id, secret: code.secret },
      (x) => codes.push(x),
      () => false,
    );
    expect(c).not.toBeNull();
    expect(pc.hellos[0].paired).toBe(true);
    expect(codes).toEqual([pc.hellos[0].code]);

    // The right pairing id with a secret that does not belong to it. The computer recognises the
    // id, and the attempt ends when the derived keys turn out to differ.
    const wrong = { id: code.id, secret: new Uint8Array(32) };
    expect(
      await controller.connect(
        code.host,
        code.port,
        null,
        wrong,
        () => {},
        () => false,
      ),
    ).toBeNull();
    expect(log).toEqual(["Connecting failed: TransferRefused: keys differ"]);
    // Here the id is unknown as well. The secret is still the wrong one, yet the log says "old
    // code" and not "keys differ", so the id is judged before the keys.
    expect(
      await controller.connect(
        code.host,
        code.port,
        null,
        { ...wrong, id: "old" },
        () => {},
        () => false,
      ),
    ).toBeNull();
    expect(log[1]).toBe("Connecting failed: TransferRefused: old code");
    // Neither refused attempt disturbs the connection made before them.
    expect(controller.computers).toEqual([c]);
  });

  it("says goodbye after a denial or a cancel without a log line, and logs a computer that is not there", async () => {
    const denying = await computer({ approve: () => false });
    const { controller, log } = await phone();
    expect(await connectTo(controller, denying)).toBeNull();
    expect(denying.count("POST /api/bye")).toBe(1);

    // A promise that stays pending, like a user who does not answer. The phone goes on asking for
    // the status until it gives up itself.
    const undecided = await computer({ approve: () => new Promise<boolean>(() => {}) });
    let statusAsked = 0;
    // False for the first two calls and true from the third: 1 > 2 and 2 > 2 fail, 3 > 2 holds.
    // The phone therefore sends two status requests before it notices the cancel, which is the 2
    // expected below.
    const cancelled = () => ++statusAsked > 2;
    expect(
      await controller.connect(undecided.host, undecided.port, null, null, () => {}, cancelled),
    ).toBeNull();
    expect(undecided.count("GET /api/status")).toBe(2);
    expect(undecided.count("POST /api/bye")).toBe(1);
    // Closed before the code came: the hello finishes, then goodbye at once, without a status request.
    expect(
      await controller.connect(
        undecided.host,
        undecided.port,
        null,
        null,
        () => {},
        () => true,
      ),
    ).toBeNull();
    // The counts go on from the attempt before: status requests stay at 2, while hellos and
    // goodbyes each rise from 1 to 2.
    expect(undecided.count("GET /api/status")).toBe(2);
    expect(undecided.count("POST /api/hello")).toBe(2);
    expect(undecided.count("POST /api/bye")).toBe(2);
    // A denial and a cancel are ordinary outcomes, so neither leaves a line in the log.
    expect(log).toEqual([]);

    // With its server closed, the computer's port no longer answers, which makes this a real
    // failure that has to be logged. Just the start of the line is compared, since the rest is the
    // network error's own text.
    await undecided.close();
    expect(await connectTo(controller, undecided)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Connecting failed: /);
    expect(controller.computers).toEqual([]);
  });
});

describe("the poll loop", () => {
  it("receives offered files by itself, saves them and records their relative paths", async () => {
    const pc = await computer();
    const outbox = tempDir();
    // Larger than one 4 MiB piece, so it arrives in two. The two files use different seeds, so
    // bytes put into the wrong file would show.
    const big = patterned(5 * 1024 * 1024 + 17, 3);
    const small = patterned(1000, 4);
    writeFileSync(join(outbox, "big.bin"), big);
    await fs.mkdir(join(outbox, "Trip"));
    writeFileSync(join(outbox, "Trip", "note.txt"), small);
    // Both files are offered before the phone connects, so the poll loop has to find them without
    // any call from the test.
    await pc.server.offerFile(join(outbox, "big.bin"), "big.bin");
    await pc.server.offerFile(join(outbox, "Trip", "note.txt"), "Trip/note.txt");
    const { controller, side, root } = await phone();
    const c = (await connectTo(controller, pc))!;
    // The length is checked first because `every` is true for an empty list, which would end the
    // wait before anything arrived.
    await until(
      () => controller.items.length === 2 && controller.items.every((i) => i.state === ItemState.done),
    );
    // Looked up by path, so the test does not depend on which file is listed first.
    const byPath = new Map(controller.items.map((i) => [i.path, i]));
    expect(byPath.get("Trip/note.txt")!.savedPath).toBe(join(side.saveDir, "Trip", "note.txt"));
    expect(readFileSync(join(side.saveDir, "big.bin")).equals(Buffer.from(big))).toBe(true);
    expect(readFileSync(join(side.saveDir, "Trip", "note.txt")).equals(Buffer.from(small))).toBe(true);
    // A received item's id starts with "r:" and the computer's id, and a finished item has counted
    // exactly its size.
    expect(controller.items.every((i) => i.id.startsWith(`r:${c.id}:`) && i.transferred === i.size)).toBe(
      true,
    );
    // History is written in the background; reading the file before this wait could find an older
    // state or no file.
    await controller.historyFile.settled();
    const history = JSON.parse(readFileSync(join(root, "history.json"), "utf8"));
    expect(history.map((e: { name: string }) => e.name).sort()).toEqual(["Trip/note.txt", "big.bin"]);
    expect(history.find((e: { name: string }) => e.name === "Trip/note.txt")).toMatchObject({
      dir: "incoming",
      peer: "Desk",
      ok: true,
      path: join(side.saveDir, "Trip", "note.txt"),
    });
    // Taken files are not offered again, and nothing is left in the private folders.
    const polls = pc.count("POST /api/poll");
    await until(() => pc.count("POST /api/poll") > polls + 3);
    expect(controller.items).toHaveLength(2);
    expect(await fs.readdir(join(root, "partial"))).toEqual([]);
  });

  it("runs the service from the connect on, moving while a download runs, until the notification's Disconnect", async () => {
    const pc = await computer({}, async (req, next) => {
      // Holds back each piece by 150 ms. The 9 MiB file has three pieces, so it is still under way
      // when the test calls `tick`.
      if (req.path === "/api/get") await sleep(150);
      return next(req);
    });
    const outbox = tempDir();
    writeFileSync(join(outbox, "a.bin"), patterned(9 * 1024 * 1024, 2));
    const { controller, side, tick } = await phone();
    controller.serviceText = (running) => [`Receiving ${running.length}`, running[0].name];
    controller.serviceLabels = {
      connected: (names) => [`Connected · ${names.join(", ")}`, "Vesk"],
      cancel: "Cancel",
      disconnect: "Disconnect",
    };
    await connectTo(controller, pc);
    // Started by the user's connect, before anything moves: a receive begun later in the
    // background finds the service running.
    await until(() => side.service.length === 1);
    // What the notification shows with a computer connected and nothing moving: progress is -1 and
    // the button disconnects. While a file moves, progress is 0 or more and the button cancels
    // instead.
    const idle = { on: true, progress: -1, moving: false, kind: "connected", action: "Disconnect" };
    expect(side.service[0]).toMatchObject({ ...idle, text: "Vesk" });
    expect(side.service[0].title).toMatch(/^Connected · /);
    await pc.server.offerFile(join(outbox, "a.bin"), "a.bin");
    await until(() => controller.items.length === 1);
    // The periodic work runs only when the test calls it, so this is what lets the notification
    // change from connected to receiving.
    tick();
    await until(() => side.service.length === 2);
    const moving = side.service[1];
    expect(moving).toMatchObject({
      on: true,
      title: "Receiving 1",
      text: "a.bin",
      moving: true,
      kind: "receive",
      action: "Cancel",
    });
    expect(moving.progress).toBeGreaterThanOrEqual(0);
    expect(moving.progress).toBeLessThan(1000);
    await until(() => controller.items[0].state === ItemState.done);
    tick();
    tick();
    await until(() => side.service.at(-1)?.moving === false);
    expect(side.service.at(-1)).toMatchObject(idle);
    // Comes in the way a press on the notification's button does, through the native side, and
    // must both stop the service and empty the list of computers.
    await controller.native.handleCall("notificationAction", "disconnect");
    await until(() => side.service.at(-1)?.on === false);
    expect(controller.computers).toEqual([]);
    tick();
    // One more tick after the stop must not send a second stop.
    expect(side.service.filter((s) => !s.on)).toHaveLength(1);
  });

  it("connects again at the next start only to computers left connected that remember it", async () => {
    const remembers = await computer({ grantTokens: true });
    // Grants no token, so the phone has nothing to get back in with. It still stands in
    // connected.json while connected, hence the two entries below.
    const forgets = await computer({ id: "pc-2" });
    const root = tempDir();
    const first = await phone(root);
    const kept = (await connectTo(first.controller, remembers))!;
    await connectTo(first.controller, forgets);
    // connected.json is written in the background; both connects must be on disk before it is read
    // and before the next phone starts from it.
    await first.controller.settled();
    const listed = () =>
      JSON.parse(readFileSync(join(root, "connected.json"), "utf8")).map((c: { id: string }) => c.id);
    expect(listed()).toHaveLength(2);
    // The page goes away without a disconnect; the next one connects to the one with a token.
    const second = await phone(root);
    await until(() => second.controller.computers.length === 1);
    expect(second.controller.computers[0].id).toBe(kept.id);
    await second.controller.settled();
    // The second start rewrote the list: the computer without a token is gone from it, the one it
    // connected to stays.
    expect(listed()).toEqual([kept.id]);
    // A disconnect takes it off: the start after connects to nothing.
    await second.controller.disconnect(second.controller.computers[0]);
    await second.controller.settled();
    expect(listed()).toEqual([]);
    const third = await phone(root);
    // There is no event to wait for when nothing should happen. 200 ms is ten poll intervals,
    // enough for an unwanted connect to this local computer to show.
    await sleep(200);
    expect(third.controller.computers).toEqual([]);
  });

  it("does not poll a computer while sending to it, and polls it again afterwards", async () => {
    let slow = true;
    const pc = await computer({}, async (req, next) => {
      if (req.path === "/api/chunk" && slow) await sleep(300);
      return next(req);
    });
    const { controller } = await phone();
    const c = (await connectTo(controller, pc))!;
    // Makes sure the loop is running before the send begins; otherwise a window without polls
    // would prove nothing.
    await until(() => pc.count("POST /api/poll") >= 2);
    controller.addFiles([await localFile(tempDir(), "a.bin", patterned(1000))]);
    const sending = controller.send(c);
    await sending;
    slow = false;
    // The first chunk and the first done mark the stretch in which the file is under way. A chunk
    // that was not found would give -1, which the check for more than 0 catches.
    const chunk = pc.seen.findIndex((s) => s.startsWith("PUT /api/chunk"));
    const at = pc.seen.findIndex((s) => s.startsWith("POST /api/done"));
    // While the piece takes its 300 ms no poll begins: a loop that went on would send a dozen.
    // One poll already on its way when the send began may still arrive (late, on a loaded machine).
    const during = pc.seen.slice(chunk, at).filter((s) => s.startsWith("POST /api/poll"));
    expect(chunk).toBeGreaterThan(0);
    expect(during.length).toBeLessThanOrEqual(1);
    await until(() => pc.seen.slice(at).some((s) => s.startsWith("POST /api/poll")));
  });

  it("drops the computer after five failed polls in a row and keeps it after four and a success", async () => {
    // Both sides of the limit: 5 failures reach it, 4 stay just below.
    for (const failing of [5, 4]) {
      let polls = 0;
      const pc = await computer({}, async (req, next): Promise<HttpServerAnswer> => {
        // The path is tested first, so other requests do not raise `polls`. With `failing` at 4,
        // polls 1 to 4 get a 500 and the fifth goes through to the server.
        if (req.path === "/api/poll" && ++polls <= failing) return { status: 500 };
        return next(req);
      });
      const { controller } = await phone();
      const c = (await connectTo(controller, pc))!;
      let notified = 0;
      // Added after the connect, so the connect itself is not counted and the single notification
      // expected below is the one for the drop.
      controller.addListener(() => notified++);
      if (failing === 5) {
        await until(() => controller.computers.length === 0);
        expect(polls).toBe(5);
        expect(notified).toBe(1);
        await sleep(100);
        // Another 100 ms, five poll intervals, without a sixth poll: the loop has ended and not
        // merely paused.
        expect(polls).toBe(5);
        // A computer dropped for not answering gets no goodbye, unlike one the user disconnects.
        expect(pc.count("POST /api/bye")).toBe(0);
      } else {
        // Twelve polls are the 4 failed ones and at least 8 after them, so the loop outlived the
        // failures by a good margin.
        await until(() => polls >= 12);
        expect(controller.computers).toEqual([c]);
      }
    }
  });
});

describe("keeping a received file", () => {
  /** A computer offering one file (of two pieces unless told); `bend` may answer some requests itself. */
  async function offering(bend?: Bend, size = 4 * 1024 * 1024 + 999) {
    const pc = await computer({}, bend);
    const outbox = tempDir();
    const bytes = patterned(size, 6);
    writeFileSync(join(outbox, "scan.pdf"), bytes);
    await pc.server.offerFile(join(outbox, "scan.pdf"), "scan.pdf");
    return { pc, bytes };
  }

  it("sends no got while Download cannot take the file, and the next offer saves it without fetching it again", async () => {
    const { pc, bytes } = await offering();
    const { controller, side, root, log } = await phone();
    // Download is not writable: a plain file stands where its folder should be.
    await fs.mkdir(join(side.saveDir, ".."), { recursive: true });
    writeFileSync(side.saveDir, "");
    await connectTo(controller, pc);
    await until(() => controller.items[0]?.state === ItemState.failed);
    expect(log.some((l) => l.startsWith("Receiving failed: "))).toBe(true);
    expect(pc.count("POST /api/got")).toBe(0);
    // The bytes are back in the part file with their record, not stranded under a finished name.
    expect(await fs.readdir(join(root, "incoming")).catch(() => [])).toEqual([]);
    const partial = (await fs.readdir(join(root, "partial"))).sort();
    expect(partial).toHaveLength(2);
    // The two files share a stem, and ".json" sorts before ".vesk-part", so the first entry is the
    // record and the second holds the bytes.
    expect(partial[1]).toBe(partial[0].replace(/\.json$/, ".vesk-part"));
    await until(() => controller.history.entries.length === 1);
    expect(controller.history.entries[0].ok).toBe(false);

    const fetched = pc.count("GET /api/get");
    // The file is 4 MiB and 999 bytes, hence two pieces. This number must not grow in the attempts
    // that follow.
    expect(fetched).toBe(2);
    // Clears the way and does nothing more. The offer still stands because no got was sent, so a
    // later poll brings it again and the save is tried anew from the part file.
    await fs.rm(side.saveDir);
    await until(() => controller.items[0]?.state === ItemState.done);
    const item = controller.items[0];
    expect(controller.items).toHaveLength(1);
    expect(readFileSync(item.savedPath!).equals(Buffer.from(bytes))).toBe(true);
    expect(pc.count("GET /api/get")).toBe(fetched);
    expect(pc.count("POST /api/got")).toBe(1);
    expect(await fs.readdir(join(root, "incoming"))).toEqual([]);
    expect(await fs.readdir(join(root, "partial"))).toEqual([]);
    await controller.historyFile.settled();
    // The failed line from before has given way to the finished one; the file does not appear
    // twice in the history.
    expect(controller.history.entries.map((e) => [e.ok, e.path])).toEqual([[true, item.savedPath]]);
  });

  it("keeps a saved file whose got was lost, and only acknowledges the next offer of it", async () => {
    let refused = 0;
    const { pc, bytes } = await offering(async (req, next): Promise<HttpServerAnswer> => {
      // Counts every got and refuses the first: 0 === 0 answers 500, 1 === 0 does not and the
      // request goes on to the server. `refused` at 2 therefore means the second got has been
      // sent.
      if (req.path === "/api/got" && refused++ === 0) return { status: 500 };
      return next(req);
    });
    const { controller, side, log } = await phone();
    await connectTo(controller, pc);
    await until(() => refused === 2);
    const item = controller.items[0];
    expect(item.state).toBe(ItemState.done);
    expect(readFileSync(item.savedPath!).equals(Buffer.from(bytes))).toBe(true);
    const polls = pc.count("POST /api/poll");
    await until(() => pc.count("POST /api/poll") > polls + 3);
    // One download, one saved copy, one line in the list; nothing logged as a failure.
    expect(pc.count("GET /api/get")).toBe(2);
    expect(await fs.readdir(side.saveDir)).toEqual(["scan.pdf"]);
    // The repeated offer must not add a second item or change the finished one.
    expect(controller.items).toEqual([item]);
    expect(log.filter((l) => l.startsWith("Receiving failed: "))).toEqual([]);
  });

  it("saves nothing of a download cancelled under way, answers got with ok false and leaves nothing behind", async () => {
    // More pieces than workers, so that some are still to fetch when the cancel comes; the pieces
    // in flight then take a while to land, and the poll goes on meanwhile.
    const { pc } = await offering(
      async (req, next) => {
        // Keeps the pieces in flight long enough for the cancel to come while they are still on
        // their way.
        if (req.path === "/api/get") await sleep(300);
        return next(req);
      },
      5 * 4 * 1024 * 1024,
    );
    const { controller, side, root } = await phone();
    await connectTo(controller, pc);
    await until(() => controller.items[0]?.state === ItemState.running);
    controller.cancel(controller.items[0]);
    await until(() => pc.gots.length === 1);
    const partial = join(root, "partial");
    // Either ending counts: the folder is gone, or it is there and empty.
    await until(() => !existsSync(partial) || readdirSync(partial).length === 0);
    const polls = pc.count("POST /api/poll");
    await until(() => pc.count("POST /api/poll") > polls + 3);
    // The offer stood until that got: no second attempt may start on the same part file while the
    // cancelled one winds down, so only the three pieces in flight at the cancel were fetched.
    expect(pc.gots).toEqual([false]);
    // The file has five pieces; the two not yet asked for at the cancel must not be fetched.
    expect(pc.count("GET /api/get")).toBe(3);
    expect(controller.items).toHaveLength(1);
    expect(await fs.readdir(join(root, "partial")).catch(() => [])).toEqual([]);
    expect(await fs.readdir(side.saveDir).catch(() => [])).toEqual([]);
    expect(controller.items[0].savedPath).toBeNull();
    await controller.historyFile.settled();
    // A cancelled download leaves no line in the history. A cancelled send does, because it can be
    // tried again from there.
    expect(controller.history.entries).toEqual([]);
  });
});

describe("sending", () => {
  it("sends a batch of three in order, lists it newest first, records it and lets the files go", async () => {
    const pc = await computer();
    const { controller, side, root } = await phone();
    const c = (await connectTo(controller, pc))!;
    const src = tempDir();
    const a = await localFile(src, "a.bin", patterned(4 * 1024 * 1024 + 5, 7));
    // Starts from the map of a.bin because copy.bin does not exist yet, then overrides what
    // differs. The size and uri are still those of a.bin and are put right when the file is added
    // below.
    const b = PickedFile.from({
      ...(await fileMapOf(join(src, "a.bin"))),
      path: join(src, "copy.bin"),
      temp: true,
      name: "b.bin",
      relPath: "b.bin",
    })!;
    writeFileSync(b.path, patterned(300, 8));
    await fs.mkdir(join(src, "Album"));
    writeFileSync(join(src, "Album", "c.txt"), "album");
    const [folderFile] = await folderMaps(join(src, "Album"));
    const cFile = PickedFile.from(folderFile)!;
    controller.addFiles([a, PickedFile.from({ ...b, size: 300, uri: b.path })!, cFile]);
    // Not awaited at first: the queue is emptied and the items are made before `send` first gives
    // up control, so the lines below see the very start of the batch, with the first file already
    // running.
    const sending = controller.send(c);
    expect(controller.picked).toEqual([]);
    expect(controller.items.map((i) => [i.id, i.path, i.state])).toEqual([
      ["s2", "Album/c.txt", "waiting"],
      ["s1", "b.bin", "waiting"],
      ["s0", "a.bin", "running"],
    ]);
    await sending;
    expect(controller.items.map((i) => i.state)).toEqual(["done", "done", "done"]);
    expect(pc.saved).toEqual([
      join(pc.inbox, "a.bin"),
      join(pc.inbox, "b.bin"),
      join(pc.inbox, "Album", "c.txt"),
    ]);
    expect(readFileSync(join(pc.inbox, "a.bin")).equals(Buffer.from(patterned(4 * 1024 * 1024 + 5, 7)))).toBe(
      true,
    );
    expect(readFileSync(join(pc.inbox, "Album", "c.txt"), "utf8")).toBe("album");
    // Each source is released, in the order sent, but just the one marked `temp` is also deleted;
    // the user's own files stay.
    expect(side.released).toEqual([a.path, b.path, cFile.path]);
    await expect(fs.stat(b.path)).rejects.toThrow(); // the temporary copy is gone
    await expect(fs.stat(a.path)).resolves.toBeTruthy();
    await controller.historyFile.settled();
    const history = JSON.parse(readFileSync(join(root, "history.json"), "utf8"));
    // The stored path is the source's uri, which is what a later retry needs to open the file
    // again.
    expect(history.map((e: { name: string; dir: string; path: string }) => [e.name, e.dir, e.path])).toEqual([
      ["Album/c.txt", "outgoing", cFile.uri],
      ["b.bin", "outgoing", b.path],
      ["a.bin", "outgoing", a.uri],
    ]);
  });

  it("skips a waiting item cancelled during the batch and logs it as not finished", async () => {
    const pc = await computer({}, slowChunks);
    const { controller } = await phone();
    const c = (await connectTo(controller, pc))!;
    await queue(controller, "a.txt", "b.txt", "c.txt");
    const sending = controller.send(c);
    const [itemC, itemB, itemA] = controller.items;
    // The first chunk belongs to a.txt, which is held for 200 ms, so b.txt is still waiting when
    // it is cancelled.
    await until(() => pc.count("PUT /api/chunk") === 1);
    controller.cancel(itemB);
    await sending;
    expect([itemA.state, itemB.state, itemC.state]).toEqual(["done", "cancelled", "done"]);
    // Two offers for three files: the computer did not hear of b.txt at all.
    expect(pc.count("POST /api/offer")).toBe(2);
    // Cancelled, the send stays in the log, where it can be tried again.
    expect(controller.history.entries.map((e) => [e.name, e.ok])).toEqual([
      ["c.txt", true],
      ["a.txt", true],
      ["b.txt", false],
    ]);
  });

  it("fails an item the computer did not keep, then retry sends it again and sendAgain queues its source", async () => {
    let refuseDone = true;
    const pc = await computer({}, async (req, next): Promise<HttpServerAnswer> => {
      // Refuses the first done and lets later ones through. The pieces have already arrived by
      // then, which is why the retry can resume.
      if (req.path === "/api/done" && refuseDone) {
        refuseDone = false;
        return { status: 500 };
      }
      return next(req);
    });
    const { controller, log, side } = await phone();
    const c = (await connectTo(controller, pc))!;
    const src = tempDir();
    const file = await localFile(src, "report.pdf", patterned(2000));
    controller.addFiles([file]);
    await controller.send(c);
    const [failed] = controller.items;
    expect(failed.state).toBe(ItemState.failed);
    expect(log).toEqual(["Sending failed: TransferRefused: done 500"]);
    expect(controller.history.entries[0]).toMatchObject({ name: "report.pdf", ok: false, path: file.uri });

    // A retry sends at once without going through the picked list, and its new item takes the
    // failed one's place.
    expect(await controller.retry(failed)).toBe("sent");
    expect(controller.items).not.toContain(failed);
    expect(controller.picked).toEqual([]);
    expect(controller.items[0].state).toBe(ItemState.done);
    expect(controller.items[0].resumed).toBe(true); // the computer kept the pieces of the first try
    expect(readFileSync(join(pc.inbox, "report.pdf")).equals(Buffer.from(patterned(2000)))).toBe(true);

    const gone = await localFile(src, "gone.txt", patterned(5));
    await fs.rm(gone.path);
    const [done] = controller.history.entries;
    // A copy of the finished entry that points to a file already deleted. `sendAgain` skips it and
    // reports 1, the number it could queue.
    const missing = { ...done, path: gone.uri } as typeof done;
    expect(await controller.sendAgain([done, missing])).toBe(1);
    expect(controller.picked.map((f) => f.path)).toEqual([file.path]);
    // One reopen for the retry and two for `sendAgain`, which also tried the deleted file.
    expect(side.calls.filter((x) => x.method === "reopen")).toHaveLength(3);
  });

  it("brings a send cut by the app's end back at the next start, as not finished, with Try again", async () => {
    // The first piece is held until the test ends, as if the app died with it on the way.
    let free = () => {};
    const held = new Promise<void>((r) => {
      free = r;
    });
    const pc = await computer({}, async (req, next) => {
      if (req.path === "/api/chunk") await held;
      return next(req);
    });
    // Without this the held requests would stay pending for good and could keep the computer from
    // closing.
    later(() => free());
    const first = await phone();
    const c = (await connectTo(first.controller, pc))!;
    const file = await localFile(tempDir(), "movie.bin", patterned(9 * 1024 * 1024));
    first.controller.addFiles([file]);
    // Left unawaited on purpose: it cannot finish while the piece is held.
    void first.controller.send(c);
    await until(() => first.controller.items[0]?.state === ItemState.running);
    const record = join(first.root, "sending.json");
    // The next phone can bring the send back only from this record, so it must be on disk first. A
    // file not there yet counts as "not yet" instead of failing the test.
    await until(() =>
      fs.readFile(record, "utf8").then(
        (t) => t.includes("movie.bin"),
        () => false,
      ),
    );

    const next = await phone(first.root);
    const [cut] = next.controller.items;
    expect(cut).toMatchObject({
      direction: Direction.outgoing,
      state: ItemState.failed,
      name: "movie.bin",
      peerId: c.id,
      peerName: c.name,
      sourcePath: file.uri,
    });
    await next.controller.historyFile.settled();
    expect(next.controller.history.entries[0]).toMatchObject({
      name: "movie.bin",
      ok: false,
      path: file.uri,
    });
    // Brought back once: a third start finds the line in the log and nothing under way.
    const third = await phone(first.root);
    expect(third.controller.items).toEqual([]);
    expect(third.controller.history.entries.filter((e) => e.name === "movie.bin")).toHaveLength(1);
  });

  it("fails the later items of a batch once its computer has left the list, and disconnect cancels", async () => {
    const pc = await computer({}, slowChunks);
    const { controller } = await phone();
    const c = (await connectTo(controller, pc))!;
    await queue(controller, "a.txt", "b.txt");
    const sending = controller.send(c);
    await until(() => pc.count("PUT /api/chunk") === 1);
    // A new connection to the same computer takes the old one's place.
    const newer = (await connectTo(controller, pc))!;
    await sending;
    const [b, a] = controller.items;
    // The file already under way finishes over the old connection. The next one is failed before
    // it is offered, so the count of offers stays at 1.
    expect(a.state).toBe(ItemState.done);
    expect(b.state).toBe(ItemState.failed);
    expect(pc.count("POST /api/offer")).toBe(1);
    expect(controller.history.entries.map((e) => [e.name, e.ok])).toEqual([
      ["b.txt", false],
      ["a.txt", true],
    ]);

    await queue(controller, "c.txt", "d.txt");
    const second = controller.send(newer);
    // Counts from the start of the test: a.txt's piece was the first, so the second means c.txt is
    // now under way.
    await until(() => pc.count("PUT /api/chunk") === 2);
    await controller.disconnect(newer);
    const [d, cItem] = controller.items;
    // Checked before and after the batch ends: the disconnect itself marks the items as cancelled,
    // and the send winding down afterwards must not turn that into failed or done.
    expect([cItem.state, d.state]).toEqual(["cancelled", "cancelled"]);
    await second;
    expect([cItem.state, d.state]).toEqual(["cancelled", "cancelled"]);
    // Cut by the disconnect, each send has one line saying it did not finish.
    expect(controller.history.entries.map((e) => [e.name, e.ok])).toEqual([
      ["c.txt", false],
      ["d.txt", false],
      ["b.txt", false],
      ["a.txt", true],
    ]);
  });
});
