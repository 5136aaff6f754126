// The dev host lets go of every file it opened, on every way out. A handle dropped without a close
// stays open until the garbage collector happens to close it (Node warns "Closing file descriptor
// … on garbage collection"); a file stream left paused by a reader that went away stays open for
// good. Counted from the descriptors of this process that point into the folder served.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readlink, realpath, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { get as httpsGet, type RequestOptions } from "node:https";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileHandle } from "../src/platform/node/files.ts";
import type { UdpSocket } from "../src/platform/ports.ts";
import { noNetwork, startTestHost, type TestHost } from "./test_host.ts";
import { startUpdateServer } from "./update_server.ts";

/** What this process holds open whose path starts with `prefix`. */
async function heldUnder(prefix: string): Promise<string[]> {
  // Each entry of /proc/self/fd is a link to what the descriptor points at. One may close between
  // the listing and the readlink, so a failed lookup counts as not held instead of failing the
  // whole count.
  const held: string[] = [];
  for (const fd of await readdir("/proc/self/fd")) {
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (target.startsWith(prefix)) held.push(target);
  }
  return held;
}

/** Reads the first piece of an answer and goes away, the rest unsent; gives the answer's status. */
function leaveEarly(url: string, options: RequestOptions): Promise<number> {
  // The promise resolves at the first piece of the body, right after the request is destroyed. An
  // answer without a body would leave it pending until the test times out.
  return new Promise((resolve, reject) => {
    const req = (url.startsWith("https:") ? httpsGet : get)(url, options, (res) => {
      res.once("data", () => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });
    // An error that follows the deliberate destroy is expected and dropped. One that comes
    // earlier, such as a failed connection, rejects.
    req.on("error", (e) => {
      if (!req.destroyed) reject(e);
    });
  });
}

/** A promise and the function that settles it. */
function latch(): { done: Promise<void>; open(): void } {
  // The promise's executor runs at once, so `open` is already the real resolver when it is
  // returned. Opening before anyone waits works too, and opening twice changes nothing.
  let open = () => {};
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { done, open };
}

let test: TestHost;
/**
 * Both outcomes become a text at once, so a call that fails while the test is still waiting for
 * something else raises no unhandled rejection.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: Error) => e.message,
  );

describe.skipIf(!existsSync("/proc/self/fd"))("files the dev host holds", () => {
  beforeEach(async () => {
    test = await startTestHost();
    // 32 MiB is far more than a connection normally buffers, so a reader that leaves after the
    // first piece leaves the file's stream unfinished.
    await writeFile(join(test.host.device.host("storage"), "big.bin"), Buffer.alloc(32 * 1024 * 1024, 7));
  });
  afterEach(async () => {
    // The spy on `NodeFileHandle.prototype` is seen by every handle in the process and would
    // otherwise carry over into the next test.
    vi.restoreAllMocks();
    await test.stop();
  });

  // These are functions because `test` is a new host for each test, and one test replaces it
  // halfway.
  const root = () => test.host.device.root;
  const sessionEnded = () => vi.waitFor(() => expect(test.host.session).toBeNull(), { timeout: 5000 });
  // The separator keeps out a sibling folder whose name merely begins with the root's name.
  // Closing finishes some time after the session ends, hence the polling.
  const nothingHeld = () =>
    vi.waitFor(async () => expect(await heldUnder(root() + sep)).toEqual([]), { timeout: 3000 });

  it("a page that goes away with files open: its session's end closes them all", async () => {
    const page = await test.page();
    const files = page.platform.files;
    const handles = await Promise.all([
      files.open("/storage/big.bin", "read"),
      files.open("/data/part.bin", "readWrite"),
      files.open("/data/new.bin", "write"),
    ]);
    await handles[1].write(0, new Uint8Array([1, 2, 3]));
    expect((await handles[0].read(0, 4)).byteLength).toBe(4);
    // This confirms that the count sees all three handles. Without it, the empty list at the end
    // could pass for the wrong reason.
    expect(await heldUnder(root() + sep)).toHaveLength(3);
    // A read still on its way in the host when the page goes away.
    const readInto = NodeFileHandle.prototype.readInto;
    const readStarted = latch();
    vi.spyOn(NodeFileHandle.prototype, "readInto").mockImplementation(function (this: NodeFileHandle, ...a) {
      readStarted.open();
      return readInto.apply(this, a);
    });
    const reading = settled(handles[0].read(0, 16 * 1024 * 1024));
    // Terminating earlier could cut the page off before its request reached the host, and no read
    // would be under way.
    await readStarted.done;
    page.socket.terminate();
    await sessionEnded();
    await nothingHeld();
    // The page's own promise has to settle as a failure. If it hung, this await would run into the
    // test's timeout.
    expect(await reading).not.toBe("ok");
  });

  it("a file whose opening ends after the page went away is closed, not left to the collector", async () => {
    const files = test.host.device.files;
    // Bound to `files` because the spy takes the method's place on that object and the original is
    // then called on its own.
    const openHandle = files.openHandle.bind(files);
    const opening = latch();
    const goOn = latch();
    vi.spyOn(files, "openHandle").mockImplementation(async (path, mode) => {
      const handle = await openHandle(path, mode);
      opening.open();
      await goOn.done;
      return handle;
    });
    const page = await test.page();
    const open = settled(page.platform.files.open("/storage/big.bin", "read"));
    await opening.done;
    // The host already holds the descriptor while the page has no handle yet, so the page could
    // not close it itself.
    expect(await heldUnder(root() + sep)).toHaveLength(1);
    page.socket.terminate();
    await sessionEnded();
    // `openHandle` returns only now, to a session that has already ended. Opening the latch before
    // `sessionEnded` would test an ordinary close instead.
    goOn.open();
    expect(await open).not.toBe("ok");
    await nothingHeld();
  });

  it("a socket whose binding ends after the page went away is closed", async () => {
    // The same race for the page's datagram sockets, on a network that binds only when told.
    const binding = latch();
    const goOn = latch();
    const close = vi.fn(async () => {});
    const socket = {
      localPort: () => 5000,
      onMessage: () => {},
      onError: () => {},
      close,
    } as unknown as UdpSocket;
    // The host from `beforeEach` is stopped first, because `afterEach` stops only the one that
    // `test` refers to by then.
    await test.stop();
    test = await startTestHost({
      network: {
        ...noNetwork,
        udp: {
          ...noNetwork.udp,
          bind: async () => {
            binding.open();
            await goOn.done;
            return socket;
          },
        },
      },
    });
    const page = await test.page();
    const bound = settled(page.platform.udp.bind({ port: 0, reuseAddress: false }));
    await binding.done;
    page.socket.terminate();
    await sessionEnded();
    goOn.open();
    expect(await bound).not.toBe("ok");
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });

  it("a reader that leaves in the middle of a file: the file is closed, whichever route served it", async () => {
    const big = Buffer.alloc(32 * 1024 * 1024, 7);
    // The links in /proc show resolved paths, so a temporary folder reached through a symbolic
    // link would never match its unresolved name.
    const built = await realpath(await mkdtemp(join(tmpdir(), "vesk-built-")));
    await writeFile(join(built, "big.js"), big);
    const pages = await startTestHost({ built });
    const updates = await startUpdateServer({ packageSize: big.byteLength });
    try {
      const phoneFile = `${test.host.origin}/device-file?path=${encodeURIComponent("/storage/big.bin")}&token=${test.host.token}`;
      // Each row holds a label, the address, the request options, the path prefix to watch and the
      // expected status. The 206 shows that the range was honoured and the whole file was not
      // sent.
      const routes: [string, string, RequestOptions, string, number][] = [
        ["a phone file for the player", phoneFile, {}, root() + sep, 200],
        ["a range of it", phoneFile, { headers: { range: "bytes=1000-" } }, root() + sep, 206],
        ["a built page's file", `${pages.host.origin}/big.js`, {}, built + sep, 200],
        [
          "the update package",
          `${updates.origin}/updates/transfer-android/vesk-transfer-0.6.2.apk`,
          { ca: updates.certificate },
          join(tmpdir(), "vesk-update-server-"),
          200,
        ],
      ];
      for (const [label, url, options, under, status] of routes) {
        // The label stands on both sides of the comparison so that a failure names its route.
        expect([label, await leaveEarly(url, options)]).toEqual([label, status]);
        await vi.waitFor(async () => expect([label, await heldUnder(under)]).toEqual([label, []]), {
          timeout: 3000,
        });
      }
    } finally {
      // `afterEach` knows nothing of these two servers, so they are closed here even when a route
      // fails. The built folder goes only after the host serving it has stopped.
      await updates.close();
      await pages.stop();
      await rm(built, { recursive: true, force: true });
    }
  });
});
