/*
 * Holds the formatter to exact texts for numbers, sizes, dates and times, in English and Arabic
 * and in both digit styles. Tables pair an input with its text, and two property tests cover what
 * no table can list: integers over the whole safe range. The formatters below are built once and
 * shared by the tests, which works because formatting changes nothing in them. Dates read as local
 * are built from local parts and those read as UTC from `Date.UTC`, so the results hold in
 * whatever time zone the tests run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VeskFormatter } from "./formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "./language.ts";
import { veskWesternDigits } from "./text_direction.ts";

const en = VeskFormatter.forLanguage(VeskLanguage.english);
const ar = VeskFormatter.forLanguage(VeskLanguage.arabic);
const arEastern = VeskFormatter.forLanguage(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
/**
 * `forLanguage` replaces the Eastern style with Western for English, so this one must write the
 * same text as `en`.
 */
const enEastern = VeskFormatter.forLanguage(VeskLanguage.english, VeskDigitStyle.easternArabic);

describe("number", () => {
  // Zeros are cut only after a point: 2.96 at one decimal becomes "3.0", then "3", while 100 keeps
  // its zeros. -0.004 rounds to "0.00" and loses its sign, as no digit from 1 to 9 is left.
  it.each([
    [1234567, 0, "1,234,567"],
    [1234.5, 2, "1,234.5"],
    [-1234.5, 1, "-1,234.5"],
    [0.004, 2, "0"],
    [-0.004, 2, "0"],
    [2.5, 2, "2.5"],
    [3, 2, "3"],
    [999, 0, "999"],
    [1000, 0, "1,000"],
    [2.96, 1, "3"],
    [100, 0, "100"],
  ])("%d with %d decimals is %s", (value, decimals, text) => {
    expect(en.number(value, decimals)).toBe(text);
  });

  it("writes Eastern digits and separators only in Arabic with the Eastern style", () => {
    expect(arEastern.number(1234.5, 1)).toBe("١٬٢٣٤٫٥");
    expect(arEastern.number(-1234567)).toBe("-١٬٢٣٤٬٥٦٧");
    expect(ar.number(1234.5, 1)).toBe("1,234.5");
    expect(enEastern.number(1234.5, 1)).toBe("1,234.5");
    expect(enEastern.digitStyle).toBe(VeskDigitStyle.western);
  });
});

describe("number and fileSize over any value", () => {
  it("groups an integer without changing it, in both digit styles", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        const shown = en.number(n);
        expect(shown.replace(/,/g, "")).toBe(String(n));
        expect(shown).toMatch(/^-?\d{1,3}(,\d{3})*$/);
        // Both styles must group alike once the Eastern digits and group signs are turned back.
        expect(veskWesternDigits(arEastern.number(n)).replace(/\u066C/g, ",")).toBe(shown);
      }),
    );
  });

  it("shows a size within 5% of the byte count, in a unit it has not outgrown", () => {
    const units: Record<string, number> = { bytes: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (bytes) => {
        const [value, unit] = en.fileSize(bytes).split("\u00A0");
        const amount = Number(value.replace(/,/g, ""));
        // Rounding is coarsest just above one unit: one decimal can be off by 0.05, under 5% of
        // 1.05. From 100 up whole numbers are shown, off by at most 0.5.
        expect(Math.abs(amount * units[unit] - bytes)).toBeLessThanOrEqual(bytes * 0.05);
        // 1024 itself is allowed because the unit is chosen before rounding: 1,048,575 bytes are
        // 1023.999 KB, shown as 1,024 KB. Terabytes are the last unit and may pass it.
        if (unit !== "TB") expect(amount).toBeLessThanOrEqual(1024);
      }),
    );
  });
});

describe("digits", () => {
  // A point or comma changes only between two digits, so the ones ending "Version 2." and "4, 5."
  // stay. In "0.6.1" the 6 counts for both points.
  it.each([
    ["45%", "٤٥٪"],
    ["0.6.1", "٠٫٦٫١"],
    ["1,5", "١٬٥"],
    ["Version 2.", "Version ٢."],
    ["3 of 4, 5.", "٣ of ٤, ٥."],
    ["a.b,c", "a.b,c"],
    ["تم النقل.", "تم النقل."],
  ])("%s in the Eastern style is %s", (text, shown) => {
    expect(arEastern.digits(text)).toBe(shown);
  });

  it("leaves the text alone in the Western style and in English", () => {
    for (const f of [ar, en, enEastern]) expect(f.digits("45% of 0.6.1")).toBe("45% of 0.6.1");
  });
});

