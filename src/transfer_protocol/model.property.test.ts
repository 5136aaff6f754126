// Random values against the readers of offers and picked files.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyMember } from "../test_support/arbitraries.ts";
import { FileOffer, PickedFile } from "./model.ts";

const member = anyMember;
/**
 * With no required keys, a record may lack some or all members, so missing ones are tried as well
 * as odd ones. Without these records few values would have both a name and a size, and most runs
 * would stop at null.
 */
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
          // The cast holds because `fromJson` returns null for a non-object before it reads a
          // number.
          const v = value as Record<string, unknown>;
          const bad = (x: unknown) =>
            x !== undefined && x !== null && (typeof x !== "number" || !Number.isFinite(x));
          // Either member may be the cause: `size` is read first, and `modified` only once size,
          // name and path have passed.
          expect(bad(v.size) || bad(v.modified)).toBe(true);
          return;
        }
        if (offer === null) return;
        expect(offer.name.length).toBeGreaterThan(0);
        expect(offer.name).toBe(offer.name.trim());
        expect(offer.path.length).toBeGreaterThan(0);
        // Truncation comes before the sign check, so a size of -0.5 becomes -0 and is accepted.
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
        // There is no try here: a throw fails the property. A size of the wrong type gives null,
        // unlike in `FileOffer.fromJson`.
        const file = PickedFile.from(value);
        if (file === null) return;
        expect(typeof file.path).toBe("string");
        expect(Number.isInteger(file.size) && file.size >= 0).toBe(true);
        expect(Number.isInteger(file.modified)).toBe(true);
        // Only the type is checked, since a picked name is kept untrimmed and may be empty.
        expect(typeof file.name).toBe("string");
        expect(typeof file.relPath).toBe("string");
        expect(file.uri === null || typeof file.uri === "string").toBe(true);
        expect(typeof file.temp).toBe("boolean");
      }),
      { numRuns: 2000 },
    );
  });
});
