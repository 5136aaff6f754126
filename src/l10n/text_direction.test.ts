/*
 * Checks how a text's direction is found and how names are wrapped in invisible direction marks.
 * The table covers the scan for the first letter or mark; the isolate cases cover the wrapping,
 * which for file names depends on that scan. The last group converts digits, then shows that a
 * displayed file name keeps its own.
 */
import { describe, expect, it } from "vitest";
import {
  firstStrongDirection,
  isolate,
  isolateFileName,
  isolateIn,
  veskShownFileName,
  veskWesternDigits,
} from "./text_direction.ts";

describe("firstStrongDirection", () => {
  it.each([
    ["2024 report.pdf", "ltr"],
    ["2024 تقرير.pdf", "rtl"],
    ["2024-05 (3)", null],
    ["", null],
    ["\u200F2024 report", "rtl"],
    ["12 \u200Eشبكة", "ltr"],
    ["(שלום)", "rtl"],
    ["— ﻻ", "rtl"],
    ["😀 𝐀bc", "ltr"], // a letter outside the BMP counts as one letter
    ["٣٤ abc", "ltr"], // Arabic-Indic digits are not letters
  ])("%s → %s", (text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });
});

describe("isolates", () => {
  it("wraps texts in the right marks", () => {
    expect(isolate("Lab PC")).toBe("\u2068Lab PC\u2069");
    expect(isolateIn("ltr", "a")).toBe("\u2066a\u2069");
    expect(isolateIn("rtl", "a")).toBe("\u2067a\u2069");
    expect(isolateFileName("صورة.jpg")).toBe("\u2067صورة.jpg\u2069");
    // Digits and an underscore hold no letter, so the scan gives null and the name falls back to
    // left to right.
    expect(isolateFileName("2024_05")).toBe("\u20662024_05\u2069");
  });
});

describe("veskWesternDigits", () => {
  it("converts Arabic-Indic and Persian digits and nothing else", () => {
    expect(veskWesternDigits("تقرير ٢٠٢٤.pdf")).toBe("تقرير 2024.pdf");
    expect(veskWesternDigits("گزارش ۱۴۰۳.docx")).toBe("گزارش 1403.docx");
    // These signs are U+066B, U+066C and U+066A, just past the last converted digit, U+0669.
    expect(veskWesternDigits("a٫b٬c٪ 😀")).toBe("a٫b٬c٪ 😀");
  });

  it("shows a file name as it is, in its own direction", () => {
    expect(veskShownFileName("تقرير ٢٠٢٤.pdf")).toBe("\u2067تقرير ٢٠٢٤.pdf\u2069");
    // Arabic-Indic digits are not letters, so the "z" of the extension decides.
    expect(veskShownFileName("٢٠٢٤.zip")).toBe("\u2066٢٠٢٤.zip\u2069");
    expect(veskShownFileName("report 2024.pdf")).toBe("\u2066report 2024.pdf\u2069");
  });
});
