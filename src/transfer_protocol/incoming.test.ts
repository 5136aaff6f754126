/*
 * Checks how a phone takes in an offered file: the pool of piece buffers, IncomingFile by itself
 * on in-memory files, and whole downloads from a computer started inside the test. The same path
 * runs through most cases: open an IncomingFile for an offer, write or receive its pieces, then
 * finish, pause or discard it. What a later open of the same offer may resume depends on two files
 * that must agree, the part file with the bytes and the JSON record naming the pieces held. Many
 * cases subclass the file layer or wrap its handles to count writes, hold them at a gate or make
 * them fail, so that the order of write, flush and record becomes visible.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import { NodeFiles } from "../platform/node/files.ts";
import type { CryptoBackend, FileHandle, OpenMode } from "../platform/ports.ts";
import { connectPhone, nodeRuntime, startComputer, type TestComputer } from "../test_support/computer.ts";
import { FillingFiles, patterned, sha256 } from "../test_support/fixtures.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { until } from "../test_support/wait.ts";
import { PieceBuffers, TransferRefused } from "./client.ts";
import { fetchMissing, IncomingFile } from "./incoming.ts";
import { FileOffer, PIECE_SIZE } from "./model.ts";

const MiB = 1024 * 1024;

/** In-memory files that count the writes through their open handles (a part file's pieces). */
class CountingFiles extends MemoryFiles {
  handleWrites = 0;
  /**
   * Wraps write on the handle itself, so writes of whole files made past a handle are not counted.
   * The counter rises when a write is requested, before it finishes.
   */
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const h = await super.open(path, mode);
    const write = h.write.bind(h);
    h.write = (p, d, o) => {
      this.handleWrites++;
      return write(p, d, o);
    };
    return h;
  }
}

describe("the buffers downloaded pieces are read into", () => {
  // The pool has buffers of 16 bytes and keeps at most 2. Byte 3 serves as a mark: finding the 9
  // again shows that a buffer comes back as it was, not cleared, so a reader must overwrite what
  // it uses.
  it("gives the same memory back, and keeps only whole buffers of its size, a few at most", () => {
    const pool = new PieceBuffers(16, 2);
    const a = pool.take();
    a[3] = 9;
    // A view of the buffer, as an opened piece is of the buffer its answer was read into.
    pool.give(a.subarray(12));
    const again = pool.take();
    expect(again.buffer).toBe(a.buffer);
    expect(again[3]).toBe(9);
    const moved = pool.take();
    // Transferring the buffer detaches it, which leaves it a byteLength of 0; give then sees a
    // size other than 16 and drops it.
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    // The middle one is a 16 byte view of a 32 byte buffer: the length of the buffer decides, not
    // that of the view. With all three refused the pool stays empty, and the next take has to
    // allocate.
    for (const other of [new Uint8Array(15), new Uint8Array(32).subarray(0, 16), moved]) pool.give(other);
    expect(pool.take().buffer).not.toBe(moved.buffer);
    // Two kept of three given, the same one not twice.
    const given = [pool.take(), pool.take(), pool.take()];
    // The first two fill the pool, so the third and the repeated first are turned away. take pops
    // the newest, hence the second comes out before the first, and a third take gets fresh memory.
    for (const g of [...given, given[0]]) pool.give(g);
    const taken = [pool.take(), pool.take(), pool.take()].map((t) => t.buffer);
    expect(taken[0]).toBe(given[1].buffer);
    expect(taken[1]).toBe(given[0].buffer);
    expect(given.map((g) => g.buffer)).not.toContain(taken[2]);
  });
});

