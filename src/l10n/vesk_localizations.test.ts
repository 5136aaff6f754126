/*
 * Holds the two shared catalogs against each other and checks how one is picked for a locale.
 * Messages are called directly with sample values, while the delegate cases go from a locale
 * string through its canonical language code to a catalog.
 */
import { describe, expect, it } from "vitest";
import { catalogProblems } from "../test_support/catalog_check.ts";
import { VeskLanguage } from "./language.ts";
import { veskAppName, veskLocalizationsDelegate, veskLocalizationsFor } from "./vesk_localizations.ts";
import { veskLocalizationsAr } from "./vesk_localizations_ar.ts";
import { veskLocalizationsEn } from "./vesk_localizations_en.ts";

describe("VeskLocalizations", () => {
  it("has every message in both languages, each placing its values", () => {
    expect(
      catalogProblems(veskLocalizationsEn, veskLocalizationsAr, {
        plurals: [],
        units: ["sizeBytes", "sizeKB", "sizeMB", "sizeGB", "sizeTB"],
      }),
    ).toEqual([]);
  });

  it("names the app and composes the help's texts in each language's order", () => {
    expect(veskAppName(veskLocalizationsEn)).toBe("Vesk Transfer");
    expect(veskAppName(veskLocalizationsAr)).toBe("فيسك نقل");
    expect(veskLocalizationsEn.helpTitle("Vesk Transfer")).toBe("Vesk Transfer help");
    expect(veskLocalizationsAr.helpTitle("فيسك نقل")).toBe("تعليمات فيسك نقل");
    // The digits come out as passed in, because a catalog only places text that is already
    // formatted.
    expect(veskLocalizationsAr.tourStep("٢", "٥")).toBe("الخطوة ٢ من ٥");
  });

  it("loads by the locale's language and refuses others by name", () => {
    const d = veskLocalizationsDelegate;
    // "arb" passes because canonicalising turns it into "ar"; the underscore of "en_US" is
    // replaced by a hyphen before parsing.
    expect(["ar", "ar-EG", "en_US", "en-GB", "arb"].map((l) => d.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // "iw" becomes "he", which neither language has; "x-bad-" is malformed, so parsing throws and
    // the catch answers null.
    expect(["fr", "iw", "", "x-bad-"].map((l) => d.isSupported(l))).toEqual([false, false, false, false]);
    expect(d.load("ar")).toEqual(d.load("ar-SA"));
    expect(d.load("en-US").localeName).toBe("en");
    // The error message quotes the locale as it was asked for.
    expect(() => d.load("fr-FR")).toThrow(/fr-FR/);
    expect(d.shouldReload()).toBe(false);
    expect(veskLocalizationsFor(VeskLanguage.arabic)).toBe(veskLocalizationsAr);
  });
});
