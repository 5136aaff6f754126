/*
 * Exercises the catalog checker with small English and Arabic catalogs built inline. One agreeing
 * pair must give an empty list, then each table row breaks a rule and names the report it expects.
 * A last case pins the exact output for a plural message.
 */
import { describe, expect, it } from "vitest";
import { catalogProblems } from "./catalog_check.ts";

describe("catalogProblems", () => {
  it("passes two catalogs that agree", () => {
    const en = {
      title: "Hello",
      named: (a: string) => `Hi ${a}`,
      // The no-break space matters: a plain space right after the count's marker would be reported
      // for a name listed in plurals.
      count: (_c: number, n: string) => `${n}\u00A0files`,
    };
    const ar = {
      title: "مرحبًا",
      named: (a: string) => `أهلًا ${a}`,
      count: (_c: number, n: string) => `${n}\u00A0ملف`,
    };
    expect(catalogProblems(en, ar, { plurals: ["count"] })).toEqual([]);
  });

  it.each([
    ["a message missing in one language", { a: "A", b: "B" }, { a: "أ" }, "en.b: only in this language"],
    ["an empty text", { a: "A" }, { a: " " }, "ar.a: no text of its own"],
    [
      "a value left out",
      { f: (v: string) => `to ${v}` },
      { f: (_v: string) => "إلى" },
      "ar.f: value ⟦a⟧ is not placed",
    ],
    [
      "a value taken twice",
      { f: (v: string, w: string) => `${v} ${w}` },
      { f: (v: string) => v },
      "f: takes 2",
    ],
    ["a literal placeholder", { f: "{n} files" }, { f: "ملفات" }, "en.f: a placeholder is left"],
    ["a digit of its own in Arabic", { f: "last 7 days" }, { f: "آخر 7 أيام" }, "ar.f: a digit of its own"],
    ["unbalanced guillemets", { f: "Tap «Connect»." }, { f: "اضغط «اتصل." }, "ar.f: unbalanced « »"],
    ["a Latin quote in Arabic", { f: "“x”" }, { f: "“اتصل”" }, "ar.f: a Latin quotation mark"],
    [
      "a separator that may start a line",
      { f: "Saved · 4 KB" },
      { f: "انحفظ\u00A0· 4" },
      "en.f: a space that may break before «·»",
    ],
    [
      "a count parted from its word",
      { n: (_c: number, n: string) => `${n} files` },
      { n: (_c: number, n: string) => `${n}\u00A0ملف` },
      "en.n: a space that may break after the number",
    ],
    [
      "a size parted from its unit",
      { kb: (v: string) => `${v}\u00A0KB` },
      { kb: (v: string) => `${v} كيلوبايت` },
      "ar.kb: a space that may break after the number",
    ],
  ])("finds %s", (_what, en, ar, problem) => {
    // Matching part of the joined reports lets a row trip several rules: the message returning
    // only its values also gets "no text of its own".
    expect(catalogProblems(en, ar, { plurals: ["n"], units: ["kb"] }).join("\n")).toContain(problem);
  });

  it("finds a plural form that drops the count", () => {
    const en = { c: (count: number, n: string) => (count === 1 ? "1 file" : `${n}\u00A0files`) };
    // 11 is among the probed counts, and only 1 and 2 may omit the count text, so English "1 file"
    // passes while this form is reported once.
    const ar = { c: (count: number, n: string) => (count === 11 ? "ملفات كثيرة" : `${n}\u00A0ملف`) };
    expect(catalogProblems(en, ar, { plurals: ["c"] })).toEqual([
      'ar.c: value ⟦a⟧ is not placed in "ملفات كثيرة"',
    ]);
  });
});
