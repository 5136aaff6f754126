/*
 * Pins exact results for the shared transfer records, with fixed inputs in place of random ones.
 * Raw values go through the two readers, whose outcomes are a filled record, null or, for offers
 * alone, a TypeError. The rate of a transfer is driven by hand-made clock times, so it does not
 * depend on the real clock. File kinds are checked from names alone.
 */
import { describe, expect, it } from "vitest";
import { Direction, FileOffer, Kind, PickedFile, TransferItem } from "./model.ts";

describe("FileOffer", () => {
  // The rows cover trimming, truncation (2.9 becomes 2) and the fallbacks: a missing or null path
  // takes the name, a missing or null time becomes 0.
  it.each([
    [
      { name: " a.txt ", size: 3 },
      { name: "a.txt", path: "a.txt", size: 3, modified: 0 },
    ],
    [
      { name: "b", path: " d/b ", size: 2.9, modified: 7.5 },
      { name: "b", path: "d/b", size: 2, modified: 7 },
    ],
    [
      { name: "c", path: null, size: 0, modified: null },
      { name: "c", path: "c", size: 0, modified: 0 },
    ],
  ])("reads %j", (json, expected) => {
    expect(FileOffer.fromJson(json)?.toJson()).toEqual(expected);
  });

  // A missing or null size gives null, while one of a wrong type throws.
  it.each([
    [{ name: "", size: 3 }],
    [{ name: "   ", size: 3 }],
    [{ name: "a", size: -1 }],
    [{ name: "a" }],
    [{ name: "a", size: null }],
    [["a", 1]],
    ["a"],
    [null],
  ])("gives null for %j", (json) => {
    expect(FileOffer.fromJson(json)).toBeNull();
  });

  it("fails the whole answer for a size or time that is not a number", () => {
    expect(() => FileOffer.fromJson({ name: "a", size: "3" })).toThrow(TypeError);
    expect(() => FileOffer.fromJson({ name: "a", size: 3, modified: "x" })).toThrow(TypeError);
  });

  it("writes its members in the wire order", () => {
    // `JSON.stringify` follows insertion order, so reordering the literal in `toJson` breaks this
    // text.
    expect(JSON.stringify(new FileOffer("n", "p/n", 5, 9).toJson())).toBe(
      '{"name":"n","path":"p/n","size":5,"modified":9}',
    );
  });
});

describe("PickedFile.from", () => {
  it("fills the defaults", () => {
    const p = PickedFile.from({ path: "/x/y", size: 10 });
    // `relPath` falls back to the name, which itself fell back to "file".
    expect(p).toEqual(new PickedFile("/x/y", "file", 10, 0, false, "file", null));
  });
  it("keeps what the native side gives", () => {
    const p = PickedFile.from({
      path: "/t",
      size: 4.7,
      name: " n ",
      modified: 12,
      temp: true,
      relPath: "a/ n ",
      uri: "content://1",
    });
    expect(p).toEqual(new PickedFile("/t", " n ", 4, 12, true, "a/ n ", "content://1"));
    // Only the boolean true counts as temporary; the text "true" does not.
    expect(PickedFile.from({ path: "/t", size: 1, temp: "true" })?.temp).toBe(false);
  });
  it.each([
    [{ size: 1 }],
    [{ path: "/a" }],
    [{ path: "/a", size: -1 }],
    [{ path: 3, size: 1 }],
    [[]],
    [null],
  ])("gives null for %j", (v) => expect(PickedFile.from(v)).toBeNull());
});

describe("TransferItem.sample", () => {
  it("starts the rate from the first interval, then smooths, and ignores a zero interval", () => {
    const t0 = new Date(1_000_000);
    const item = new TransferItem(Direction.outgoing, "s1", "a", "pc", "PC", "a", 100, null, t0);
    item.transferred = 1000;
    // 1000 bytes in 500 ms give 2000 bytes per second, taken unsmoothed because the rate was still
    // 0.
    item.sample(new Date(1_000_500));
    expect(item.rate).toBe(2000);
    item.transferred = 2000;
    // No time has passed, so `sample` returns before moving `sampleBytes`, and the new 1000 bytes
    // stay for the next call.
    item.sample(new Date(1_000_500));
    expect(item.rate).toBe(2000);
    item.sample(new Date(1_001_500));
    // Those 1000 bytes over 1000 ms give 1000, so the smoothed rate is 1600.
    expect(item.rate).toBeCloseTo(0.6 * 2000 + 0.4 * 1000);
    expect(item.sampleBytes).toBe(2000);
  });
});

describe("Kind", () => {
  // Only the text after the last dot counts, in any case: "v1.2/readme" yields "2/readme", which
  // matches no list.
  it.each([
    ["IMG.JPG", "image"],
    ["a.tar.gz", "archive"],
    ["archive.TAR", "archive"],
    ["photo.jpeg.txt", "document"],
    ["Folder/", "folder"],
    ["notes", "other"],
    ["v1.2/readme", "other"],
    ["clip.3gp", "video"],
    ["x.PDF", "pdf"],
    ["s.opus", "audio"],
  ])("%s is %s", (name, kind) => expect(Kind.of(name)).toBe(kind));
});
