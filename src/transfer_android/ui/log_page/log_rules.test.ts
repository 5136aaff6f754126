import { describe, expect, it } from "vitest";
import { Direction } from "../../../transfer_protocol/model.ts";
import { HistoryEntry } from "../../history.ts";
import { dayGroups, dayName, filterEntries, KindFilter, logStats, Thumbs } from "./log_rules.ts";

/**
 * Months are given as people write them, while Date counts from zero: 12 becomes 11, December. The
 * date is built in local time, as the day rules read it, so the results don't hang on the
 * machine's time zone.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const entry = (name: string, direction: Direction, peer: string, time: Date, ok = true, size = 100) =>
  new HistoryEntry(name, size, direction, peer, time, ok, `/x/${name}`);

/**
 * Newest first. The two failed entries have sizes of their own, 50 and 7, so counting one by
 * mistake would show in the totals as 250 received or 107 sent.
 */
const entries = [
  entry("Beach.JPG", Direction.incoming, "Desk Studio", at(2026, 12, 19, 9)),
  entry("report.pdf", Direction.outgoing, "Laptop KITCHEN", at(2026, 12, 19, 1)),
  entry("clip.mp4", Direction.incoming, "Desk Studio", at(2026, 12, 18, 23), false, 50),
  entry("song.mp3", Direction.incoming, "Desk Studio", at(2026, 12, 18, 2)),
  entry("notes.txt", Direction.outgoing, "Desk Studio", at(2026, 12, 10), false, 7),
];

describe("filterEntries", () => {
  it.each([
    ["kitchen", null, "all", ["report.pdf"]],
    ["  BEACH ", null, "all", ["Beach.JPG"]],
    ["desk", Direction.outgoing, "all", ["notes.txt"]],
    ["", Direction.incoming, "video", ["clip.mp4"]],
    ["", null, "docs", ["report.pdf", "notes.txt"]],
    ["", null, "images", ["Beach.JPG"]],
    // Audio shows only under all kinds.
    ["song", null, "docs", []],
    ["zzz", null, "all", []],
  ] as const)("search %j, direction %s, kind %s", (search, direction, kind, names) => {
    // Comparing the whole list of names checks the order too: the filter must keep that of the
    // history.
    expect(filterEntries(entries, { search, direction, kind }).map((e) => e.name)).toEqual(names);
  });

  // Western, Arabic and Persian digits are spread over names and computers, so a match can need
  // the folding on either side of the comparison.
  const years = [
    entry("صورة العيد ٢٠٢٦.jpg", Direction.incoming, "مكتب ۲", at(2026, 12, 9)),
    entry("scan 2026.pdf", Direction.outgoing, "Desk 2", at(2026, 12, 9)),
    entry("scan 2025.pdf", Direction.outgoing, "Desk", at(2026, 12, 9)),
    entry("notes.txt", Direction.outgoing, "مكتب ۷", at(2026, 12, 9)),
  ];
  it.each([
    ["2026", ["صورة العيد ٢٠٢٦.jpg", "scan 2026.pdf"]],
    ["٢٠٢٦", ["صورة العيد ٢٠٢٦.jpg", "scan 2026.pdf"]],
    ["العيد 20", ["صورة العيد ٢٠٢٦.jpg"]],
    // Persian digits in a computer's name, searched with Western ones.
    ["7", ["notes.txt"]],
    ["٥", ["scan 2025.pdf"]],
  ])("finds %j written in either digit form", (search, names) => {
    expect(filterEntries(years, { search, direction: null, kind: "all" }).map((e) => e.name)).toEqual(names);
  });
});

describe("day groups and names", () => {
  it("starts a group wherever the local date changes, keeping the order", () => {
    const groups = dayGroups(entries);
    // clip.mp4 at 23:00 and report.pdf at 1:00 are two hours apart yet in different groups, while
    // the 21 hours between clip.mp4 and song.mp3 split nothing: the date decides, not the time
    // elapsed.
    expect(groups.map((g) => g.entries.map((e) => e.name))).toEqual([
      ["Beach.JPG", "report.pdf"],
      ["clip.mp4", "song.mp3"],
      ["notes.txt"],
    ]);
    // A day that comes back after another is a new group, as the list is walked in order.
    const back = dayGroups([entries[0], entries[2], entries[1]]);
    expect(back).toHaveLength(3);
  });

  it.each([
    [at(2026, 12, 19, 0), "today"],
    [at(2026, 12, 18, 23), "yesterday"],
    [at(2026, 12, 17, 23), null],
  ] as const)("%s is %s on the 19th", (day, name) => {
    expect(dayName(day, at(2026, 12, 19, 20))).toBe(name);
  });

  it("knows yesterday across a month and a year", () => {
    // The day before is built as day 0 of January 2027, which Date rolls back to 31 December 2026.
    expect(dayName(at(2026, 12, 31), at(2027, 1, 1, 8))).toBe("yesterday");
    expect(dayName(at(2026, 2, 28), at(2026, 3, 1, 8))).toBe("yesterday");
  });
});

