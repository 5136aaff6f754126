/*
 * Drives `NodeNativeSide` through `invokeMethod`, as the app does, against real files in temporary
 * folders. The tests also play the host: they put files on disk, queue picks and share files, then
 * check the answers as well as what is left on disk or recorded on the side. `setup` gives a new
 * side over its own root, so queues, records and open handles do not carry over between tests. The
 * last block runs the same class through a shared contract suite by way of a few helper functions.
 */
import { readFileSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nativeSideContract } from "../../test_support/native_side_contract.ts";
import { testScope } from "../../test_support/test_scope.ts";
import { fileMapOf, folderMaps, NodeNativeSide } from "./native_side.ts";

const { dir: tempDir } = testScope("vesk-native-");

/**
 * The Download folder is not created here; `save` makes the folders it needs. `saveDir` repeats
 * the path that the side derives from `downloadDir`, so the two must change together.
 */
function setup() {
  const root = tempDir();
  const side = new NodeNativeSide({ downloadDir: join(root, "Download"), deviceName: "Pixel" });
  return { root, side, saveDir: join(root, "Download", "Vesk Transfer") };
}

describe("NodeNativeSide", () => {
  it("reads exact ranges of a picked file, and fewer bytes past its end", async () => {
    const { root, side } = setup();
    const path = join(root, "a.bin");
    writeFileSync(path, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect([...((await side.invokeMethod("read", { path, offset: 2, length: 3 })) as Uint8Array)]).toEqual([
      2, 3, 4,
    ]);
    // Only bytes 8 and 9 are left of the ten, so asking for 5 gives 2 and no error.
    expect(((await side.invokeMethod("read", { path, offset: 8, length: 5 })) as Uint8Array).length).toBe(2);
    expect(((await side.invokeMethod("read", { path, offset: 0, length: 0 })) as Uint8Array).length).toBe(0);
    // Node's read takes a position of -1 as the current file position, so a negative offset has to
    // be refused, not passed on.
    await expect(side.invokeMethod("read", { path, offset: -1, length: 1 })).rejects.toThrow();
    // The failed open rejects the read, and its entry is dropped so that a later read would open
    // the path again.
    await expect(
      side.invokeMethod("read", { path: join(root, "gone"), offset: 0, length: 1 }),
    ).rejects.toThrow();
  });

  it("reads a picked file through one handle until it is released", async () => {
    const { root, side } = setup();
    const path = join(root, "a.bin");
    writeFileSync(path, "first");
    const read = async () =>
      Buffer.from((await side.invokeMethod("read", { path, offset: 0, length: 5 })) as Uint8Array).toString();
    expect(await read()).toBe("first");
    // Another file put in its place: the handle kept open still reads the file that was picked.
    writeFileSync(join(root, "b.bin"), "other");
    // The rename points the path at another file, while the open handle stays on the first one. A
    // side that opened the path for each read would give "other" here.
    await fs.rename(join(root, "b.bin"), path);
    expect(await read()).toBe("first");
    // Releasing closes the handle and forgets it, so the next read opens the path anew and finds
    // the replacement.
    await side.invokeMethod("release", { path });
    expect(await read()).toBe("other");
    // The read above opened a new handle, which needs its own release to be closed and to have its
    // idle timer cleared.
    await side.invokeMethod("release", { path });
  });

  it("saves received files under Download/Vesk Transfer, keeping folders, never outside, never over another", async () => {
    const { root, side, saveDir } = setup();
    // Incoming files are written beside the save folder, not in it, so each save is a real move.
    const incoming = (name: string, body: string) => {
      const p = join(root, name);
      writeFileSync(p, body);
      return p;
    };
    const first = await side.invokeMethod("save", {
      path: incoming("p1", "one"),
      relPath: "Trip/day 1/a.txt",
    });
    expect(first).toBe(join(saveDir, "Trip", "day 1", "a.txt"));
    // The same relative path again: "a.txt" is taken, so the name becomes "a (2).txt" in the same
    // folder.
    const second = await side.invokeMethod("save", {
      path: incoming("p2", "two"),
      relPath: "Trip/day 1/a.txt",
    });
    expect(second).toBe(join(saveDir, "Trip", "day 1", "a (2).txt"));
    // The leading ".." parts are dropped and the rest is kept below the save folder, so the call
    // succeeds instead of failing.
    const climbing = await side.invokeMethod("save", {
      path: incoming("p3", "x"),
      relPath: "../../../etc/passwd",
    });
    expect(climbing).toBe(join(saveDir, "etc", "passwd"));
    expect(readFileSync(first as string, "utf8")).toBe("one");
    expect(readFileSync(second as string, "utf8")).toBe("two");
    await expect(fs.stat(join(root, "p1"))).rejects.toThrow(); // moved, not copied
  });

  it("deletes only files it saved", async () => {
    const { root, side } = setup();
    writeFileSync(join(root, "p"), "x");
    const saved = (await side.invokeMethod("save", { path: join(root, "p"), relPath: "r.txt" })) as string;
    const outside = join(root, "keep.txt");
    writeFileSync(outside, "mine");
    // A path outside the save folder is answered with false, not an error, and the file stays.
    expect(await side.invokeMethod("delete", { uri: outside })).toBe(false);
    expect(await side.invokeMethod("delete", { uri: saved })).toBe(true);
    // The file is gone by now; the failed lookup counts as not deleted.
    expect(await side.invokeMethod("delete", { uri: saved })).toBe(false);
    expect(readFileSync(outside, "utf8")).toBe("mine");
  });

  it("reopens a file by its uri, or gives null when it is gone", async () => {
    const { root, side } = setup();
    const path = join(root, "photo.jpg");
    writeFileSync(path, "12345");
    const map = await fileMapOf(path);
    // The uri is the path itself, and the map is built again from disk, so it equals the first one
    // as long as the file is unchanged.
    expect(await side.invokeMethod("reopen", { uri: map.uri! })).toEqual(map);
    // A file: URL is turned back into the plain path first, so even the `uri` in the map is the
    // same.
    expect(await side.invokeMethod("reopen", { uri: `file://${path}` })).toEqual(map);
    expect(map).toMatchObject({ path, name: "photo.jpg", relPath: "photo.jpg", size: 5 });
    await fs.rm(path);
    expect(await side.invokeMethod("reopen", { uri: map.uri! })).toBeNull();
  });

  it("walks a picked folder with relative paths that start at the folder", async () => {
    const { root } = setup();
    await fs.mkdir(join(root, "Album", "b"), { recursive: true });
    writeFileSync(join(root, "Album", "z.txt"), "z");
    writeFileSync(join(root, "Album", "b", "a.txt"), "a");
    // Entries are sorted by name and folders are walked where they stand: "b" comes before
    // "z.txt", so its content is listed first.
    expect((await folderMaps(join(root, "Album"))).map((m) => m.relPath)).toEqual([
      "Album/b/a.txt",
      "Album/z.txt",
    ]);
  });

  it("answers pickers from its queue, shared files once, and records service, multicast and release", async () => {
    const root = tempDir();
    const shared = [{ path: "/s", size: 1 }];
    // A null name is passed on as null; only an absent one falls back to the host's name.
    const side = new NodeNativeSide({ downloadDir: root, deviceName: null, shared });
    side.filePicks.push([{ path: "/a", size: 2 }]);
    expect(await side.invokeMethod("deviceName")).toBeNull();
    expect(await side.invokeMethod("pickFiles")).toEqual([{ path: "/a", size: 2 }]);
    // The single queued pick is used up, and an empty queue answers like a user who backed out.
    expect(await side.invokeMethod("pickFiles")).toEqual([]);
    expect(await side.invokeMethod("takeShared")).toEqual(shared);
    expect(await side.invokeMethod("takeShared")).toEqual([]);
    const notice = {
      on: true,
      title: "T",
      text: "x",
      progress: 500,
      moving: true,
      kind: "send",
      action: "Cancel",
    };
    await side.invokeMethod("service", notice);
    await side.invokeMethod("multicast", { on: true });
    // This path was never read, so there is no handle to close and the release is only recorded.
    await side.invokeMethod("release", { path: "/a" });
    expect(side.service).toEqual([notice]);
    expect(side.multicastOn).toBe(true);
    expect(side.released).toEqual(["/a"]);
    expect(await side.invokeMethod("videoOpen", { uri: "u", name: "v" })).toBeNull();
  });

  it("calls into the app's handler for shared files", async () => {
    const { side } = setup();
    // Sharing before a handler is registered must reject, or the files would be lost without
    // notice.
    await expect(side.share([])).rejects.toThrow();
    const seen: unknown[] = [];
    side.setHandler(async (method, args) => {
      seen.push([method, args]);
      return null;
    });
    await side.share([{ path: "/x", size: 1 }]);
    await side.installFailed();
    expect(seen).toEqual([
      ["shared", [{ path: "/x", size: 1 }]],
      ["installFailed", null],
    ]);
  });
});

nativeSideContract("NodeNativeSide", async () => {
  const { root, side } = setup();
  return {
    invoke: (method, args) => side.invokeMethod(method, args),
    // Queues one pick holding one file, so each call here answers exactly one later "pickFiles".
    pickable: async (name, bytes) => {
      const path = join(root, name);
      writeFileSync(path, bytes);
      side.filePicks.push([await fileMapOf(path)]);
    },
    // Only puts the file on disk and gives its path, ready to be passed to "save".
    received: async (name, bytes) => {
      const path = join(root, name);
      writeFileSync(path, bytes);
      return path;
    },
    // A function, because the language changes with later calls; a value read here would stay
    // null.
    language: () => side.language,
  };
});
