/*
 * Checks the plural rules in two layers: the category the platform gives a count, and the text
 * veskPlural builds from that category. One table of Arabic counts feeds both, and the
 * hand-written rules are held against the platform's over a long run of whole counts.
 */
import { describe, expect, it } from "vitest";
import { veskFallbackPluralCategory, veskPlural, veskPluralCategory } from "./plural.ts";

const arabicCases: [number, string][] = [
  [1, "one"],
  [2, "two"],
  [3, "few"],
  [10, "few"],
  [11, "many"],
  [99, "many"],
  [100, "other"],
  [101, "other"],
  [103, "few"],
  [111, "many"],
];

describe("plural categories", () => {
  it.each(arabicCases)("the platform puts Arabic %d in %s", (count, category) => {
    expect(veskPluralCategory("ar", count)).toBe(category);
  });

  it("agrees with the written-out rules for every count up to 1200", () => {
    for (let n = 0; n <= 1200; n++) {
      expect(veskPluralCategory("ar", n), `ar ${n}`).toBe(veskFallbackPluralCategory("ar", n));
      expect(veskPluralCategory("en", n), `en ${n}`).toBe(veskFallbackPluralCategory("en", n));
    }
  });
});

describe("veskPlural", () => {
  const forms = { one: "one", two: "two", few: "few {n}", many: "many {n}", other: "other {n}" };

  it("picks the Arabic form and places the count text", () => {
    const picked = arabicCases.map(([count]) => veskPlural("ar", count, `#${count}`, forms));
    // In this set the one and two forms carry no "{n}", so 1 and 2 yield the bare category name,
    // while 103 yields "few #103".
    expect(picked).toEqual(arabicCases.map(([count, c]) => (count <= 2 ? c : `${c} #${count}`)));
    // Arabic puts 0 in "zero", a form no message can carry, so other is used.
    expect(veskPlural("ar", 0, "0", forms)).toBe("other 0");
  });

  it("falls back to other for a form the message lacks", () => {
    const en = { one: "1 file", other: "{n} files" };
    expect(veskPlural("en", 1, "1", en)).toBe("1 file");
    expect(veskPlural("en", 2, "2", en)).toBe("2 files");
    expect(veskPlural("en", 0, "0", en)).toBe("0 files");
    // 5 is "few" in Arabic, and this message has only other.
    expect(veskPlural("ar", 5, "٥", { other: "{n} ملف" })).toBe("٥ ملف");
  });

  it("places the count text unchanged", () => {
    expect(veskPlural("ar", 13, "١٣", forms)).toBe("many ١٣");
  });
});