describe("logStats", () => {
  it("sums finished transfers each way and counts every entry", () => {
    // Sent is report.pdf alone; received is Beach.JPG and song.mp3, 100 each. The failed two add
    // no bytes but still make the count 5.
    expect(logStats(entries)).toEqual({ sent: 100, received: 200, count: 5 });
    expect(logStats([])).toEqual({ sent: 0, received: 0, count: 0 });
  });
});

describe("Thumbs", () => {
  // A cache over a source whose promises stay open until a test resolves them through `pending`,
  // under the same size and location key that the cache uses.
  function cache() {
    const asked: string[] = [];
    const pending = new Map<string, (bytes: Uint8Array | null) => void>();
    const thumbs = new Thumbs((location, _name, size) => {
      asked.push(`${size}|${location}`);
      return new Promise((resolve) => pending.set(`${size}|${location}`, resolve));
    });
    return { thumbs, asked, pending };
  }

  it("asks once per key, also while the first answer is on the way", async () => {
    const { thumbs, asked, pending } = cache();
    const a = thumbs.of("/a.jpg", "a.jpg");
    const b = thumbs.of("/a.jpg", "a.jpg");
    // The very same promise comes back, so both callers share one request before any bytes exist.
    expect(b).toBe(a);
    // The size is part of the key, so a larger picture of the same file is a request of its own.
    thumbs.of("/a.jpg", "a.jpg", 2048);
    expect(asked).toEqual(["256|/a.jpg", "2048|/a.jpg"]);
    pending.get("256|/a.jpg")?.(new Uint8Array([1]));
    expect(await a).toEqual(new Uint8Array([1]));
  });

  it("a failed request yields none and stays cached", async () => {
    const asked: string[] = [];
    const thumbs = new Thumbs(async (location) => {
      asked.push(location);
      throw new Error("gone");
    });
    expect(await thumbs.of("/gone.jpg", "gone.jpg")).toBeNull();
    // The rejection was turned into a null answer before it was stored, so this second call finds
    // the key and the source isn't asked again.
    expect(await thumbs.of("/gone.jpg", "gone.jpg")).toBeNull();
    expect(asked).toEqual(["/gone.jpg"]);
  });

  it("the 121st key drops the least recently used", () => {
    const { thumbs, asked } = cache();
    for (let i = 0; i < 120; i++) thumbs.of(`/${i}.jpg`, `${i}.jpg`);
    // Using the first again makes the second the oldest.
    thumbs.of("/0.jpg", "0.jpg");
    thumbs.of("/120.jpg", "120.jpg");
    // Room is made before the new key goes in, so the size stays at the limit. Requests still
    // unanswered count towards it, as all of these are.
    expect(thumbs.size).toBe(120);
    expect(thumbs.has("/0.jpg")).toBe(true);
    expect(thumbs.has("/1.jpg")).toBe(false);
    // A dropped key is asked of the source anew, which makes its second request.
    thumbs.of("/1.jpg", "1.jpg");
    expect(asked.filter((k) => k === "256|/1.jpg")).toHaveLength(2);
  });

  it.each([
    ["a.jpg", true],
    ["b.MP4", true],
    ["c.pdf", false],
    ["d", false],
  ])("%s is visual: %s", (name, visual) => {
    expect(Thumbs.visual(name)).toBe(visual);
  });
});

describe("KindFilter", () => {
  it("filters", () => {
    expect(KindFilter.matches("all", "x.zip")).toBe(true);
    expect(KindFilter.matches("images", "x.png")).toBe(true);
    expect(KindFilter.matches("images", "x.mp4")).toBe(false);
    expect(KindFilter.matches("video", "x.mp4")).toBe(true);
    expect(KindFilter.matches("docs", "x.pdf")).toBe(true);
    expect(KindFilter.matches("docs", "x.md")).toBe(true);
    expect(KindFilter.matches("docs", "x.zip")).toBe(false);
  });
});
