import { describe, expect, it } from "vitest";
import {
  _KindFilter,
  Direction,
  FileOffer,
  freePath,
  Kind,
  PickedFile,
  safeTarget,
  TransferItem,
} from "./model.ts";

describe("FileOffer", () => {
  it.each([
    [
      { name: " a.txt ", size: 3 },
      { name: "a.txt", path: "a.txt", size: 3, modified: 0 },
    ],
    [
      { name: "b", path: " d/b ", size: 2.9, modified: 7.5 },
      { name: "b", path: "d/b", size: 2, modified: 7 },
    ],
    [
      { name: "c", path: null, size: 0, modified: null },
      { name: "c", path: "c", size: 0, modified: 0 },
    ],
  ])("reads %j", (json, expected) => {
    expect(FileOffer.fromJson(json)?.toJson()).toEqual(expected);
  });

  it.each([
    [{ name: "", size: 3 }],
    [{ name: "   ", size: 3 }],
    [{ name: "a", size: -1 }],
    [{ name: "a" }],
    [{ name: "a", size: null }],
    [["a", 1]],
    ["a"],
    [null],
  ])("gives null for %j", (json) => {
    expect(FileOffer.fromJson(json)).toBeNull();
  });

  it("fails the whole answer for a size or time that is not a number", () => {
    expect(() => FileOffer.fromJson({ name: "a", size: "3" })).toThrow(TypeError);
    expect(() => FileOffer.fromJson({ name: "a", size: 3, modified: "x" })).toThrow(TypeError);
  });

  it("writes its members in the wire order", () => {
    expect(JSON.stringify(new FileOffer("n", "p/n", 5, 9).toJson())).toBe(
      '{"name":"n","path":"p/n","size":5,"modified":9}',
    );
  });
});

describe("PickedFile.from", () => {
  it("fills the defaults", () => {
    const p = PickedFile.from({ path: "/x/y", size: 10 });
    expect(p).toEqual(new PickedFile("/x/y", "file", 10, 0, false, "file", null));
  });
  it("keeps what the native side gives", () => {
    const p = PickedFile.from({
      path: "/t",
      size: 4.7,
      name: " n ",
      modified: 12,
      temp: true,
      relPath: "a/ n ",
      uri: "content://1",
    });
    expect(p).toEqual(new PickedFile("/t", " n ", 4, 12, true, "a/ n ", "content://1"));
    expect(PickedFile.from({ path: "/t", size: 1, temp: "true" })?.temp).toBe(false);
  });
  it.each([
    [{ size: 1 }],
    [{ path: "/a" }],
    [{ path: "/a", size: -1 }],
    [{ path: 3, size: 1 }],
    [[]],
    [null],
  ])("gives null for %j", (v) => expect(PickedFile.from(v)).toBeNull());
});

describe("TransferItem.sample", () => {
  it("starts the rate from the first interval, then smooths, and ignores a zero interval", () => {
    const t0 = new Date(1_000_000);
    const item = new TransferItem(Direction.outgoing, "s1", "a", "pc", "PC", "a", 100, null, t0);
    item.transferred = 1000;
    item.sample(new Date(1_000_500));
    expect(item.rate).toBe(2000);
    item.transferred = 2000;
    item.sample(new Date(1_000_500));
    expect(item.rate).toBe(2000);
    item.sample(new Date(1_001_500));
    expect(item.rate).toBeCloseTo(0.6 * 2000 + 0.4 * 1000);
    expect(item.sampleBytes).toBe(2000);
  });
});

describe("Kind and _KindFilter", () => {
  it.each([
    ["IMG.JPG", "image"],
    ["a.tar.gz", "archive"],
    ["archive.TAR", "archive"],
    ["photo.jpeg.txt", "document"],
    ["Folder/", "folder"],
    ["notes", "other"],
    ["v1.2/readme", "other"],
    ["clip.3gp", "video"],
    ["x.PDF", "pdf"],
    ["s.opus", "audio"],
  ])("%s is %s", (name, kind) => expect(Kind.of(name)).toBe(kind));

  it("filters", () => {
    expect(_KindFilter.matches("all", "x.zip")).toBe(true);
    expect(_KindFilter.matches("images", "x.png")).toBe(true);
    expect(_KindFilter.matches("images", "x.mp4")).toBe(false);
    expect(_KindFilter.matches("video", "x.mp4")).toBe(true);
    expect(_KindFilter.matches("docs", "x.pdf")).toBe(true);
    expect(_KindFilter.matches("docs", "x.md")).toBe(true);
    expect(_KindFilter.matches("docs", "x.zip")).toBe(false);
  });
});

