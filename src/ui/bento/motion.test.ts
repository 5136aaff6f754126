/*
 * Checks the arithmetic behind the count-up and the staggered appearance without rendering
 * anything. The tests set the model's progress by hand, standing in for the component's frame
 * loop, and read the shown number after each step.
 */
import { describe, expect, it } from "vitest";
import { VeskCountUpModel, veskAppearTiming, veskEaseOutCubic } from "./motion.tsx";

describe("VeskCountUpModel", () => {
  it("starts at 0 and ends exactly on the target", () => {
    const m = new VeskCountUpModel(1234);
    expect(m.shown).toBe(0);
    m.progress = 0.5;
    // Halfway through, the eased share is 1 - 0.5³ = 0.875, so 1079.75 is shown as 1080.
    expect(m.shown).toBe(Math.round(1234 * 0.875));
    m.progress = 1;
    expect(m.shown).toBe(1234);
  });

  it("continues from the shown number when the target changes mid-way (10 → 20 while showing 7)", () => {
    const m = new VeskCountUpModel(10);
    // easeOutCubic(t) = 0.7 gives 7 on the way to 10.
    m.progress = 1 - Math.cbrt(0.3);
    expect(m.shown).toBe(7);
    m.retarget(20);
    expect(m.start).toBe(7);
    expect(m.progress).toBe(0);
    expect(m.shown).toBe(7);
    m.progress = 0.5;
    // The remaining distance is 20 - 7 = 13, so 7 + 11.375 = 18.375 shows as 18.
    expect(m.shown).toBe(Math.round(7 + 13 * 0.875));
    m.progress = 1;
    expect(m.shown).toBe(20);
  });

  it("counts down from the shown number too, and ignores an unchanged target", () => {
    const m = new VeskCountUpModel(50);
    m.progress = 1;
    m.retarget(50);
    expect(m.progress).toBe(1);
    m.retarget(10);
    expect(m.shown).toBe(50);
    m.progress = 0.5;
    // The start is 50 because the first count had finished; 50 - 35 leaves 15.
    expect(m.shown).toBe(Math.round(50 - 40 * 0.875));
  });
});

describe("motion curves and timing", () => {
  it("eases out and stays inside 0..1", () => {
    expect(veskEaseOutCubic(0)).toBe(0);
    expect(veskEaseOutCubic(1)).toBe(1);
    expect(veskEaseOutCubic(0.5)).toBeCloseTo(0.875);
    // Without clamping, -1 would give -7 and 2 would give 2.
    expect(veskEaseOutCubic(-1)).toBe(0);
    expect(veskEaseOutCubic(2)).toBe(1);
  });

  it.each([
    [0, 0, 260],
    [1, 40, 300],
    [3, 120, 380],
  ])("appear of child %i waits %i ms and ends at %i ms", (index, delayMs, totalMs) => {
    expect(veskAppearTiming(index)).toEqual({ delayMs, totalMs });
  });
});
