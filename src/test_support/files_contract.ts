// The behaviour every `Files` adapter must show, run against each runtime so that they cannot
// drift apart. `root` is an empty directory of the adapter's own path space.
import { beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";

export interface FilesUnderTest {
  files: Files;
  /** A fresh, empty directory for one test. */
  root: string;
}

/**
 * Turns the outcome of a call into a string that can be compared: the error's code, "no code" for
 * an error without one, or "no error" when the promise resolves.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? "no code";
  }
  return "no error";
}

/**
 * Repeatable bytes that vary along the file, so a shifted or swapped chunk shows up, which a
 * constant fill would hide.
 */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The shift by 0 keeps the state within 32 bits, and the top byte is the output. Seed 7 gives
    // 7724619060, reduced to 3429651764, whose top byte is 204.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Where two byte arrays first differ, or -1; toEqual is far too slow for megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.byteLength, b.byteLength);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // With equal content up to the shorter end, the difference is where that one stops: lengths 3
  // and 5 give 3.
  return a.byteLength === b.byteLength ? -1 : n;
}

/**
 * Call it while tests are being collected, as it registers a describe block. setup runs anew
 * before each test, so no test sees another's files.
 */
export function filesContract(name: string, setup: () => Promise<FilesUnderTest>): void {
  describe(`Files contract: ${name}`, () => {
    let files: Files;
    let root: string;
    // Reads root when called, so it may be used only inside a test, after beforeEach has set it.
    const at = (...parts: string[]) => joinPath(root, ...parts);

    beforeEach(async () => {
      ({ files, root } = await setup());
    });

    it("writes and reads text and bytes, and stats what it wrote", async () => {
      const before = Date.now();
      await files.writeText(at("t.txt"), "héllo — سلام", { flush: true });
      await files.writeBytes(at("b.bin"), new Uint8Array([0, 255, 1]));
      await files.writeBytes(at("empty.bin"), new Uint8Array());
      expect(await files.readText(at("t.txt"))).toBe("héllo — سلام");
      expect([...(await files.readBytes(at("b.bin")))]).toEqual([0, 255, 1]);
      expect((await files.readBytes(at("empty.bin"))).byteLength).toBe(0);
      const st = await files.stat(at("t.txt"));
      // Size counts UTF-8 bytes, not characters: this text has 12 characters but 19 bytes.
      expect(st).toMatchObject({ type: "file", size: new TextEncoder().encode("héllo — سلام").length });
      // The slack of five seconds allows for file times that are coarser than Date.now or slightly
      // behind it.
      expect(st!.modifiedMs).toBeGreaterThan(before - 5_000);
      expect(await files.stat(root)).toMatchObject({ type: "directory" });
      expect(await files.stat(at("missing"))).toBeNull();
      expect(await files.exists(at("b.bin"))).toBe(true);
      expect(await files.exists(at("missing"))).toBe(false);
    });

    it("keeps large payloads byte-exact", async () => {
      // The 3 extra bytes leave a partial last chunk for an adapter that copies in round sizes.
      const big = pattern(5 * 1024 * 1024 + 3, 7);
      await files.writeBytes(at("big.bin"), big);
      expect(firstDifference(await files.readBytes(at("big.bin")), big)).toBe(-1);
    });

    it("reports missing paths with ENOENT", async () => {
      // Functions rather than promises, so each call starts only when its turn comes and its
      // rejection is caught at once by code.
      const cases: [string, () => Promise<unknown>][] = [
        ["readText", () => files.readText(at("none"))],
        ["readBytes", () => files.readBytes(at("none"))],
        ["list", () => files.list(at("none"))],
        ["open read", () => files.open(at("none"), "read")],
        ["rename", () => files.rename(at("none"), at("other"))],
        ["write into a missing directory", () => files.writeText(at("no/dir.txt"), "x")],
      ];
      // The label is compared along with the code so that a failure names the operation.
      for (const [label, run] of cases) expect([label, await code(run())]).toEqual([label, "ENOENT"]);
    });

    it("lists one level with entry types, makes directories with parents, and appends", async () => {
      await files.mkdirs(at("a/b/c"));
      // Repeated on purpose: making a directory that exists must succeed.
      await files.mkdirs(at("a/b/c"));
      await files.writeText(at("a/f.txt"), "x");
      const entries = await files.list(at("a"));
      // Sorted first because the contract promises no order. The nested c must not appear.
      expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: "b", type: "directory" },
        { name: "f.txt", type: "file" },
      ]);
      await files.appendText(at("a/log.txt"), "one\n");
      await files.appendText(at("a/log.txt"), "two\n");
      expect(await files.readText(at("a/log.txt"))).toBe("one\ntwo\n");
    });

    it("renames over a target and removes files, trees and nothing", async () => {
      await files.writeText(at("x"), "new");
      await files.writeText(at("y"), "old");
      await files.rename(at("x"), at("y"));
      expect(await files.readText(at("y"))).toBe("new");
      expect(await files.exists(at("x"))).toBe(false);
      await files.mkdirs(at("d/e"));
      await files.writeText(at("d/e/f"), "z");
      await files.remove(at("d"));
      await files.remove(at("y"));
      // Removing a path that does not exist must resolve, not reject.
      await files.remove(at("missing"));
      expect(await files.list(root)).toEqual([]);
    });

    it("opens for positional reads and writes, short only at the end", async () => {
      const h = await files.open(at("p.bin"), "readWrite");
      // Writes past the end of a still empty file; the next write fills bytes 0 to 3, giving a
      // size of 6.
      await h.write(4, new Uint8Array([5, 6]));
      await h.write(0, new Uint8Array([1, 2, 3, 4]), { flush: true });
      expect(await h.size()).toBe(6);
      // Ten bytes are asked for at offset 2 but only four remain, so the result is short rather
      // than padded.
      expect([...(await h.read(2, 10))]).toEqual([3, 4, 5, 6]);
      expect((await h.read(6, 4)).byteLength).toBe(0);
      // Truncating beyond the end grows the file with zeros, here at offsets 6 and 7.
      await h.truncate(8);
      expect([...(await h.read(4, 8))]).toEqual([5, 6, 0, 0]);
      await h.truncate(2);
      await h.flush();
      await h.close();
      expect([...(await files.readBytes(at("p.bin")))]).toEqual([1, 2]);
    });

    it("keeps a file for readWrite, empties it for write, and reads only for read", async () => {
      await files.writeText(at("m.txt"), "keep");
      const keep = await files.open(at("m.txt"), "readWrite");
      expect(await keep.size()).toBe(4);
      await keep.close();
      const empty = await files.open(at("m.txt"), "write");
      // Opening for write must empty the file by itself, before anything is written.
      expect(await empty.size()).toBe(0);
      await empty.write(0, new TextEncoder().encode("new"));
      await empty.close();
      const ro = await files.open(at("m.txt"), "read");
      // Only the failure is fixed, not its code, so adapters may differ in the error they give.
      // The read below shows the content is unchanged.
      expect(await code(ro.write(0, new Uint8Array([1])))).not.toBe("no error");
      expect(new TextDecoder().decode(await ro.read(0, 10))).toBe("new");
      await ro.close();
      const created = await files.open(at("fresh.bin"), "write");
      await created.close();
      expect(await files.stat(at("fresh.bin"))).toMatchObject({ size: 0 });
    });

    it("moves large pieces through a handle byte-exact, at any offset", async () => {
      const piece = pattern(4 * 1024 * 1024, 11);
      const h = await files.open(at("pieces.bin"), "write");
      // Both writes are in flight together, the first one starting past the end, and they share
      // one buffer. An adapter that transferred that buffer instead of copying would detach it for
      // the other write and for the comparisons below.
      await Promise.all([h.write(piece.length, piece.subarray(0, 1000)), h.write(0, piece)]);
      expect(await h.size()).toBe(piece.length + 1000);
      expect(firstDifference(await h.read(0, piece.length), piece)).toBe(-1);
      // Expected bytes across the seam of the two writes: the last 10 of the first piece, then the
      // first 10 of the second.
      const across = new Uint8Array([...piece.subarray(piece.length - 10), ...piece.subarray(0, 10)]);
      expect(firstDifference(await h.read(piece.length - 10, 20), across)).toBe(-1);
      await h.close();
      // A closed handle must refuse reads, not return empty bytes.
      expect(await code(h.read(0, 1))).not.toBe("no error");
    });
  });
}
