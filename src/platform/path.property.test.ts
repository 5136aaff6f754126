// Random relative paths against the rule that keeps received files inside their directory.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { safeTarget } from "./path.ts";

// Path parts a hostile name would use: climbing, absolute starts, drive letters, reserved
// device names, control characters, trailing dots and spaces, and very long names.
const hostilePart = fc.oneof(
  fc.constantFrom(
    "..",
    ".",
    "",
    " ",
    "...",
    ".. ",
    " ..",
    "C:",
    "c:",
    "\\\\?",
    "~",
    "con",
    "NUL.txt",
    "com1",
    "LPT9.x",
  ),
  fc.constantFrom("etc", "passwd", "a", "Download", "incoming"),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({
    unit: fc.constantFrom(".", " ", "\u0000", "\u001f", ":", "*", "?", "<", ">", "|", '"'),
    maxLength: 6,
  }),
  fc.string({ minLength: 200, maxLength: 400 }),
);
const separator = fc.constantFrom("/", "\\", "//", "\\\\", "/\\", "\\/");
const hostilePath = fc
  .tuple(fc.boolean(), fc.array(fc.tuple(hostilePart, separator), { maxLength: 8 }), hostilePart)
  .map(([absolute, parts, last]) => (absolute ? "/" : "") + parts.map(([p, s]) => p + s).join("") + last);

const root = "/data/app/incoming";

describe("safeTarget never leaves its root", () => {
  it("keeps every path under the root, with no part that climbs, no empty part and no reserved device name", () => {
    fc.assert(
      fc.property(fc.oneof(hostilePath, fc.string({ unit: "binary" })), (relative) => {
        const target = safeTarget(root, relative);
        expect(target.startsWith(`${root}/`)).toBe(true);
        const parts = target.slice(root.length + 1).split("/");
        expect(parts.length).toBeGreaterThan(0);
        for (const part of parts) {
          expect(part).not.toBe("");
          expect(part).not.toBe(".");
          expect(part).not.toBe("..");
          expect(part).not.toContain("\\");
          expect(part).not.toMatch(/[<>:"|?*\u0000-\u001f]/);
          expect(part).not.toMatch(/[. ]$/);
          expect(part).not.toMatch(/^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i);
        }
        // Resolving the result the way a file system does lands under the root too.
        const resolved: string[] = [];
        for (const p of target.split("/")) {
          if (p === "..") resolved.pop();
          else if (p !== "." && p !== "") resolved.push(p);
        }
        expect(`/${resolved.join("/")}`.startsWith(`${root}/`)).toBe(true);
        // Applying the rule again changes nothing: the result is already safe.
        expect(safeTarget(root, target.slice(root.length + 1))).toBe(target);
      }),
      { numRuns: 2000 },
    );
  });

  it("stays fast on a very long path of climbing parts", () => {
    const path = "../".repeat(200_000) + "x";
    const start = performance.now();
    expect(safeTarget(root, path)).toBe(`${root}/x`);
    expect(performance.now() - start).toBeLessThan(2000);
  });
});
