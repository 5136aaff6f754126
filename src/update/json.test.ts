/*
 * Holds `readJson` to `JSON.parse` on valid texts, to a SyntaxError on malformed or too deeply
 * nested ones, and to its own split between integers and reals.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, readJson } from "./json.ts";

describe("readJson", () => {
  it.each([
    '{"a":[1,-2,true,false,null,"x"],"b":{}}',
    " \t\r\n[ ] ",
    '"\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t"',
    '"😀 \\ud83d\\ude00"',
    "0",
    '{"a":1,"a":2}',
  ])("reads %j as JSON.parse does", (text) => {
    // `toEqual` ignores that `readJson` builds objects without a prototype.
    expect(readJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    "",
    "[1,]",
    '{"a":1,}',
    "01",
    "1.",
    ".5",
    "+1",
    "NaN",
    "'x'",
    '"a\tb"',
    '"\\x"',
    '"\\u12"',
    "[1] 2",
    '{"a" 1}',
    "tru",
    "[".repeat(300) + "]".repeat(300),
  ])("refuses %j", (text) => {
    // The 300 nested lists are valid JSON, refused only for passing the depth limit of 256.
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  it("tells numbers written with a fraction or exponent from integers", () => {
    expect(readJson("[12, 12.0, 1e3, -0.5]")).toEqual([
      12,
      new JsonReal(12),
      new JsonReal(1000),
      new JsonReal(-0.5),
    ]);
  });
});