describe("fileSize", () => {
  it.each([
    [0, "0\u00A0bytes"],
    [1023, "1,023\u00A0bytes"],
    [1024, "1\u00A0KB"],
    [1536, "1.5\u00A0KB"],
    [102400, "100\u00A0KB"],
    [1048575, "1,024\u00A0KB"],
    [1048576, "1\u00A0MB"],
    [1024 ** 3 * 5.25, "5.3\u00A0GB"],
    [1024 ** 4, "1\u00A0TB"],
    [1024 ** 4 * 2048, "2,048\u00A0TB"],
  ])("%d bytes show as %s", (bytes, text) => {
    expect(en.fileSize(bytes)).toBe(text);
  });

  it("uses the Arabic units and the digit style", () => {
    expect(ar.fileSize(1023)).toBe("1,023\u00A0بايت");
    expect(arEastern.fileSize(1536)).toBe("١٫٥\u00A0كيلوبايت");
    expect(arEastern.fileSize(1048576 * 250)).toBe("٢٥٠\u00A0ميجابايت");
    expect(ar.fileSize(1024 ** 3)).toBe("1\u00A0جيجابايت");
    expect(ar.fileSize(1024 ** 4)).toBe("1\u00A0تيرابايت");
  });
});

describe("date and monthName", () => {
  // A minute before midnight, so reading UTC parts by mistake would give March 8 in zones behind
  // UTC.
  const time = new Date(2025, 2, 7, 23, 59);

  it("puts the month first in English and the day first in Arabic", () => {
    expect(en.date(time)).toBe("March 7, 2025");
    expect(ar.date(time)).toBe("7 مارس 2025");
    expect(arEastern.date(time)).toBe("٧ مارس ٢٠٢٥");
    expect(enEastern.date(time)).toBe("March 7, 2025");
  });

  it("takes the parts in UTC when asked", () => {
    const utc = new Date(Date.UTC(2024, 11, 31, 23, 30));
    expect(en.date(utc, true)).toBe("December 31, 2024");
  });

  it("writes the year without grouping", () => {
    expect(en.date(new Date(12345, 0, 1))).toBe("January 1, 12345");
  });

  it("names every month and refuses months outside 1 to 12", () => {
    expect(en.monthName(1)).toBe("January");
    expect(ar.monthName(12)).toBe("ديسمبر");
    // 1.5 lies in the range but would index between two names and give undefined.
    for (const bad of [0, 13, 1.5]) {
      expect(() => en.monthName(bad)).toThrow(RangeError);
      expect(() => en.monthName(bad)).toThrow(/month/);
    }
  });
});

describe("clock and playTime", () => {
  it("writes hours without a leading zero and minutes with two digits", () => {
    expect(en.clock(new Date(2025, 0, 1, 9, 5))).toBe("9:05");
    expect(en.clock(new Date(2025, 0, 1, 0, 0))).toBe("0:00");
    expect(arEastern.clock(new Date(2025, 0, 1, 23, 41))).toBe("٢٣:٤١");
    expect(en.clock(new Date(Date.UTC(2025, 0, 1, 7, 30)), true)).toBe("7:30");
  });

  // Part seconds are dropped, never rounded up: 3,599,999 ms stays 59:59. 36,125,000 ms is 602
  // minutes and 5 seconds, hence 10:02:05.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [61_500, "1:01"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [36_125_000, "10:02:05"],
  ])("%d ms plays as %s", (ms, text) => {
    expect(en.playTime(ms)).toBe(text);
  });

  it("uses the digit style for play times", () => {
    expect(arEastern.playTime(3_725_000)).toBe("١:٠٢:٠٥");
  });
});

describe("forLocale", () => {
  it("follows the controller's language and style", async () => {
    const { VeskLocaleController } = await import("./locale_controller.ts");
    const c = new VeskLocaleController(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
    expect(VeskFormatter.forLocale(c).number(12)).toBe("١٢");
    c.language = VeskLanguage.english;
    // A formatter keeps the language and style it was made with, so the change shows only in a new
    // one.
    const f = VeskFormatter.forLocale(c);
    expect(f.number(12)).toBe("12");
    expect(f.localizations.localeName).toBe("en");
  });
});