describe("IncomingFile on its own", () => {
  // Two full pieces and a last one of 5 bytes, so indexes 0 to 2 are valid. The 77 is the
  // modification time, which is part of the file's identity.
  const offer = new FileOffer("report.pdf", "docs/report.pdf", 2 * PIECE_SIZE + 5, 77);
  const piece = (i: number) => patterned(i < 2 ? PIECE_SIZE : 5, i + 1);

  it("names the record by the file's identity, and finds its pieces again", async () => {
    const files = new MemoryFiles();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    expect(a.target).toBe("/in/docs/report.pdf");
    // The part file is named as its record, in the record directory: the offer's identity, not its path.
    expect(a.recordFile).toMatch(/^\/partial\/[0-9a-f]{32}\.json$/);
    expect(a.partFile).toBe(a.recordFile.replace(/\.json$/, ".vesk-part"));
    expect(a.chunks).toBe(3);
    await a.write(2, piece(2));
    await a.write(0, piece(0));
    // The record lists pieces in the order they were written, not sorted, and a reopened file
    // keeps that order.
    expect(files.text(a.recordFile)).toBe(`{"size":${offer.size},"done":[2,0]}`);
    await a.pause();
    const again = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    expect(again.done).toEqual([2, 0]);
    // Piece 2 counts with its real 5 bytes, not as a full piece: 5 + 4 MiB for the two held.
    expect(again.received).toBe(PIECE_SIZE + 5);
    expect(again.complete).toBe(false);
    // Each variant changes one part of the identity: the computer, the size, the modification time
    // or the offer's id. Any one of them must lead to another record and another part file, or
    // bytes of two different files could mix.
    const elsewhere = await IncomingFile.open("/in", offer, "pc-2", "/partial", files);
    const resized = await IncomingFile.open(
      "/in",
      new FileOffer("report.pdf", "docs/report.pdf", 9, 77),
      "pc",
      "/partial",
      files,
    );
    const retimed = await IncomingFile.open(
      "/in",
      new FileOffer("report.pdf", "docs/report.pdf", offer.size, 78),
      "pc",
      "/partial",
      files,
    );
    const reissued = await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "other-offer");
    for (const other of [elsewhere, resized, retimed, reissued]) {
      expect(other.recordFile).not.toBe(a.recordFile);
      expect(other.partFile).not.toBe(a.partFile);
      expect(other.done).toEqual([]);
    }
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[0,1]"],
    ["another size", '{"size":3,"done":[0]}'],
    ["a done that is not a list", `{"size":${2 * PIECE_SIZE + 5},"done":{"0":1}}`],
  ])("a record that is %s gives no pieces", async (_what, record) => {
    // Opened just to learn the paths of the record and the part file, which the case then fills by
    // hand.
    const files = new MemoryFiles();
    const probe = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await files.mkdirs("/partial");
    await files.mkdirs("/in/docs");
    await files.writeText(probe.recordFile, record);
    // The part file is there on purpose: a missing one would already give no pieces, and the case
    // would pass without the record being judged.
    await files.writeBytes(probe.partFile, new Uint8Array(10));
    expect((await IncomingFile.open("/in", offer, "pc", "/partial", files)).done).toEqual([]);
  });

  // Each row gives the list in the record and the pieces taken from it. Of "1", 2, 2.5, 7 and -1
  // just the 2 survives: a string, a fraction, an index past the end and a negative one are each
  // passed over, without rejecting the rest of the list.
  it.each([
    ["whole numbers only", ["1", 2, 2.5, 7, -1], [2]],
    // The file has 3 pieces: index 3 is one past the last.
    ["the piece count itself", [3], []],
    ["the piece count beside the others", [0, 1, 3], [0, 1]],
  ])(
    "takes the pieces of a record's list that can be (%s), and needs the part file too",
    async (_what, list, held) => {
      const files = new MemoryFiles();
      const probe = await IncomingFile.open("/in", offer, "pc", "/partial", files);
      await files.mkdirs("/partial");
      await files.writeText(probe.recordFile, JSON.stringify({ size: offer.size, done: list }));
      // The record alone counts for nothing, because the bytes it vouches for are gone. Once a
      // part file exists the same record is believed, even with 10 bytes in it.
      expect((await IncomingFile.open("/in", offer, "pc", "/partial", files)).done).toEqual([]);
      await files.mkdirs("/in/docs");
      await files.writeBytes(probe.partFile, new Uint8Array(10));
      const resumed = await IncomingFile.open("/in", offer, "pc", "/partial", files);
      expect(resumed.done).toEqual(held);
      expect(resumed.complete).toBe(false);
      await expect(resumed.finish()).rejects.toThrow("Pieces missing");
    },
  );

  it("refuses a piece of the wrong index or length and keeps what it holds", async () => {
    const files = new MemoryFiles();
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await f.write(0, piece(0));
    // In turn: one past the last index, a negative index, 6 bytes where the last piece has 5, and
    // a full piece that is one byte short. The length must match exactly in both directions.
    for (const [i, bytes] of [
      [3, piece(2)],
      [-1, piece(0)],
      [2, new Uint8Array(6)],
      [1, new Uint8Array(PIECE_SIZE - 1)],
    ] as const) {
      const failure = await f.write(i, bytes).catch((e: unknown) => e);
      expect(String(failure)).toBe("TransferRefused: Wrong piece");
      expect(failure).toBeInstanceOf(TransferRefused);
    }
    expect(f.done).toEqual([0]);
    await f.write(0, new Uint8Array(PIECE_SIZE)); // held already: nothing changes
    // The second write brought zeros for piece 0; the first bytes on disk still being the original
    // ones shows it was skipped rather than written over.
    expect(files.data.get(f.partFile)!.subarray(0, 4)).toEqual(piece(0).subarray(0, 4));
  });

  it("finishes under a free name, removing the record; refuses while pieces are missing", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/in/docs");
    // An unrelated file already has the target's name. finish must leave it alone and pick a free
    // name, with the number placed before the extension.
    await files.writeText("/in/docs/report.pdf", "older file");
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await f.write(1, piece(1));
    await expect(f.finish()).rejects.toEqual(new TransferRefused("Pieces missing"));
    // Pieces arrive as 1, then 0 and 2 together. The hash below matches only if each one landed at
    // its own offset, index times the piece size, and not in order of arrival.
    await Promise.all([f.write(0, piece(0)), f.write(2, piece(2))]);
    const final = await f.finish();
    expect(final).toBe("/in/docs/report (2).pdf");
    expect(sha256(files.data.get(final)!)).toBe(
      sha256(new Uint8Array([...piece(0), ...piece(1), ...piece(2)])),
    );
    expect(await files.exists(f.recordFile)).toBe(false);
    expect(await files.exists(f.partFile)).toBe(false);
    expect(files.text("/in/docs/report.pdf")).toBe("older file");
  });

  it.each([
    ["past what offsets count exactly", 2 ** 53],
    ["a petabyte", 1e15],
    ["just above 16 TiB", 2 ** 44 + 1],
  ])("refuses a size %s with TransferRefused, writing nothing", async (_what, size) => {
    const files = new MemoryFiles();
    const failure = await IncomingFile.open(
      "/in",
      new FileOffer("x", "x", size, 0),
      "pc",
      "/partial",
      files,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferRefused);
    expect(String(failure)).toBe(`TransferRefused: too large to receive: ${size} bytes`);
    // The size is refused before a part file or a record is created, so there is nothing to clean
    // up. The limit itself, 2 ** 44 bytes, is still accepted, as the next case shows.
    expect([...files.data.keys()]).toEqual([]);
  });

  it("finds the missing pieces of a 16 TiB offer as it goes, never as a list of four million", async () => {
    const files = new MemoryFiles();
    const f = await IncomingFile.open("/in", new FileOffer("x", "x", 2 ** 44, 0), "pc", "/partial", files);
    // 2 ** 44 bytes in pieces of 2 ** 22 bytes make 2 ** 22 pieces, that is 4194304.
    expect(f.chunks).toBe(4 * 1024 * 1024);
    let looked = 0;
    const has = f.has.bind(f);
    // Counts the lookups fetchMissing makes. The original is bound beforehand, so the replacement
    // can call it without calling itself.
    f.has = (i: number) => {
      looked++;
      return has(i);
    };
    const asked: number[] = [];
    const failure = await fetchMissing(
      f,
      async (i) => {
        asked.push(i);
        throw new TransferRefused("get 500");
      },
      () => false,
      () => {},
    ).catch((e: unknown) => e);
    expect(String(failure)).toBe("TransferRefused: get 500");
    // Three workers each ask for one piece and stop at the failure. Fewer than ten lookups then
    // prove that the search for missing pieces advances with the workers instead of scanning the
    // whole file first.
    expect(asked.sort()).toEqual([0, 1, 2]);
    expect(looked).toBeLessThan(10);
  });

  it("takes over the part file and record an earlier version kept beside the target", async () => {
    const files = new MemoryFiles();
    const target = "/in/docs/report.pdf";
    await files.mkdirs("/in/docs");
    // Pieces 0 and 1 stand at their offsets and the file simply ends there; the last 5 bytes are
    // still to come.
    await files.writeBytes(`${target}.vesk-part`, new Uint8Array([...piece(0), ...piece(1)]));
    const legacy = `/partial/${IncomingFile.legacyRecordName("pc", offer, target)}`;
    await files.mkdirs("/partial");
    await files.writeText(legacy, JSON.stringify({ size: offer.size, done: [1, 0] }));
    // Opening is what moves the old pair: right after it the pieces count as held under the new
    // names, and both old files are gone. No write is needed for that.
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "o7");
    expect(f.done).toEqual([1, 0]);
    expect(await files.exists(`${target}.vesk-part`)).toBe(false);
    expect(await files.exists(legacy)).toBe(false);
    // A second offer of the same file finds nothing left to take: the part file went to the first.
    const other = await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "o8");
    expect(other.done).toEqual([]);
    await f.write(2, piece(2));
    // Two pieces come from the file taken over and one was written now, so the hash covers the
    // moved bytes as well as the new ones.
    expect(sha256(files.data.get(await f.finish())!)).toBe(
      sha256(new Uint8Array([...piece(0), ...piece(1), ...piece(2)])),
    );
  });

  it("a saved file awaiting its got is found again by its record, with no part file", async () => {
    const files = new MemoryFiles();
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "o1");
    await Promise.all([0, 1, 2].map((i) => f.write(i, piece(i))));
    await f.finish();
    // markSaved has to follow finish, which removes the record; it leaves a record holding the
    // place the file was saved to. The same computer, offer and offer id then find that place
    // again.
    await f.markSaved("/Download/report.pdf");
    const again = await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "o1");
    expect(again.saved).toBe("/Download/report.pdf");
    // Acknowledging removes the record, so a later open of the same offer starts from nothing and
    // saved is null.
    await again.acknowledged();
    expect(await files.exists(again.recordFile)).toBe(false);
    expect(
      (await IncomingFile.open("/in", offer, "pc", "/partial", files, undefined, "o1")).saved,
    ).toBeNull();
  });

  it("a file of 0 bytes is one empty piece, and finishes as an empty file", async () => {
    const files = new MemoryFiles();
    const f = await IncomingFile.open("/in", new FileOffer("e", "e", 0, 0), "pc", "/partial", files);
    // Dividing 0 bytes by the piece size would give no pieces at all; counting one empty piece
    // lets an empty file take the same route of write, complete and finish as any other.
    expect(f.chunks).toBe(1);
    expect(f.received).toBe(0);
    await f.write(0, new Uint8Array());
    expect(f.complete).toBe(true);
    expect(await f.finish()).toBe("/in/e");
    expect(files.data.get("/in/e")).toEqual(new Uint8Array());
  });

  it("a part file left without its record leaves none of its bytes in the finished file", async () => {
    const files = new MemoryFiles();
    const small = new FileOffer("a.bin", "a.bin", 10, 0);
    const probe = await IncomingFile.open("/in", small, "pc", "/partial", files);
    await files.mkdirs("/partial");
    // Leftover bytes reach far past the 10 bytes of the offer. Without a record they vouch for
    // nothing, and the comparison of the finished file would show even one byte of the tail.
    await files.writeBytes(probe.partFile, patterned(PIECE_SIZE + 100, 9));
    const f = await IncomingFile.open("/in", small, "pc", "/partial", files);
    await f.write(0, patterned(10, 3));
    expect(files.data.get(await f.finish())).toEqual(patterned(10, 3));
  });

  it.each([
    ["no part file yet", null, null],
    ["a part file no record vouches for, longer than the offer", PIECE_SIZE * 3, null],
    ["a resumed part file shorter than the offer", PIECE_SIZE, [0]],
  ])("sizes the part file to the offer at its first write: %s", async (_what, before, held) => {
    // The second value is the length of the part file beforehand, the third the pieces its record
    // names. The offer has 8 MiB + 5 bytes, so a file of three full pieces must shrink and one of
    // a single piece must grow.
    const files = new MemoryFiles();
    const probe = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await files.mkdirs("/partial");
    if (before !== null) await files.writeBytes(probe.partFile, patterned(before, 4));
    if (held) await files.writeText(probe.recordFile, JSON.stringify({ size: offer.size, done: held }));
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    // The first write is not the last piece, which would reach the end of the file by itself.
    await f.write(1, piece(1));
    // Piece 1 ends at 8 MiB, 5 bytes short of the offer, so this length can't come from the write
    // alone.
    expect(files.data.get(f.partFile)?.length).toBe(offer.size);
    if (!held) await f.write(0, piece(0));
    await f.write(2, piece(2));
    const bytes = files.data.get(await f.finish()) as Uint8Array;
    expect(bytes.length).toBe(offer.size);
    // A resumed piece 0 must still hold the bytes that were in the part file before, since it was
    // not written again.
    const expected = held ? patterned(PIECE_SIZE, 4) : piece(0);
    expect(Buffer.from(bytes.subarray(0, PIECE_SIZE)).equals(expected)).toBe(true);
    expect(Buffer.from(bytes.subarray(2 * PIECE_SIZE)).equals(piece(2))).toBe(true);
  });

  it("stages each new piece as it comes, before the writes ahead of it are done, and a piece it holds not at all", async () => {
    const staged: Uint8Array[] = [];
    class Watched extends CountingFiles {
      /**
       * IncomingFile hands each new piece to stage, a hook the file layer may offer. Here it just
       * remembers the pieces.
       */
      stage(data: Uint8Array): void {
        staged.push(data);
      }
    }
    const files = new Watched();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    const [p0, p1] = [piece(0), piece(1)];
    const both = Promise.all([a.write(0, p0), a.write(1, p1)]);
    // There is no await since the two calls, so staging must happen inside write itself, before it
    // first yields. The checks with toBe ask for the very same arrays, not copies.
    expect(staged.length).toBe(2);
    expect(staged[0]).toBe(p0);
    expect(staged[1]).toBe(p1);
    expect(files.handleWrites).toBe(0);
    await both;
    // Piece 0 is held by now: it is neither staged nor written again, and both counts stay at 2.
    await a.write(0, piece(0));
    expect(staged.length).toBe(2);
    expect(files.handleWrites).toBe(2);
  });

  it("writes the next pieces while a record is written, and settles each write only once a record names it", async () => {
    // The first record write waits on a gate; the pieces after it go to the part file meanwhile.
    let open: () => void = () => {};
    // The gate is a promise whose resolver is kept outside, so the test decides when the held step
    // goes on.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const records: string[] = [];
    class Gated extends CountingFiles {
      override async writeText(path: string, text: string): Promise<void> {
        records.push(text);
        // The text is noted before the wait, so a length of 1 marks the first record, and later
        // ones pass straight through.
        if (records.length === 1) await gate;
        await super.writeText(path, text);
      }
    }
    const files = new Gated();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    const settled: number[] = [];
    // place gives two promises for one piece: stored, when its bytes are in the part file, and
    // recorded, when a record names it. write settles at the later of the two.
    const first = a.place(0, piece(0));
    // On disk, so its bytes may go, while its record waits.
    await first.stored;
    const writes = [first.recorded, a.write(1, piece(1)), a.write(2, piece(2))].map((w, i) =>
      w.then(() => settled.push(i)),
    );
    // All three pieces reach the part file with the gate still shut; that no write has settled by
    // then is the promise made to callers, who may take a settled write as resumable.
    await until(() => files.handleWrites === 3);
    expect(settled).toEqual([]);
    expect(files.text(a.recordFile)).toBeUndefined();
    open();
    await Promise.all(writes);
    // The first record named piece 0 alone; pieces 1 and 2 were both stored before the next one
    // began (one flush may cover both, so there may be one record for them or two).
    expect(records[0]).toBe(`{"size":${offer.size},"done":[0]}`);
    expect(records.slice(1)).toContain(`{"size":${offer.size},"done":[0,1,2]}`);
    expect(records.length).toBeLessThanOrEqual(3);
    expect(files.text(a.recordFile)).toBe(records.at(-1));
  });

  it("writes the next pieces while a flush runs, and names in a record only the pieces flushed", async () => {
    // The part file's first flush waits on a gate.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const flushed: number[][] = [];
    const written: number[] = [];
    class Gated extends MemoryFiles {
      /**
       * Both calls are wrapped to log what the part file holds and what a flush can vouch for.
       */
      override async open(path: string, mode: OpenMode): Promise<FileHandle> {
        const h = await super.open(path, mode);
        const write = h.write.bind(h);
        const flush = h.flush.bind(h);
        h.write = async (p, d, o) => {
          await write(p, d, o);
          // Logged after the write has finished; position over piece size gives the index, for
          // instance 8388608 / 4194304 = 2.
          written.push(p / PIECE_SIZE);
        };
        h.flush = async () => {
          // Copied before the flush starts. A piece written while the flush runs may not be on
          // disk when it ends, so it must not be credited to this flush.
          const covered = [...written];
          if (flushed.length === 0) await gate;
          await flush();
          flushed.push(covered);
        };
        return h;
      }
      override async writeText(path: string, text: string): Promise<void> {
        // What a record names when it is written, against what the flushes so far covered.
        records.push({ done: JSON.parse(text).done, flushed: flushed.flat() });
        await super.writeText(path, text);
      }
    }
    const records: { done: number[]; flushed: number[] }[] = [];
    const files = new Gated();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    const first = a.place(0, piece(0));
    await first.stored;
    // The flush of piece 0 holds; pieces 1 and 2 still reach the part file.
    const rest = [a.place(1, piece(1)), a.place(2, piece(2))];
    await Promise.all(rest.map((p) => p.stored));
    expect(written).toEqual([0, 1, 2]);
    // done names flushed pieces only, while written already counts the bytes of all three. Taking
    // one for the other would let a record promise pieces that a power cut could still lose.
    expect(a.done).toEqual([]);
    expect(a.written).toBe(offer.size);
    expect(files.text(a.recordFile)).toBeUndefined();
    open();
    await Promise.all([first.recorded, ...rest.map((p) => p.recorded)]);
    // The first flush covered piece 0 alone (it began before the others were written).
    expect(flushed[0]).toEqual([0]);
    expect(a.done).toEqual([0, 1, 2]);
    expect(files.text(a.recordFile)).toBe(`{"size":${offer.size},"done":[0,1,2]}`);
    expect(records.length).toBeGreaterThan(0);
    // Checks the rule for each record by itself: any piece it names was covered by a flush that
    // had ended when the record was written.
    for (const r of records) for (const i of r.done) expect(r.flushed).toContain(i);
  });

  it("a record that cannot be written fails the writes waiting on it, and the next record names their pieces", async () => {
    const files = new MemoryFiles();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await a.write(0, piece(0));
    // Records go to a name ending in .tmp first, so failing that write leaves the previous record
    // whole, still naming piece 0.
    files.failWith = (op, path) => (op === "write" && path.endsWith(".tmp") ? new Error("ENOSPC") : null);
    await expect(a.write(1, piece(1))).rejects.toThrow("ENOSPC");
    expect(files.text(a.recordFile)).toBe(`{"size":${offer.size},"done":[0]}`);
    files.failWith = () => null;
    await a.write(2, piece(2));
    // Piece 1 was in the part file although its own write failed, so the record made for piece 2
    // names it too and it need not be downloaded again.
    expect(files.text(a.recordFile)).toBe(`{"size":${offer.size},"done":[0,1,2]}`);
    await a.pause();
  });

  it("makes the record's folder again when it went away during a download", async () => {
    const files = new MemoryFiles();
    const a = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await a.write(0, piece(0));
    await files.remove("/partial");
    // This write has to make the folder before its record can be placed, and the new record still
    // names piece 0 from before.
    await a.write(1, piece(1));
    expect(files.text(a.recordFile)).toBe(`{"size":${offer.size},"done":[0,1]}`);
  });

  it("discard removes the part file and the record", async () => {
    const files = new MemoryFiles();
    const f = await IncomingFile.open("/in", offer, "pc", "/partial", files);
    await f.write(0, piece(0));
    await f.discard();
    expect(await files.exists(f.partFile)).toBe(false);
    expect(await files.exists(f.recordFile)).toBe(false);
    // A second discard finds nothing to remove and must not fail.
    await f.discard();
  });
});

