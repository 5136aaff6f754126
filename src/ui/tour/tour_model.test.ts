/*
 * Checks the tour's rules without rendering anything: where the hole and the card go, how the hole
 * moves, what keys and step numbers mean, and when the first-start tour appears. The geometry
 * cases use plain rectangles on a small screen, so each expected number can be worked out by hand.
 * The first-start cases run a real settings store over in-memory files, which lets them look at
 * the saved text and make a write fail.
 */
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../../core/settings.ts";
import { MemoryFiles } from "../../test_support/memory_files.ts";
import {
  VeskTourReplay,
  veskTourCardPlacement,
  veskTourGo,
  veskTourHole,
  veskTourHoleAt,
  veskTourKey,
  veskTourSeenKey,
  veskTourShowOnce,
} from "./tour_model.ts";

/**
 * With the card 360 wide and 16 kept free at each edge, x can only lie between 16 and 400 − 360 −
 * 16 = 24. That is why the placements on this screen end at 16, 20 or 24.
 */
const screen = { width: 400, height: 800 };
const card = { width: 360, height: 200 };
/**
 * Takes the edges in the order left, top, right, bottom; the last two are positions, not a width
 * and height.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("veskTourHole", () => {
  it("encloses every laid-out anchor and grows by 8", () => {
    // The union is 10, 5, 120, 60, and 8 more on each side gives 2, -3, 128, 68. The negative top
    // shows that the hole is not cut off at the screen's edge.
    expect(veskTourHole([rect(10, 20, 50, 60), rect(100, 5, 120, 30)])).toEqual(rect(2, -3, 128, 68));
  });

  it("is none when no anchor has a size", () => {
    expect(veskTourHole([])).toBeNull();
    expect(veskTourHole([rect(0, 0, 0, 0)])).toBeNull();
    // The empty rectangle must be left out: if it counted, the hole would start at -8 instead of
    // 2.
    expect(veskTourHole([rect(0, 0, 0, 0), rect(10, 10, 20, 20)])).toEqual(rect(2, 2, 28, 28));
  });
});

describe("veskTourCardPlacement", () => {
  // Below means 160 + 14 = 174, above means 700 − 14 − 200 = 486. The tall hole is 400 high
  // against a limit of 280; its end corner gives x = 390 − 16 − 360 = 14 in left-to-right, raised
  // to 16, and 10 + 16 = 26 in right-to-left, lowered to 24.
  it.each([
    // A small hole near the top: the card goes 14 below it, at its start edge.
    ["below, left to right", rect(20, 100, 140, 160), "ltr", { x: 20, y: 174 }],
    ["below, right to left", rect(260, 100, 380, 160), "rtl", { x: 20, y: 174 }],
    // Kept 16 from the screen's edges.
    ["below, pushed in from the end edge", rect(300, 100, 390, 160), "ltr", { x: 24, y: 174 }],
    ["below, pushed in from the start edge", rect(0, 100, 60, 160), "rtl", { x: 16, y: 174 }],
    // Near the bottom with no room below: the card goes 14 above it.
    ["above, no room below", rect(20, 700, 140, 760), "ltr", { x: 20, y: 486 }],
    ["above, in Arabic", rect(300, 700, 390, 760), "rtl", { x: 24, y: 486 }],
    // Taller than 35 % of the screen: inside the hole, at its end corner, 16 in, then limited.
    ["inside a tall hole, limited", rect(10, 100, 390, 500), "ltr", { x: 16, y: 116 }],
    ["inside a tall hole, in Arabic, limited", rect(10, 100, 390, 500), "rtl", { x: 24, y: 116 }],
  ] as const)("%s", (_, hole, direction, want) => {
    expect(veskTourCardPlacement(hole, card, screen, direction)).toEqual(want);
  });

  it("goes inside a tall hole at its end corner on a wide screen", () => {
    // Wide enough that the edge limits do not interfere: x is 900 − 16 − 360 = 524 at the right
    // end and 100 + 16 = 116 at the left.
    const wide = { width: 1000, height: 800 };
    expect(veskTourCardPlacement(rect(100, 100, 900, 500), card, wide, "ltr")).toEqual({ x: 524, y: 116 });
    expect(veskTourCardPlacement(rect(100, 100, 900, 500), card, wide, "rtl")).toEqual({ x: 116, y: 116 });
  });

  it("goes inside a hole that is not tall when there is room neither below nor above, kept on screen", () => {
    // Here a hole counts as tall above 0.35 × 560 = 196. The first is 180 high, with 560 − 380 −
    // 16 = 164 free below and less than 200 above, so the card goes inside at 200 + 16 = 216.
    const short = { width: 400, height: 560 };
    expect(veskTourCardPlacement(rect(20, 200, 380, 380), card, short, "ltr")).toEqual({ x: 16, y: 216 });
    // Inside a tall hole low on the screen, pulled up so that the card ends 16 above the bottom.
    expect(veskTourCardPlacement(rect(20, 350, 380, 560), card, short, "ltr").y).toBe(344);
  });

  it("is centred without a hole", () => {
    // Half of what the card leaves free: (400 − 360) / 2 = 20 and (800 − 200) / 2 = 300.
    expect(veskTourCardPlacement(null, card, screen, "rtl")).toEqual({ x: 20, y: 300 });
  });

  it("uses the exact thresholds: room below of card height + 14, tallness above 0.35 of the screen", () => {
    // Space below = 800 − 570 − 16 = 214 = 200 + 14: fits below.
    expect(veskTourCardPlacement(rect(20, 520, 140, 570), card, screen, "ltr").y).toBe(584);
    // One more pixel and it goes above.
    expect(veskTourCardPlacement(rect(20, 521, 140, 571), card, screen, "ltr").y).toBe(307);
    // Exactly 0.35 × 800 = 280 high is not tall.
    expect(veskTourCardPlacement(rect(20, 40, 140, 320), card, screen, "ltr").y).toBe(334);
    // At 281 high the hole is tall, so the card moves from below it to 16 inside its top: 40 + 16
    // = 56.
    expect(veskTourCardPlacement(rect(20, 40, 140, 321), card, screen, "ltr").y).toBe(56);
  });
});

describe("the hole's motion", () => {
  it("runs from the old rectangle to the new on an ease-out-cubic curve", () => {
    const a = rect(0, 0, 100, 100);
    // Differs from a in size as well as place, so each edge has to be blended by itself: at seven
    // eighths the right edge is at 100 + 0.875 × 200 = 275.
    const b = rect(100, 200, 300, 400);
    expect(veskTourHoleAt(a, b, 0)).toEqual(a);
    expect(veskTourHoleAt(a, b, 1)).toEqual(b);
    // Halfway in time is seven eighths of the way.
    expect(veskTourHoleAt(a, b, 0.5)).toEqual(rect(87.5, 175, 275, 362.5));
  });
});

describe("keys and moves", () => {
  // Enter goes forward in both directions; the arrows alone swap. Null means the key is not the
  // tour's, and the view then leaves it alone.
  it.each([
    ["Escape", "Escape", "ltr", "close"],
    ["Enter", "Enter", "rtl", "next"],
    ["Enter", "NumpadEnter", "ltr", "next"],
    ["ArrowRight", "ArrowRight", "ltr", "next"],
    ["ArrowLeft", "ArrowLeft", "ltr", "previous"],
    ["ArrowRight", "ArrowRight", "rtl", "previous"],
    ["ArrowLeft", "ArrowLeft", "rtl", "next"],
    [" ", "Space", "ltr", null],
    ["ArrowDown", "ArrowDown", "ltr", null],
  ] as const)("%s (%s) in %s is %s", (key, code, dir, want) => {
    expect(veskTourKey(key, code, dir)).toBe(want);
  });

  // Valid steps are 0 to 4. The two sides differ on purpose of use: going back from the first step
  // does nothing, while going on from the last ends the tour.
  it("stays before the first step and closes past the last", () => {
    expect(veskTourGo(-1, 5)).toEqual({ kind: "stay" });
    expect(veskTourGo(0, 5)).toEqual({ kind: "step", index: 0 });
    expect(veskTourGo(4, 5)).toEqual({ kind: "step", index: 4 });
    expect(veskTourGo(5, 5)).toEqual({ kind: "close" });
  });
});

describe("VeskTourReplay", () => {
  it("calls its action when one is set, and nothing otherwise", () => {
    const replay = new VeskTourReplay();
    expect(() => replay.show()).not.toThrow();
    let calls = 0;
    replay.action = () => calls++;
    replay.show();
    expect(calls).toBe(1);
  });
});

describe("veskTourShowOnce", () => {
  // Without content no file exists when the store loads, as on a first start. With content the
  // file is in place before load reads it.
  const store = async (content?: Record<string, unknown>) => {
    const files = new MemoryFiles();
    if (content)
      files.data.set("/s.json", new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, ...content })));
    const s = new VeskSettingsStore(files, "/s.json");
    await s.load();
    return { files, s };
  };

  it("marks the tour as seen before it shows, and shows it once", async () => {
    const { files, s } = await store();
    const seenWhileShown: boolean[] = [];
    const show = async () => {
      // Records the mark at the moment of showing, so the true expected below proves that it was
      // set beforehand.
      seenWhileShown.push(s.isSet(veskTourSeenKey));
    };
    expect(await veskTourShowOnce(s, false, show)).toBe(true);
    expect(seenWhileShown).toEqual([true]);
    // Reads the saved text and not the store, so a mark held just in memory would fail here.
    expect(JSON.parse(files.text("/s.json") ?? "{}")[veskTourSeenKey]).toBe(true);
    expect(await veskTourShowOnce(s, false, show)).toBe(false);
    expect(seenWhileShown).toEqual([true]);
  });

  it("shows nothing when the mark is present, whatever its value", async () => {
    // A stored false still counts as seen: what matters is that the key is present, not what it
    // holds.
    const { s } = await store({ [veskTourSeenKey]: false });
    let shown = 0;
    expect(await veskTourShowOnce(s, false, async () => void shown++)).toBe(false);
    expect(shown).toBe(0);
  });

  it("neither shows nor marks while the help's pictures are recorded", async () => {
    const { s } = await store();
    let shown = 0;
    expect(await veskTourShowOnce(s, true, async () => void shown++)).toBe(false);
    // The mark must stay unset too, or a recording run would use up the one showing.
    expect([shown, s.isSet(veskTourSeenKey)]).toEqual([0, false]);
  });

  it("still shows the tour when the mark cannot be written, then passes the failure on", async () => {
    const { files, s } = await store();
    // Set after the store has loaded and limited to writes, so saving the mark is the step that
    // fails.
    files.failWith = (op) => (op === "write" ? new Error("disk full") : null);
    let shown = 0;
    await expect(veskTourShowOnce(s, false, async () => void shown++)).rejects.toThrow("disk full");
    expect(shown).toBe(1);
  });
});
