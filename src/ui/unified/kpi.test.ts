/*
 * Pins down how KPI cards are split into lines, by comparing whole index grids for pairs of card
 * count and width. The pairs at 716 and 715.5 hold the break point from both sides, odd counts
 * show the null padding, and a count of 0 must give no lines.
 */
import { describe, expect, it } from "vitest";
import { veskKpiLines } from "./kpi.tsx";

describe("veskKpiLines", () => {
  it.each([
    // three cards on 700: two lines, the last one padded with an empty slot of the same width
    {
      count: 3,
      width: 700,
      lines: [
        [0, 1],
        [2, null],
      ],
    },
    { count: 4, width: 800, lines: [[0, 1, 2, 3]] },
    { count: 3, width: 716, lines: [[0, 1, 2]] },
    {
      count: 3,
      width: 715.5,
      lines: [
        [0, 1],
        [2, null],
      ],
    },
    {
      count: 4,
      width: 400,
      lines: [
        [0, 1],
        [2, 3],
      ],
    },
    {
      count: 5,
      width: 500,
      lines: [
        [0, 1],
        [2, 3],
        [4, null],
      ],
    },
    { count: 1, width: 300, lines: [[0]] },
    { count: 2, width: 300, lines: [[0, 1]] },
    { count: 0, width: 900, lines: [] },
  ])("$count cards on $width", ({ count, width, lines }) => {
    expect(veskKpiLines(count, width)).toEqual(lines);
  });
});
