// Load: a thousand small files in one batch, twenty offers at once, five computers at once, and a
// 4 GiB file (with VESK_LOAD=1; it is sparse on the phone's side). Each completes byte for byte,
// and the memory the process holds stays within a bound that does not grow with the sizes.
import { closeSync, createReadStream, ftruncateSync, openSync, readFileSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fileMapOf } from "../platform/node/native_side.ts";
import { patterned, sha256 } from "../test_support/fixtures.ts";
import { connectTo } from "../test_support/phone.ts";
import { testScope } from "../test_support/test_scope.ts";
import { until } from "../test_support/wait.ts";
import { ItemState, PickedFile } from "../transfer_protocol/model.ts";

// Whole transfers over sockets: a loaded machine runs them several times slower than an idle one.
vi.setConfig({ testTimeout: 120_000 });

/**
 * One scope serves the whole file: the folders, phones and computers of these tests come from it.
 */
const scope = testScope("vesk-load-");
const { dir, phone } = scope;
/**
 * The default id serves the tests that need one computer. The test with five passes its own ids,
 * because it finds them again by id in the controller's list.
 */
const computer = (id = "pc-1") => scope.computer({ id, name: `Desk ${id}` });

/** The highest resident memory seen while `work` runs, above what it was when it began. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  // The baseline is taken just before the work starts, so memory the process already holds, for
  // instance from an earlier test, does not count towards the growth.
  const start = process.memoryUsage().rss;
  let peak = start;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can go unseen between two samples.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    await work();
  } finally {
    // Cleared on failure too; otherwise a rejected `work` would leave the sampler running into the
    // following tests.
    clearInterval(timer);
  }
  // The last sample covers work that ends before the first 20 ms tick. The result cannot be
  // negative, since `peak` starts at `start` and only rises.
  return Math.max(peak, process.memoryUsage().rss) - start;
}

const MiB = 1024 * 1024;

/**
 * Hashes the file as a stream of chunks of at most 4 MiB, so that checking a 4 GiB file does not
 * load it whole into memory.
 */
async function fileHash(path: string): Promise<string> {
  const { createHash } = await import("node:crypto");
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * MiB })) h.update(chunk as Buffer);
  return h.digest("hex");
}