describe("receiving from the computer over HTTP", () => {
  let dir: string;
  let outbox: string;
  let incoming: string;
  let partial: string;
  const computers: TestComputer[] = [];
  const files = new NodeFiles();
  /** What a download that is not cancelled fails with. */
  const failureOf = (phone: Awaited<ReturnType<typeof connectPhone>>, id: string, file: IncomingFile) =>
    phone
      .receive(
        id,
        file,
        () => false,
        () => {},
      )
      .catch((e: unknown) => e);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-receive-"));
    outbox = join(dir, "outbox");
    incoming = join(dir, "incoming");
    partial = join(dir, "partial");
    await files.mkdirs(outbox);
  });
  afterEach(async () => {
    // splice empties the list while handing over its contents, so the next test does not close
    // these again. The computers stop before the folder they serve from is deleted.
    await Promise.all(computers.splice(0).map((c) => c.close()));
    await rm(dir, { recursive: true, force: true });
  });

  // Starts a computer that offers one file under the path sub/name. bend sees each request first
  // and either answers it or passes it on with next; options override the computer's defaults.
  async function computerOffering(
    name: string,
    bytes: Uint8Array,
    bend?: Parameters<typeof startComputer>[1],
    options: Partial<Parameters<typeof startComputer>[0]> = {},
  ) {
    const c = await startComputer({ inbox: join(dir, "inbox"), ...options }, bend);
    computers.push(c);
    await writeFile(join(outbox, name), bytes);
    await c.server.offerFile(join(outbox, name), `sub/${name}`);
    return c;
  }

  const gets = (c: TestComputer) => c.seen.filter((s) => s.startsWith("GET /api/get"));

  // The second value is the number of pieces: exactly 8 MiB makes 2, one byte more makes 3, and 30
  // MiB with a remainder makes 8.
  it.each([
    ["0 bytes", 1, 0],
    ["8 MiB", 2, 8 * MiB],
    ["8 MiB and 1 byte", 3, 8 * MiB + 1],
    ["30 MiB", 8, 30 * MiB + 12345],
  ])("a file of %s arrives byte for byte in %i pieces", async (_what, pieces, size) => {
    const bytes = patterned(size, size + 1);
    const c = await computerOffering("f.bin", bytes);
    const phone = await connectPhone(c);
    const [{ id, offer }] = await phone.poll();
    expect(offer.toJson()).toMatchObject({ name: "f.bin", path: "sub/f.bin", size });
    const file = await IncomingFile.open(incoming, offer, phone.computerId, partial, files);
    const seen: number[] = [];
    expect(
      await phone.receive(
        id,
        file,
        () => false,
        (n) => seen.push(n),
      ),
    ).toBe(true);
    expect(seen.at(-1)).toBe(size);
    expect(gets(c)).toHaveLength(pieces);
    expect(gets(c)[0]).toMatch(/^GET \/api\/get\?sid=[^&]+&f=[^&]+&i=\d+$/);
    // The got is the last request when receive returns, sent after the pieces are held; the empty
    // poll further down shows that it ended the offer.
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/got\?sid=/);
    const final = await file.finish();
    expect(final).toBe(join(incoming, "sub/f.bin"));
    expect(sha256(new Uint8Array(await readFile(final)))).toBe(sha256(bytes));
    expect(await phone.poll()).toEqual([]);
    await phone.bye();
  });

  it("a download cut off resumes with the next offer and fetches only the missing pieces", async () => {
    const bytes = patterned(5 * PIECE_SIZE - 7, 5);
    let cut = true;
    let served = 0;
    const c = await computerOffering("big.bin", bytes, async (req, next) => {
      // Two pieces are served and each later request for one loses its connection until cut is
      // cleared.
      if (req.path === "/api/get" && cut && ++served > 2) return { status: 0, drop: true };
      return next(req);
    });
    const first = await connectPhone(c);
    const [{ id, offer }] = await first.poll();
    const file = await IncomingFile.open(incoming, offer, first.computerId, partial, files);
    await expect(
      first.receive(
        id,
        file,
        () => false,
        () => {},
      ),
    ).rejects.toThrow();
    await file.pause();
    expect(file.done).toHaveLength(2);
    const heldBefore = [...file.done];
    expect(c.seen.some((s) => s.includes("/api/got"))).toBe(false);

    // The phone's process stopped; a new one finds the part file and the record.
    cut = false;
    // Clears the request log, so the pieces counted below are those the second phone fetched.
    c.seen.length = 0;
    const second = await connectPhone(c);
    const [again] = await second.poll();
    expect(again.id).toBe(id);
    const resumed = await IncomingFile.open(incoming, again.offer, second.computerId, partial, files);
    expect(resumed.done).toEqual(heldBefore);
    expect(
      await second.receive(
        again.id,
        resumed,
        () => false,
        () => {},
      ),
    ).toBe(true);
    const fetched = gets(c).map((s) => Number(s.split("&i=")[1]));
    expect(fetched.sort()).toEqual([0, 1, 2, 3, 4].filter((i) => !heldBefore.includes(i)));
    expect(sha256(new Uint8Array(await readFile(await resumed.finish())))).toBe(sha256(bytes));
  });

  it("the same name with another size takes no pieces over", async () => {
    const c = await computerOffering("x.bin", patterned(PIECE_SIZE + 1));
    const phone = await connectPhone(c);
    const [{ offer }] = await phone.poll();
    const half = await IncomingFile.open(incoming, offer, phone.computerId, partial, files);
    // Piece 0 is really held for the first offer, so the empty list of the second one, a single
    // byte larger, comes from the differing size.
    await half.write(0, patterned(PIECE_SIZE, 4));
    await half.pause();
    const other = new FileOffer(offer.name, offer.path, offer.size + 1, offer.modified);
    const fresh = await IncomingFile.open(incoming, other, phone.computerId, partial, files);
    expect(fresh.done).toEqual([]);
    // Its own part file: the first one's pieces stay for it.
    expect(fresh.partFile).not.toBe(half.partFile);
  });

  // A worker fetches its next piece while its last one is opened and goes to disk, and no further.
  it.each([
    { waitsAt: "the disk", waiting: 1 },
    { waitsAt: "its opening", waiting: 3 },
  ])(
    "fetches the next pieces while the last ones wait at $waitsAt, two per worker at most",
    async ({ waitsAt, waiting }) => {
      const bytes = patterned(9 * PIECE_SIZE + 3, 6);
      const c = await computerOffering("p.bin", bytes);
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      let held = 0;
      // held counts the calls that came this far and never goes down; once the gate is open, later
      // calls still count but no longer wait.
      const hold = async () => {
        held++;
        await gate;
      };
      class SlowDisk extends NodeFiles {
        override async open(path: string, mode: OpenMode): Promise<FileHandle> {
          const h = await super.open(path, mode);
          const write = h.write.bind(h);
          h.write = async (p, d, o) => {
            await hold();
            return write(p, d, o);
          };
          return h;
        }
      }
      const openBody = nodeCryptoBackend.openBody!;
      const slowOpening: CryptoBackend = {
        ...nodeCryptoBackend,
        // Holds the opening of pieces. The poll must get through before the gate opens, so its
        // answer may not pass through here.
        openBody: async (...args) => {
          await hold();
          return openBody(...args);
        },
      };
      const atDisk = waitsAt === "the disk";
      const phone = await connectPhone(
        c,
        "phone-1",
        atDisk ? nodeRuntime : { ...nodeRuntime, crypto: slowOpening },
      );
      const [{ id, offer }] = await phone.poll();
      const file = await IncomingFile.open(
        incoming,
        offer,
        phone.computerId,
        partial,
        atDisk ? new SlowDisk() : files,
      );
      // Not awaited yet: the download can't end until the gate is opened below.
      const done = phone.receive(
        id,
        file,
        () => false,
        () => {},
      );
      // The first pieces wait (at the disk one after another, at their opening one per worker); behind
      // them, every worker holds a piece and has fetched one more.
      await until(() => gets(c).length === 6 && held === waiting);
      // Reaching 6 requests does not show that it stops there; this pause gives a seventh the time
      // to appear. Three workers times two pieces is the ceiling.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(gets(c)).toHaveLength(6);
      expect(held).toBe(waiting);
      open();
      expect(await done).toBe(true);
      // Nine full pieces and one of 3 bytes, each requested once.
      expect(gets(c)).toHaveLength(10);
      expect(sha256(new Uint8Array(await readFile(await file.finish())))).toBe(sha256(bytes));
    },
  );

  it("cancelling sends got with ok false, gives false, and discard leaves nothing", async () => {
    const gotOk: boolean[] = [];
    const c = await computerOffering("c.bin", patterned(10 * PIECE_SIZE), undefined, {
      onGot: (_id, ok) => gotOk.push(ok),
    });
    const phone = await connectPhone(c);
    const [{ id, offer }] = await phone.poll();
    const file = await IncomingFile.open(incoming, offer, phone.computerId, partial, files);
    // The first progress report sets the flag that the workers read through the cancelled
    // callback.
    let stop = false;
    expect(
      await phone.receive(
        id,
        file,
        () => stop,
        () => (stop = true),
      ),
    ).toBe(false);
    // By the time the first piece is on disk, each of the three workers has fetched two at most.
    expect(gets(c).length).toBeLessThanOrEqual(6);
    expect(gotOk).toEqual([false]);
    await file.discard();
    expect(await files.exists(file.partFile)).toBe(false);
    expect(await files.exists(file.recordFile)).toBe(false);
    // Even with ok false the got ends the offer, so a cancelled file is not offered again.
    expect(await phone.poll()).toEqual([]);
  });

  it.each([
    ["a piece that does not open", { status: 200, body: patterned(100) }, "TransferRefused: unsealed piece"],
    ["another status", { status: 404 }, "TransferRefused: get 404"],
  ])("%s fails the download without a got", async (_what, answer, message) => {
    // Requests for pieces get the row's answer instead of the server's; the hello and the poll go
    // through as usual.
    const c = await computerOffering("u.bin", patterned(10), async (req, next) =>
      req.path === "/api/get" ? answer : next(req),
    );
    const phone = await connectPhone(c);
    const [{ id, offer }] = await phone.poll();
    const file = await IncomingFile.open(incoming, offer, phone.computerId, partial, files);
    const error = await failureOf(phone, id, file);
    expect(error).toBeInstanceOf(TransferRefused);
    expect(String(error)).toBe(message);
    // Without a got the computer goes on offering the file, so a failed download can be tried
    // again.
    expect(c.seen.some((s) => s.includes("/api/got"))).toBe(false);
    expect(file.done).toEqual([]);
  });

  it("a record that cannot be written fails the download, though every piece reached the part file", async () => {
    const c = await computerOffering("r.bin", patterned(3 * PIECE_SIZE, 4));
    const phone = await connectPhone(c);
    const [{ id, offer }] = await phone.poll();
    class NoRecords extends NodeFiles {
      override async writeText(path: string, text: string): Promise<void> {
        if (path.endsWith(".tmp"))
          throw Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" });
        await super.writeText(path, text);
      }
    }
    const file = await IncomingFile.open(incoming, offer, phone.computerId, partial, new NoRecords());
    const error = await failureOf(phone, id, file);
    expect((error as { code?: string }).code).toBe("ENOSPC");
    // Pieces count as held once flushed, even if no record names them. receive still has to fail,
    // because after a restart nothing would tell which pieces are there.
    expect(file.complete).toBe(true);
    await file.pause();
  });

  it("a full disk fails the download, closes the part file and keeps the pieces held", async () => {
    const c = await computerOffering("d.bin", patterned(4 * PIECE_SIZE, 8));
    const phone = await connectPhone(c);
    const [{ id, offer }] = await phone.poll();
    const disk = new FillingFiles();
    // The disk fills up once two pieces are in the part file.
    let written = 0;
    const open = disk.open.bind(disk);
    disk.open = async (path, mode) => {
      const h = await open(path, mode);
      const write = h.write;
      h.write = async (p, d, o) => {
        await write(p, d, o);
        // Fires at the second finished write and not again, since the counter goes on rising; the
        // resumed download below therefore isn't stopped a second time.
        if (++written === 2) disk.full = true;
      };
      return h;
    };
    const file = await IncomingFile.open(incoming, offer, phone.computerId, partial, disk);
    const error = await phone
      .receive(
        id,
        file,
        () => false,
        () => {},
      )
      .catch((e) => e);
    expect((error as { code?: string }).code).toBe("ENOSPC");
    expect(disk.closed).toBeGreaterThanOrEqual(1);
    await file.pause();
    expect(file.done.length).toBeGreaterThanOrEqual(2);
    const record = JSON.parse(await readFile(file.recordFile, "utf8"));
    // After pause the record on disk and the pieces in memory agree, which is what lets the next
    // open resume exactly these.
    expect(record.done).toEqual(file.done);

    disk.full = false;
    const resumed = await IncomingFile.open(incoming, offer, phone.computerId, partial, disk);
    expect(resumed.done).toEqual(file.done);
    expect(
      await phone.receive(
        id,
        resumed,
        () => false,
        () => {},
      ),
    ).toBe(true);
    expect(sha256(new Uint8Array(await readFile(await resumed.finish())))).toBe(
      sha256(patterned(4 * PIECE_SIZE, 8)),
    );
  });
});
