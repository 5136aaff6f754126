/*
 * Checks how received relative paths become paths under a root, and how a taken path gets a free
 * number. The tables pin exact results, a sweep of combined pieces looks for escapes, and the last
 * group works at the 255-byte limit, where shortening and numbering must agree on what counts as
 * an extension.
 */
import { describe, expect, it } from "vitest";
import { freePath, safeTarget } from "./path.ts";

describe("safeTarget", () => {
  // Each forbidden character becomes one underscore, so the five after the "a" in <a>:"|*.txt give
  // five. Parts left empty or climbing are dropped, and "file" stands in when none remain.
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
    // The three pieces are joined without a separator, so they also fuse into new names: "a", ".."
    // and "/" make "a../", which lands as "a".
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
  // Only a dot inside the last name, and not at its start, begins an extension: ".profile" and
  // "v1.2/readme" get their number at the end.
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
    // The result must be awaited: a bare promise is truthy, so every candidate would look taken
    // and the search would not end.
    expect(await freePath("a.b", async (p) => p === "a.b")).toBe("a (2).b");
  });
});

describe("names longer than a file system takes", () => {
  const bytes = (s: string) => new TextEncoder().encode(s).length;
  const last = (p: string) => p.slice(p.lastIndexOf("/") + 1);

  // With ".pdf" 251 bytes remain, which hold 125 two-byte letters, 254 bytes in all. With ".md"
  // 252 remain, exactly 63 emoji.
  it.each([
    ["a Latin name", `${"a".repeat(300)}.txt`, "a", ".txt"],
    ["an Arabic name (two bytes a letter)", `${"ملف".repeat(100)}.pdf`, "ملف", ".pdf"],
    ["emoji (four bytes, two code units)", `${"📄".repeat(80)}.md`, "📄", ".md"],
    ["a name without an extension", "b".repeat(400), "b", ""],
    ["a dot too far from the end to be an extension", `x.${"y".repeat(300)}`, "x.y", ""],
  ])("%s is shortened to 255 bytes of whole characters, keeping its extension", (_what, name, start, ext) => {
    const part = last(safeTarget("/root", `folder/${name}`));
    expect(bytes(part)).toBeLessThanOrEqual(255);
    // The lower bound catches a cut that takes away far more than needed.
    expect(bytes(part)).toBeGreaterThan(240);
    expect(part.startsWith(start)).toBe(true);
    expect(part.endsWith(ext)).toBe(true);
    expect(part).not.toContain("\uFFFD");
    // A high surrogate at the end of the base would be half an emoji.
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
    // The number takes four bytes more, so the base drops from 251 letters to 247.
    expect(last(free)).toBe(`${"n".repeat(251 - 4)} (2).txt`);
    expect(bytes(last(free))).toBe(255);
  });

  it("keeps a numbered variant within the limit when the name's last dot starts a long tail", async () => {
    // Shortening kept no extension here, so a variant cannot keep one either: the tail is cut.
    const name = safeTarget("/in", `x.${"y".repeat(300)}`);
    const free = await freePath(name, (p) => p === name);
    // The tail after the dot is over 32 bytes, so the whole name is cut to 251 bytes, "x." and 249
    // letters, before the number.
    expect(last(free)).toBe(`x.${"y".repeat(249)} (2)`);
    expect(bytes(last(free))).toBe(255);
  });
});
