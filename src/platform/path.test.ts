import { describe, expect, it } from "vitest";
import { freePath, safeTarget } from "./path.ts";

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
