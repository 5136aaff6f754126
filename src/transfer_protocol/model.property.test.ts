// Random values against the readers of offers and picked files, and random relative paths against
// the rule that keeps received files inside their directory.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyMember } from "../test_support/arbitraries.ts";
import { FileOffer, PickedFile, safeTarget } from "./model.ts";

const member = anyMember;
const shaped = fc.record(
  { name: member, path: member, size: member, modified: member, temp: member, relPath: member, uri: member },
  { requiredKeys: [] },
);
const anyValue = fc.oneof(fc.jsonValue(), fc.anything(), shaped);

describe("FileOffer.fromJson on any value", () => {
  it("gives none or an offer with a name, a path and whole sizes, and throws only for a non-numeric size or time", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        let offer: FileOffer | null;
        try {
          offer = FileOffer.fromJson(value);
        } catch (e) {
          // The one allowed failure: a size or time that is there but is no number.
          expect(e).toBeInstanceOf(TypeError);
          const v = value as Record<string, unknown>;
          const bad = (x: unknown) =>
            x !== undefined && x !== null && (typeof x !== "number" || !Number.isFinite(x));
          expect(bad(v.size) || bad(v.modified)).toBe(true);
          return;
        }
        if (offer === null) return;
        expect(offer.name.length).toBeGreaterThan(0);
        expect(offer.name).toBe(offer.name.trim());
        expect(offer.path.length).toBeGreaterThan(0);
        expect(Number.isInteger(offer.size) && offer.size >= 0).toBe(true);
        expect(Number.isInteger(offer.modified)).toBe(true);
        // What the phone reads back it can send again unchanged.
        expect(FileOffer.fromJson(offer.toJson())?.toJson()).toEqual(offer.toJson());
      }),
      { numRuns: 2000 },
    );
  });
});

describe("PickedFile.from on any value", () => {
  it("never throws, and gives none or a file with a text path and a whole, non-negative size", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const file = PickedFile.from(value);
        if (file === null) return;
        expect(typeof file.path).toBe("string");
        expect(Number.isInteger(file.size) && file.size >= 0).toBe(true);
        expect(Number.isInteger(file.modified)).toBe(true);
        expect(typeof file.name).toBe("string");
        expect(typeof file.relPath).toBe("string");
        expect(file.uri === null || typeof file.uri === "string").toBe(true);
        expect(typeof file.temp).toBe("boolean");
      }),
      { numRuns: 2000 },
    );
  });
});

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
