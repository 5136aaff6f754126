/*
 * Checks the home screen's pure rules by calling them with fixed inputs and comparing plain
 * results. The default port, the current time and the animation value all go in as arguments, so
 * nothing is mocked and no case depends on the real clock or on another case. Exact limits are
 * tested where a small change of operator would alter the result, such as an entry exactly one
 * week old.
 */
import { describe, expect, it } from "vitest";
import { Direction } from "../../transfer_protocol/model.ts";
import { HistoryEntry } from "../history.ts";
import { parseTypedAddress, ringCircles, weekCounts } from "./home_rules.ts";

describe("parseTypedAddress", () => {
  it.each([
    ["192.168.1.24", { host: "192.168.1.24", port: 53318 }],
    ["  192.168.1.24:8080  ", { host: "192.168.1.24", port: 8080 }],
    ["192.168.1.24:8080/some/path", { host: "192.168.1.24", port: 8080 }],
    ["http://192.168.1.24:8080/some/path", { host: "192.168.1.24", port: 8080 }],
    ["https://desk.local:9000", { host: "desk.local", port: 9000 }],
    ["http://192.168.1.24/x", { host: "192.168.1.24", port: 53318 }],
    ["192.168.1.24:0x1F90", { host: "192.168.1.24", port: 8080 }],
    ["192.168.1.24:+80", { host: "192.168.1.24", port: 80 }],
    // The range is the connection's business, not this rule's.
    ["192.168.1.24:-5", { host: "192.168.1.24", port: -5 }],
    ["192.168.1.24:99999", { host: "192.168.1.24", port: 99999 }],
    ["1.2.3.4:80:90", { host: "1.2.3.4", port: 80 }],
  ])("%j gives %j", (typed, expected) => {
    expect(parseTypedAddress(typed, 53318)).toEqual(expected);
  });

  it.each([
    [""],
    ["   "],
    [":8080"],
    ["192.168.1.24:"],
    ["192.168.1.24:port"],
    ["192.168.1.24:80x"],
    ["192.168.1.24: 80"],
    ["192.168.1.24:0x"],
    // Only a lower-case scheme is taken off; behind an upper-case one the second part is empty.
    ["HTTP://192.168.1.24:8080"],
    ["/192.168.1.24"],
  ])("%j gives nothing", (typed) => {
    expect(parseTypedAddress(typed, 53318)).toBeNull();
  });
});

describe("weekCounts", () => {
  const now = new Date("2026-12-19T12:00:00Z");
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const entry = (direction: Direction, time: Date, ok = true) =>
    new HistoryEntry("a.txt", 1, direction, "Desk", time, ok);

  // The cutoff itself is excluded: 604799 seconds counts and 604800 does not. That leaves two
  // outgoing entries and the incoming one from an hour ago.
  it("counts finished entries of each direction later than seven days ago", () => {
    const entries = [
      entry(Direction.outgoing, ago(10)),
      entry(Direction.outgoing, ago(604799)),
      entry(Direction.incoming, ago(3600)),
      // Did not finish.
      entry(Direction.incoming, ago(60), false),
      entry(Direction.outgoing, ago(60), false),
      // Exactly seven days old, and older.
      entry(Direction.incoming, ago(604800)),
      entry(Direction.outgoing, ago(700000)),
    ];
    expect(weekCounts(entries, now)).toEqual({ sent: 2, received: 1 });
  });

  it("is zero for an empty history", () => {
    expect(weekCounts([], now)).toEqual({ sent: 0, received: 0 });
  });
});

describe("ringCircles", () => {
  // At 0 the ripples stand at t = 0, 1/3 and 2/3, and opacity is (1 - t) * 0.6, so the third has
  // 0.2.
  it("searching: three ripples a third apart that grow and fade", () => {
    const c = ringCircles(false, 0);
    for (const [i, r] of [44, 44 + 40 / 3, 44 + 80 / 3].entries()) expect(c[i].radius).toBeCloseTo(r);
    expect(c[0].opacity).toBeCloseTo(0.6);
    expect(c[2].opacity).toBeCloseTo(0.2);
    // A ripple that reaches the edge starts again small.
    expect(ringCircles(false, 0.99)[0].radius).toBeCloseTo(83.6);
    // 0.99 + 1/3 wraps to about 0.323, a radius near 56.9.
    expect(ringCircles(false, 0.99)[1].radius).toBeCloseTo(44 + 40 * ((0.99 + 1 / 3) % 1));
  });

  it("connected: three fixed rings that breathe by 3 at the outer one", () => {
    expect(ringCircles(true, 0).map((r) => r.radius)).toEqual([56, 70, 84]);
    // The sine is 1 here, so a radius r grows by 3 * r / 84: 56 by 2, 70 by 2.5 and 84 by 3.
    expect(ringCircles(true, 0.25).map((r) => r.radius)).toEqual([58, 72.5, 87]);
    expect(ringCircles(true, 0.75)[2].radius).toBeCloseTo(81);
    expect(ringCircles(true, 0.5).map((r) => r.opacity)).toEqual([0.55, 0.38, 0.22]);
  });
});
