import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { veskLocalizationsAr } from "../src/l10n/vesk_localizations_ar.ts";
import { veskLocalizationsEn } from "../src/l10n/vesk_localizations_en.ts";
import { mobileLocalizationsAr } from "../src/transfer_android/mobile_localizations_ar.ts";
import { mobileLocalizationsEn } from "../src/transfer_android/mobile_localizations_en.ts";
import { buildHelpBundle, helpBundleFile, readSource, releaseDateText } from "./help_bundle.ts";

const root = join(import.meta.dirname, "..");

describe("help bundle sources", () => {
  it("make exactly the shipped bundle", () => {
    // When this fails, the sources were edited without running npm run help:build.
    expect(readFileSync(join(root, helpBundleFile), "utf8")).toBe(buildHelpBundle(root));
  });

  it("splits a header from the body", () => {
    // Covers three rules at once: CRLF becomes LF, a header line splits at its first colon so the
    // value "x: y" keeps its own, and the body is trimmed to end in exactly one newline.
    const source = readSource("---\r\nid: a\r\nsummary: x: y\r\n---\r\n\r\n## Body\r\n\r\n", "a.md");
    expect(Object.fromEntries(source.header)).toEqual({ id: "a", summary: "x: y" });
    expect(source.body).toBe("## Body\n");
  });

  it.each([
    ["no header", "## Body", /begin with/],
    ["an unclosed header", "---\nid: a\n", /closing/],
    ["a header line without a colon", "---\nid a\n---\n", /without a colon/],
  ])("rejects %s", (_name, text, message) => {
    expect(() => readSource(text, "a.md")).toThrow(message);
  });
});

describe("release dates", () => {
  it("ship in the form the app's formatter writes dates, and only from YYYY-MM-DD", () => {
    expect(releaseDateText("2026-12-19", "en", "n.md")).toBe("December 19, 2026");
    expect(releaseDateText("2026-12-19", "ar", "n.md")).toBe("19 ديسمبر 2026");
    expect(releaseDateText(undefined, "en", "n.md")).toBe("");
    // 2026-02-30 has the right shape, but Date.UTC rolls it over to March 2; the day 2 then
    // differs from the written 30, which is how it gets refused.
    for (const bad of ["19 December 2026", "2026-02-30", "2026-12-19T00:00"]) {
      expect(() => releaseDateText(bad, "en", "n.md")).toThrow(/n\.md: "date" must be/);
    }
  });
});

describe("help texts and the screens", () => {
  const bundle = JSON.parse(readFileSync(join(root, helpBundleFile), "utf8"));
  const catalogs = {
    en: [mobileLocalizationsEn, veskLocalizationsEn],
    ar: [mobileLocalizationsAr, veskLocalizationsAr],
  };
  // Texts between « » that are not the screens' own: the phone's own language names, words of
  // routers and addresses, and examples of composed texts ("…" stands for the value).
  const notOnScreen = new Set([
    "العربية",
    "English",
    "http://",
    "client isolation",
    "AP isolation",
    "عزل العملاء",
  ]);

  /** Every text a catalog can show: plain texts, and messages filled with "…" or with a count. */
  function screenTexts(catalog: object): string[] {
    // Catalog entries may be strings, lists or message functions; other values add no text.
    return Object.values(catalog).flatMap((value) => {
      if (typeof value === "string") return [value];
      if (Array.isArray(value)) return value.filter((v) => typeof v === "string");
      if (typeof value !== "function") return [];
      const filled: string[] = [];
      // Each function is tried with both sets, since a message may print its values as they are or
      // choose its wording by a count. Help texts that quote a composed message must therefore
      // write "…" or 3 where the value goes.
      for (const args of [
        ["…", "…", "…"],
        [3, "3"],
      ]) {
        try {
          filled.push(String(value(...args)));
        } catch {
          // a message that cannot take these values says nothing here
        }
      }
      return filled;
    });
  }

  it.each(["en", "ar"] as const)(
    "names in %s only controls and messages that the screens show",
    (language) => {
      // The help's prose writes the screens' no-break spaces as plain ones.
      const shown = screenTexts(catalogs[language][0])
        .concat(screenTexts(catalogs[language][1]))
        .join("\n")
        .replace(/\u00A0/g, " ");
      const quoted = new Set<string>();
      for (const topic of bundle.topics[language]) {
        for (const text of [topic.title, topic.summary, topic.body]) {
          for (const m of text.matchAll(/«([^«»]*)»/gu)) quoted.add(m[1]);
        }
      }
      expect(quoted.size).toBeGreaterThan(0);
      const unknown = [...quoted].filter((name) => !notOnScreen.has(name) && !shown.includes(name));
      expect(unknown).toEqual([]);
    },
  );
});
