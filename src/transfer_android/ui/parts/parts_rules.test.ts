/*
 * Checks the pure rules behind the transfer views by plain calls, with no rendering. The paint and
 * fill cases feed progress values in and compare the computed geometry, including values outside
 * 0..1 for the fill. The state line cases build real transfer items through one helper and pass
 * them, with the English catalog and a stub size formatter, to the rule that picks text and
 * colour. No state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { Direction, ItemState, TransferItem } from "../../../transfer_protocol/model.ts";
import { mobileLocalizationsEn } from "../../mobile_localizations_en.ts";
import { checkPaint, flowFill, itemStateLine } from "./parts_rules.ts";

describe("checkPaint", () => {
  it("starts as a small disc with no ring and no stroke, and ends full", () => {
    const start = checkPaint(0, 40, 40);
    // At progress 0 the disc has 0.7 of its full radius: half of 40 is 20, and 20 × 0.7 = 14.
    expect(start.discRadius).toBeCloseTo(14);
    expect(start.ringOpacity).toBe(0);
    expect(start.drawn).toBe(0);
    const end = checkPaint(1, 40, 40);
    expect(end.discRadius).toBe(20);
    expect(end.ringRadius).toBe(19);
    expect(end.ringOpacity).toBe(1);
    expect(end.drawn).toBeCloseTo(end.length);
    expect(end.strokeWidth).toBeCloseTo(3.2);
    // The three corners of the check as x, y pairs, flattened. Each is a fixed share of the
    // canvas: the first is 0.3 × 40 = 12 and 0.52 × 40 = 20.8.
    const expected = [12, 20.8, 17.6, 26.4, 28.4, 14.8];
    for (const [i, v] of end.points.flat().entries()) expect(v).toBeCloseTo(expected[i]);
  });

  it("draws the path up to the progress", () => {
    const half = checkPaint(0.5, 100, 100);
    expect(half.drawn / half.length).toBeCloseTo(0.5);
    // Halfway, the scale is 0.7 + 0.3 × 0.5 = 0.85, and 50 × 0.85 = 42.5.
    expect(half.discRadius).toBeCloseTo(42.5);
  });
});

describe("flowFill", () => {
  it.each([
    [null, 0.3],
    [Number.NaN, 0.3],
    [0, 0],
    [0.42, 0.42],
    [1.7, 1],
    [-0.2, 0],
  ])("%s fills %s", (fraction, fill) => {
    expect(flowFill(fraction)).toBe(fill);
  });
});

describe("itemStateLine", () => {
  // Joins number and unit with a no-break space, so the expected texts must contain the same
  // character; an ordinary space would not match.
  const size = (b: number) => `${b}\u00A0B`;
  // `set` is spread after `state`, so its fields win over the defaults. The total stays 100 bytes.
  const item = (direction: Direction, state: ItemState, set: Partial<TransferItem> = {}) =>
    Object.assign(new TransferItem(direction, "r:pc:1", "a.txt", "pc", "Desk", "a.txt", 100), {
      state,
      ...set,
    });

  it.each([
    ["Waiting\u00A0· 100\u00A0B", item(Direction.outgoing, ItemState.waiting)],
    ["40\u00A0B of 100\u00A0B", item(Direction.incoming, ItemState.running, { transferred: 40 })],
    [
      "40\u00A0B of 100\u00A0B\u00A0· 13\u00A0B/s",
      item(Direction.incoming, ItemState.running, { transferred: 40, rate: 12.6 }),
    ],
    [
      "40\u00A0B of 100\u00A0B\u00A0· Went on where it stopped",
      item(Direction.incoming, ItemState.running, { transferred: 40, rate: 0, resumed: true }),
    ],
    [
      "40\u00A0B of 100\u00A0B\u00A0· 5\u00A0B/s\u00A0· Went on where it stopped",
      item(Direction.outgoing, ItemState.running, { transferred: 40, rate: 5, resumed: true }),
    ],
    ["Saved\u00A0· 100\u00A0B", item(Direction.incoming, ItemState.done)],
    ["Arrived\u00A0· 100\u00A0B", item(Direction.outgoing, ItemState.done)],
    ["Did not finish", item(Direction.outgoing, ItemState.failed)],
    ["Cancelled", item(Direction.incoming, ItemState.cancelled)],
  ])("shows %s", (text, i) => {
    expect(itemStateLine(i, mobileLocalizationsEn, size).text).toBe(text);
  });

  it("colours each state by its status", () => {
    const colour = (s: ItemState) =>
      itemStateLine(item(Direction.incoming, s), mobileLocalizationsEn, size).colour;
    expect(colour(ItemState.running)).toContain("--vs-info-fg");
    expect(colour(ItemState.done)).toContain("--vs-success-fg");
    expect(colour(ItemState.failed)).toContain("--vs-danger-fg");
    // Waiting and cancelled share the muted ink, so they are compared with each other and not with
    // a status colour.
    expect(colour(ItemState.cancelled)).toBe(colour(ItemState.waiting));
  });
});