describe("load", () => {
  it("sends a thousand small files in one batch, each byte-exact", async () => {
    const pc = await computer();
    const p = await phone();
    const src = dir();
    const picked: PickedFile[] = [];
    for (let n = 0; n < 1000; n++) {
      const path = join(src, `f${n}.txt`);
      // Sizes run from 50 to 349 bytes and repeat every 300 files: `f0` and `f300` both have 50
      // bytes but get 1 and 301 as second argument. The check below rebuilds the content from the
      // same two numbers, so they must stay in step.
      writeFileSync(path, patterned(50 + (n % 300), n + 1));
      // The second argument is the relative name the file travels under, which is why the check
      // looks in the `batch` folder of the inbox.
      picked.push(PickedFile.from(await fileMapOf(path, `batch/f${n}.txt`))!);
    }
    const c = (await connectTo(p, pc))!;
    p.controller.addFiles(picked);
    expect(p.controller.picked).toHaveLength(1000);
    const growth = await peakGrowth(() => p.controller.send(c));
    // Comparing the unfinished items with an empty list makes a failure print those items, where a
    // count would hide them.
    expect(p.controller.items.filter((i) => i.state !== ItemState.done)).toEqual([]);
    for (let n = 0; n < 1000; n++) {
      expect(sha256(readFileSync(join(pc.inbox, "batch", `f${n}.txt`)))).toBe(
        sha256(patterned(50 + (n % 300), n + 1)),
      );
    }
    // The history is saved apart from the transfer, so its writing is waited for before the
    // entries are counted.
    await p.controller.historyFile.settled();
    // A thousand files were sent, yet 500 entries are expected: the history is capped, and a
    // changed cap must be changed here too.
    expect(p.controller.history.entries).toHaveLength(500);
    // The thousand files add up to only 189,500 bytes, so this bound is about the cost per file
    // and not about content.
    expect(growth).toBeLessThan(300 * MiB);
    expect(p.log).toEqual([]);
  }, 180_000);

  it("receives twenty offers at once, of two pieces each, byte-exact", async () => {
    const pc = await computer();
    const src = dir();
    // Each size is just over 4 MiB, so the second piece is short: 1,000 bytes for the first offer,
    // 20,000 for the last. No two sizes are equal, so swapped contents would show.
    const sizes = Array.from({ length: 20 }, (_, n) => 4 * MiB + 1000 * (n + 1));
    for (const [n, size] of sizes.entries()) {
      const path = join(src, `o${n}.bin`);
      writeFileSync(path, patterned(size, n + 7));
      // The offers are made before the phone connects, so all twenty are waiting for it at once.
      await pc.server.offerFile(path, `o${n}.bin`);
    }
    const p = await phone();
    // Connecting belongs inside the measured work, because it is what sets the downloads going.
    const growth = await peakGrowth(async () => {
      await connectTo(p, pc);
      // The length check is needed because `every` is true for an empty list, which would end the
      // wait before anything arrived.
      await until(
        () => p.controller.items.length === 20 && p.controller.items.every((i) => !i.active),
        60_000,
      );
    });
    expect(p.controller.items.filter((i) => i.state !== ItemState.done)).toEqual([]);
    for (const item of p.controller.items) {
      // The index comes from the name, `o7.bin` giving 7, so the check does not depend on the
      // order of the items.
      const n = Number(item.name.slice(1, -4));
      expect(sha256(readFileSync(item.savedPath!))).toBe(sha256(patterned(sizes[n], n + 7)));
    }
    // Twenty downloads of three workers each hold pieces of 4 MiB; far below the 160 MiB moved.
    expect(growth).toBeLessThan(600 * MiB);
  }, 120_000);

  it("five computers connected at once each send a file to the phone and take one from it", async () => {
    const pcs = await Promise.all([1, 2, 3, 4, 5].map((n) => computer(`pc-${n}`)));
    const src = dir();
    // Here `n` counts from 0 while the ids count from 1, so `from0.bin` belongs to `pc-1`.
    for (const [n, pc] of pcs.entries()) {
      const path = join(src, `from${n}.bin`);
      writeFileSync(path, patterned(3 * MiB + n, n + 20));
      await pc.server.offerFile(path, `from${n}.bin`);
    }
    const p = await phone();
    const connected = await Promise.all(pcs.map((pc) => connectTo(p, pc)));
    expect(p.controller.computers.map((c) => c.id).sort()).toEqual(["pc-1", "pc-2", "pc-3", "pc-4", "pc-5"]);
    // The incoming files finish before a send begins, so the count of five covers incoming items
    // alone.
    await until(() => p.controller.items.length === 5 && p.controller.items.every((i) => !i.active), 60_000);
    // The sends overlap, but `addFiles` and `send` run with no await between them. An await there
    // would let another computer's file into the shared queue before this send starts.
    const sends = connected.map(async (c, n) => {
      const path = join(src, `to${n}.bin`);
      writeFileSync(path, patterned(2 * MiB + n, n + 40));
      p.controller.addFiles([PickedFile.from(await fileMapOf(path))!]);
      await p.controller.send(c!);
    });
    await Promise.all(sends);
    expect(p.controller.items.filter((i) => i.state !== ItemState.done)).toEqual([]);
    for (const [n, pc] of pcs.entries()) {
      const got = p.controller.items.find((i) => i.name === `from${n}.bin`)!;
      expect(sha256(readFileSync(got.savedPath!))).toBe(sha256(patterned(3 * MiB + n, n + 20)));
      expect(sha256(readFileSync(join(pc.inbox, `to${n}.bin`)))).toBe(sha256(patterned(2 * MiB + n, n + 40)));
    }
  }, 120_000);

  // A 4 GiB file each way takes a few minutes on a loaded machine and 8 GiB of disk on the
  // computer's side: run it with VESK_LOAD=1.
  it.runIf(process.env.VESK_LOAD === "1")(
    "moves a 4 GiB file each way, byte-exact, in bounded memory",
    async () => {
      // This is 4,294,967,296 bytes, one more than an unsigned 32-bit number can hold, so a size
      // or offset cut to 32 bits would fail here.
      const size = 4 * 1024 * MiB;
      const pc = await computer();
      const src = dir();
      const big = join(src, "big.bin");
      // Sparse: it takes no disk on the phone's side, and reads as zeros.
      const fd = openSync(big, "w");
      ftruncateSync(fd, size);
      closeSync(fd);
      const expected = await fileHash(big);
      const p = await phone();
      const c = (await connectTo(p, pc))!;
      p.controller.addFiles([PickedFile.from(await fileMapOf(big))!]);
      // The variable first holds the start time in milliseconds and then, after the send, the
      // elapsed seconds.
      let seconds = Date.now();
      const sendGrowth = await peakGrowth(() => p.controller.send(c));
      seconds = (Date.now() - seconds) / 1000;
      expect(p.controller.items[0].state).toBe(ItemState.done);
      expect(await fileHash(join(pc.inbox, "big.bin"))).toBe(expected);
      console.log(
        `phone to computer: 4 GiB in ${seconds.toFixed(1)} s, peak growth ${(sendGrowth / MiB).toFixed(0)} MiB`,
      );

      // The computer offers back the copy it received, whose hash was just checked, so `expected`
      // holds for the return trip as well.
      await pc.server.offerFile(join(pc.inbox, "big.bin"), "back/big.bin");
      let received = Date.now();
      // The finished outgoing item is still in the list, so the wait has to pick by direction.
      const receiveGrowth = await peakGrowth(() =>
        until(() => p.controller.items.some((i) => i.direction === "incoming" && !i.active), 600_000),
      );
      received = (Date.now() - received) / 1000;
      const item = p.controller.items.find((i) => i.direction === "incoming")!;
      expect(item.state).toBe(ItemState.done);
      // Removing the computer's copy frees its 4 GiB and shows that the phone's file stands on its
      // own.
      await fs.rm(join(pc.inbox, "big.bin"));
      expect(await fileHash(item.savedPath!)).toBe(expected);
      console.log(
        `computer to phone: 4 GiB in ${received.toFixed(1)} s, peak growth ${(receiveGrowth / MiB).toFixed(0)} MiB`,
      );
      // The bounds are checked after both figures are printed, so a failing run still reports
      // them. 512 MiB is an eighth of the file, so holding it whole would fail.
      expect(sendGrowth).toBeLessThan(512 * MiB);
      expect(receiveGrowth).toBeLessThan(512 * MiB);
    },
    900_000,
  );
});
