/*
 * Exercises the file port on the real file system, in a fresh temporary directory for each test:
 * whole-file text, positional handles, and renaming and removing. The expectations fix the edge
 * cases callers depend on, such as null for a missing path and a short read at the end of a file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "./files.ts";

describe("NodeFiles", () => {
  let dir: string;
  const files = new NodeFiles();
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-files-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("reads back what it wrote, and stat says null for a missing path", async () => {
    await files.mkdirs(join(dir, "a/b"));
    await files.writeText(join(dir, "a/b/t.txt"), "héllo", { flush: true });
    expect(await files.readText(join(dir, "a/b/t.txt"))).toBe("héllo");
    // The size is in bytes: "é" takes two in UTF-8, so five characters make six.
    expect((await files.stat(join(dir, "a/b/t.txt")))?.size).toBe(6);
    expect(await files.stat(join(dir, "nothing"))).toBeNull();
    expect(await files.list(join(dir, "a"))).toEqual([{ name: "b", type: "directory" }]);
  });

  it("positional writes and reads, short at the end", async () => {
    const h = await files.open(join(dir, "p.bin"), "readWrite");
    // Writing at 4 first leaves bytes 0 to 3 as a gap, which the next write fills; an
    // implementation that ignored positions would fail here.
    await h.write(4, new Uint8Array([5, 6]));
    await h.write(0, new Uint8Array([1, 2, 3, 4]));
    expect(await h.size()).toBe(6);
    // Ten bytes are asked for but only four remain after position 2, so the result is shortened,
    // not padded with zeros.
    expect([...(await h.read(2, 10))]).toEqual([3, 4, 5, 6]);
    await h.truncate(2);
    await h.close();
    expect([...(await files.readBytes(join(dir, "p.bin")))]).toEqual([1, 2]);
  });

  it("rename replaces the target; remove takes directories and ignores missing paths", async () => {
    await files.writeText(join(dir, "x"), "new");
    await files.writeText(join(dir, "y"), "old");
    await files.rename(join(dir, "x"), join(dir, "y"));
    expect(await files.readText(join(dir, "y"))).toBe("new");
    expect(await files.exists(join(dir, "x"))).toBe(false);
    await files.mkdirs(join(dir, "d/e"));
    await files.remove(join(dir, "d"));
    await files.remove(join(dir, "missing"));
    expect(await files.exists(join(dir, "d"))).toBe(false);
  });
});
