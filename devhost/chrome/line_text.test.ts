/*
 * Pins down how a panel line gets its direction, from the first part that has a letter, and where
 * no-break spaces replace plain ones.
 */
import { describe, expect, it } from "vitest";
import { lineDirection, unbroken } from "./line_text.ts";

describe("the side panel's lines", () => {
  it.each([
    [["جاري الإرسال", "204 ميجابايت من 400 ميجابايت"], "rtl"],
    [["\u2068Demo computer\u2069 متصل"], "ltr"],
    [["", "12", "إرسال"], "rtl"],
    [["Sending 2 files", "12 MB of 40 MB"], "ltr"],
    [["2026.zip", "3 KB"], "ltr"],
    [["123", "456"], "ltr"],
  ])("%j runs %s", (parts, direction) => {
    expect(lineDirection(parts)).toBe(direction);
  });

  // In "Day 1 of 2" only the 1 is tied, as nothing follows the 2.
  it.each([
    ["204 ميجابايت من 400 ميجابايت", "204\u00a0ميجابايت من 400\u00a0ميجابايت"],
    ["٢٠٤ ميجابايت", "٢٠٤\u00a0ميجابايت"],
    ["23.9 MB/s · 2 files", "23.9\u00a0MB/s\u00a0· 2\u00a0files"],
    ["Day 1 of 2", "Day 1\u00a0of 2"],
    ["no numbers here", "no numbers here"],
  ])("holds %j together", (text, held) => {
    expect(unbroken(text)).toBe(held);
  });
});
