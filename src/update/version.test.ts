/*
 * Pins down how version text is read, ordered, compared and printed, and how UpdateException
 * prints itself. The version cases build their values through VeskVersion.parse, so a change to
 * its pattern can also break the ordering and equality tests.
 */
import { describe, expect, it } from "vitest";
import { FormatError, UpdateException } from "./errors.ts";
import { VeskVersion } from "./version.ts";

describe("VeskVersion", () => {
  // The full form carries the build even when the text has none, and nine digits is the longest
  // part accepted.
  it.each([
    [" 1.2.3 ", "1.2.3+0"],
    ["1.2.3+4", "1.2.3+4"],
    ["0.6.2", "0.6.2+0"],
    ["123456789.0.0+999999999", "123456789.0.0+999999999"],
  ])("reads %j as %s", (text, full) => {
    expect(VeskVersion.parse(text).toString()).toBe(full);
  });

  // The tenth digit is refused in the major part and in the build alike. The Arabic digit fails
  // because \d in a JavaScript pattern matches only 0 to 9.
  it.each(["1.2", "1.2.3+", "1.2.3.4", "1234567890.0.0", "1.2.3+1234567890", "v1.2.3", "", "1.٢.3"])(
    "refuses %j naming the untrimmed text",
    (text) => {
      expect(() => VeskVersion.parse(text)).toThrow(new FormatError(`not a version: ${text}`));
    },
  );

  it("orders by major, minor, patch, then build", () => {
    // The bare method can be handed to map because it uses no "this" and ignores the index. The
    // step from 0.6.1+11 to 0.6.2+0 shows patch deciding first: 1 - 2 is -1, so the larger build
    // is never reached.
    const ordered = ["0.6.1+10", "0.6.1+11", "0.6.2+0", "0.7.0+1", "1.0.0+0", "10.0.0"].map(
      VeskVersion.parse,
    );
    for (let i = 0; i + 1 < ordered.length; i++) {
      expect(ordered[i].compareTo(ordered[i + 1])).toBeLessThan(0);
      expect(ordered[i + 1].isAbove(ordered[i])).toBe(true);
      expect(ordered[i].isAbove(ordered[i + 1])).toBe(false);
    }
  });

  it("treats a missing build as 0 for equality, hashing and the short form", () => {
    const a = VeskVersion.parse("1.0.0");
    const b = VeskVersion.parse("1.0.0+0");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.isAbove(b)).toBe(false);
    expect(a.equals(VeskVersion.parse("1.0.0+1"))).toBe(false);
    expect(VeskVersion.parse("0.6.2+11").short).toBe("0.6.2");
  });
});

describe("UpdateException", () => {
  it("prints the problem with the detail only when there is one", () => {
    expect(String(new UpdateException("badFormat", "manifest: tag"))).toBe(
      "UpdateException(badFormat: manifest: tag)",
    );
    expect(String(new UpdateException("notNewer"))).toBe("UpdateException(notNewer)");
  });
});
