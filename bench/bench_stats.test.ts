import { describe, expect, it } from "vitest";
import { median, spread, tooShort, turnOrder } from "./bench_stats.ts";

describe("bench figures", () => {
  it("gives the median and the range", () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(spread([0.91, 0.8, 0.95], 2)).toBe("0.91 (0.80–0.95)");
  });

  it.each([
    // nets (s), one-piece runs (s), too short?
    [[2.1, 2.3, 2.2], [0.9, 0.95, 0.92], false],
    // a 64 MiB wire run: less transfer than start-up varies
    [[0.05, 0.04, 0.06], [0.9, 0.95, 0.92], true],
    // long enough in itself, but start-up swings by as much as a tenth of it
    [[0.5, 0.6, 0.55], [0.8, 0.86, 0.9], true],
    // one round below the floor is enough to refuse the ratio
    [[1.5, 0.09, 1.4], [0.9, 0.9, 0.9], true],
    // a negative net (the one-piece run took longer) is never a figure
    [[-0.1, 1, 1], [1, 1, 1], true],
  ])("times %j beside one-piece runs %j: too short %s", (nets, ones, short) => {
    const why = tooShort(nets, ones);
    if (short) expect(why).toMatch(/^too short to time/);
    else expect(why).toBeNull();
  });

  it("orders the runners so that none always follows the same one", () => {
    const runners = ["wire", "phone", "baseline"];
    const rounds = Array.from({ length: 6 }, (_, r) => turnOrder(runners, r));
    // Every order once in six rounds, each runner first twice.
    expect(new Set(rounds.map((o) => o.join())).size).toBe(6);
    for (const r of runners) expect(rounds.filter((o) => o[0] === r)).toHaveLength(2);
    // In the first three rounds, the phone runs after two different runners.
    const before = rounds
      .slice(0, 3)
      .map((o) => o[o.indexOf("phone") - 1])
      .filter(Boolean);
    expect(new Set(before).size).toBe(2);
  });
});
