/*
 * Checks the Arabic and English catalogs of the phone by calling their message functions directly,
 * then the ways of getting a catalog. One check compares the two catalogs as a whole; the others
 * pin exact wording, since the plural form depends on the count while the digits come from a
 * separate text. Expected strings hold a no-break space between number and noun, so a plain space
 * in a catalog fails them.
 */
import { describe, expect, it } from "vitest";
import { VeskFormatter } from "../l10n/formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "../l10n/language.ts";
import { catalogProblems } from "../test_support/catalog_check.ts";
import { mobileLocalizationsDelegate, mobileLocalizationsFor } from "./mobile_localizations.ts";
import { mobileLocalizationsAr as ar } from "./mobile_localizations_ar.ts";
import { mobileLocalizationsEn as en } from "./mobile_localizations_en.ts";

const plurals = ["filesCount", "sendCount", "selected", "deleteTitle", "notAllThereText", "notDeletedText"];

describe("MobileLocalizations", () => {
  it("has every message in both languages, each placing its values", () => {
    expect(catalogProblems(en, ar, { plurals, digitsAllowed: ["addressHint"] })).toEqual([]);
  });

  it("picks the Arabic plural form of each count", () => {
    // The Arabic form follows the last two digits, except for 1 and 2 themselves: 103 leaves 3 and
    // reads like 3, 111 leaves 11 and reads like 11, while 100 and 101 leave 0 and 1 and take the
    // bare noun.
    const counts = [1, 2, 3, 10, 11, 99, 100, 101, 103, 111];
    expect(counts.map((c) => ar.filesCount(c, String(c)))).toEqual([
      "ملف واحد",
      "ملفان",
      "3\u00A0ملفات",
      "10\u00A0ملفات",
      "11\u00A0ملفًا",
      "99\u00A0ملفًا",
      "100\u00A0ملف",
      "101\u00A0ملف",
      "103\u00A0ملفات",
      "111\u00A0ملفًا",
    ]);
    expect(ar.deleteTitle(2, "2")).toBe("تحذف الملفين؟");
    // Zero has no wording of its own here and takes the same noun form as 100.
    expect(ar.sendCount(0, "0")).toBe("أرسل 0\u00A0ملف الآن");
  });

  it("has one and other in English, with 0 taking other", () => {
    expect([1, 2, 0].map((c) => en.filesCount(c, String(c)))).toEqual([
      "1\u00A0file",
      "2\u00A0files",
      "0\u00A0files",
    ]);
    expect(en.deleteTitle(1, "1")).toBe("Delete this file?");
    expect(en.deleteTitle(12, "12")).toBe("Delete 12\u00A0files?");
    expect(en.sendCount(3, "3")).toBe("Send 3\u00A0files now");
    expect(en.selected(1, "1")).toBe("1\u00A0selected");
  });

  it("places a count converted by the formatter unchanged", () => {
    const f = VeskFormatter.forLanguage(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
    // The number picks the form and the text is only placed: 1234 leaves 34, so the noun is the
    // one used for 11 to 99, whatever digits the formatter wrote.
    expect(ar.filesCount(1234, f.number(1234))).toBe("١٬٢٣٤\u00A0ملفًا");
    expect(ar.selected(5, f.number(5))).toBe("٥\u00A0محددة");
  });

  it("the Send tab's connect note names the Home tab by its own label", () => {
    for (const t of [en, ar]) expect(t.connectFirst).toContain(`«${t.home}»`);
  });

  it("loads by the locale's language", () => {
    expect(mobileLocalizationsDelegate.load("ar")).toEqual(mobileLocalizationsDelegate.load("ar"));
    expect(mobileLocalizationsDelegate.load("en-AU")).toBe(en);
    expect(mobileLocalizationsFor(VeskLanguage.arabic).localeName).toBe("ar");
    // The refusal has to come from the delegate, because mobileLocalizationsFor gives Arabic for
    // whatever is not English.
    expect(() => mobileLocalizationsDelegate.load("de")).toThrow(/MobileLocalizations.*"de"/);
  });
});
