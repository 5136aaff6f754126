/*
 * Checks that ages are floored before the limit is applied, and that expired ripples leave the
 * caller's own array.
 */
import { describe, expect, it } from "vitest";
import { liveRipples } from "./media_pointer.ts";

describe("ripples", () => {
  it("are drawn up to 450 ms of age and dropped after", () => {
    const ripples = [
      { x: 1, y: 1, t: 0 },
      { x: 2, y: 2, t: 100 },
      { x: 3, y: 3, t: 549.5 },
    ];
    // At 550.9 the ages floor to 550, 450 and 1, so just the first exceeds the limit.
    expect(liveRipples(ripples, 550.9).map((r) => r.age)).toEqual([450, 1]);
    expect(ripples.map((r) => r.x)).toEqual([2, 3]);
  });
});
