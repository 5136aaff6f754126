/*
 * Checks with hand-made [start, length] pairs that tasksByPhase sorts long tasks by start alone,
 * within half-open phase ranges.
 */
import { describe, expect, it } from "vitest";
import { tasksByPhase } from "./browser_figures.ts";

describe("long tasks by phase", () => {
  const phases = { connect: [100, 200], receive: [200, 900], send: [900, 1500] } as const;

  it("gives each task to the phase it started in, the end of one being the start of the next", () => {
    const by = tasksByPhase(
      [
        [150, 70],
        // starts in the connect, runs on into the download: still the connect's
        [199, 120],
        [200, 51],
        [400, 30],
        [900, 50],
        [1400, 200],
      ],
      phases,
    );
    expect(by).toEqual({
      connect: { over50: 2, maxMs: 120 },
      receive: { over50: 1, maxMs: 51 },
      // exactly 50 ms is not over it
      send: { over50: 1, maxMs: 200 },
    });
  });

  it("leaves out what came before and after the phases, and gives 0 for a phase without any", () => {
    // The first task runs from 50 to 350, across the whole connect, yet counts nowhere; 1500 is
    // the send's excluded end.
    const by = tasksByPhase(
      [
        [50, 300],
        [1500, 90],
      ],
      phases,
    );
    // Without the 0 given to Math.max, an empty phase would report -Infinity.
    for (const phase of ["connect", "receive", "send"] as const)
      expect(by[phase]).toEqual({ over50: 0, maxMs: 0 });
  });
});