describe("safeTarget", () => {
  it.each([
    ["../../etc/passwd", "R/etc/passwd"],
    ["a\\b/c", "R/a/b/c"],
    ["a//\\\\b", "R/a/b"],
    ["what?.txt", "R/what_.txt"],
    ['<a>:"|*.txt', "R/_a_____.txt"],
    ["tab\there\u0001", "R/tab_here_"],
    ["name. . ", "R/name"],
    ["..", "R/file"],
    ["", "R/file"],
    ["/abs/olute", "R/abs/olute"],
    ["C:\\Windows\\x", "R/C_/Windows/x"],
    ["lpt9.doc", "R/_lpt9.doc"],
    ["lpt10.doc", "R/lpt10.doc"],
    ["CON.txt", "R/_CON.txt"],
    ["com1", "R/_com1"],
    ["dir/nul", "R/dir/_nul"],
    ["  spaced  /x", "R/spaced/x"],
  ])("%j lands at %s", (rel, expected) => expect(safeTarget("R", rel)).toBe(expected));

  it("never leaves the root, whatever the name", () => {
    const pieces = ["..", ".", "", "/", "\\", "a", "..\\", " .. ", "...", "..."];
    for (const a of pieces)
      for (const b of pieces)
        for (const c of pieces) {
          const out = safeTarget("/root/in", a + b + c);
          expect(out.startsWith("/root/in/")).toBe(true);
          expect(out.slice("/root/in/".length).split("/")).not.toContain("..");
        }
  });
});

describe("freePath", () => {
  const taken =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);
  it.each([
    ["d/x.txt", [], "d/x.txt"],
    ["d/x.txt", ["d/x.txt", "d/x (2).txt"], "d/x (3).txt"],
    ["README", ["README"], "README (2)"],
    ["d/.profile", ["d/.profile"], "d/.profile (2)"],
    ["d/a.tar.gz", ["d/a.tar.gz"], "d/a.tar (2).gz"],
    ["v1.2/readme", ["v1.2/readme"], "v1.2/readme (2)"],
  ])("%s with %j taken gives %s", async (path, used, expected) => {
    expect(await freePath(path, taken(...used))).toBe(expected);
  });
  it("takes an asynchronous test too", async () => {
    expect(await freePath("a.b", async (p) => p === "a.b")).toBe("a (2).b");
  });
});

describe("names longer than a file system takes", () => {
  const bytes = (s: string) => new TextEncoder().encode(s).length;
  const last = (p: string) => p.slice(p.lastIndexOf("/") + 1);

  it.each([
    ["a Latin name", `${"a".repeat(300)}.txt`, "a", ".txt"],
    ["an Arabic name (two bytes a letter)", `${"ملف".repeat(100)}.pdf`, "ملف", ".pdf"],
    ["emoji (four bytes, two code units)", `${"📄".repeat(80)}.md`, "📄", ".md"],
    ["a name without an extension", "b".repeat(400), "b", ""],
    ["a dot too far from the end to be an extension", `x.${"y".repeat(300)}`, "x.y", ""],
  ])("%s is shortened to 255 bytes of whole characters, keeping its extension", (_what, name, start, ext) => {
    const part = last(safeTarget("/root", `folder/${name}`));
    expect(bytes(part)).toBeLessThanOrEqual(255);
    expect(bytes(part)).toBeGreaterThan(240);
    expect(part.startsWith(start)).toBe(true);
    expect(part.endsWith(ext)).toBe(true);
    expect(part).not.toContain("\uFFFD");
    expect(/[\uD800-\uDBFF]$/.test(part.slice(0, part.length - ext.length))).toBe(false);
  });

  it("shortens a long folder name too, and leaves a name that fits alone", () => {
    const out = safeTarget("/root", `${"d".repeat(300)}/short.txt`);
    expect(out).toBe(`/root/${"d".repeat(255)}/short.txt`);
    expect(safeTarget("/root", `${"e".repeat(251)}.txt`)).toBe(`/root/${"e".repeat(251)}.txt`);
  });

  it("keeps a numbered variant of a name at the limit within it, extension and number whole", async () => {
    const name = `/in/${"n".repeat(251)}.txt`;
    const free = await freePath(name, (p) => p === name);
    expect(last(free)).toBe(`${"n".repeat(251 - 4)} (2).txt`);
    expect(bytes(last(free))).toBe(255);
  });
});
