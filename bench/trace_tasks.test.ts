import { describe, expect, it } from "vitest";
import { longTasks } from "./trace_tasks.ts";

// Main thread 1 and a worker 2 of renderer 10; each profile's chunks come from profiler thread 9.
const span = (name: string, tid: number, ts: number, dur: number) => ({
  name,
  ph: "X",
  pid: 10,
  tid,
  ts,
  dur,
});
const thread = (tid: number, name: string) => ({
  name: "thread_name",
  ph: "M",
  pid: 10,
  tid,
  ts: 0,
  args: { name },
});
// A profile names each node once, in the chunk that first samples it.
const chunk = (id: string, node: number, fn: string, deltas: number[]) => ({
  name: "ProfileChunk",
  ph: "P",
  pid: 10,
  tid: 9,
  ts: 0,
  id,
  args: {
    data: {
      cpuProfile: { nodes: [{ id: node, callFrame: { functionName: fn } }], samples: deltas.map(() => node) },
      timeDeltas: deltas,
    },
  },
});
const trace = [
  thread(1, "CrRendererMain"),
  thread(2, "DedicatedWorker thread"),
  { name: "Profile", ph: "P", pid: 10, tid: 1, ts: 0, id: "0x1", args: { data: { startTime: 100_000 } } },
  { name: "Profile", ph: "P", pid: 10, tid: 2, ts: 0, id: "0x2", args: { data: { startTime: 100_000 } } },
  // 80 ms: a script that forced a layout, then a paint
  span("RunTask", 1, 100_000, 80_000),
  span("FunctionCall", 1, 100_000, 60_000),
  span("Blink.ForcedStyleAndLayout.UpdateTime", 1, 120_000, 30_000),
  span("Layout", 1, 125_000, 25_000),
  span("Paint", 1, 165_000, 10_000),
  // too short to count
  span("RunTask", 1, 300_000, 20_000),
  span("MajorGC", 1, 300_000, 20_000),
  // a worker's task of the same length is not the page's
  span("RunTask", 2, 100_000, 90_000),
  // main-thread samples at 110, 130 and 150 ms (the last two in "layoutReader"), then one at 310
  chunk("0x1", 1, "render", [10_000]),
  chunk("0x1", 2, "layoutReader", [20_000, 20_000]),
  chunk("0x1", 3, "idle", [160_000]),
  chunk("0x2", 1, "seal", [5_000, 5_000, 5_000]),
];

describe("a trace's long tasks", () => {
  it("gives the main thread's tasks over the threshold, with what they did and their own samples", () => {
    expect(longTasks(trace, 50)).toEqual([
      {
        startMs: 100,
        ms: 80,
        events: [
          ["script", 60],
          ["style and layout forced by a script", 30],
          ["layout", 25],
          ["paint", 10],
        ],
        functions: [
          ["layoutReader", 2],
          ["render", 1],
        ],
      },
    ]);
  });

  it("takes the threshold as given, and finds nothing in a trace without the page's thread", () => {
    expect(longTasks(trace, 10).map((t) => t.ms)).toEqual([80, 20]);
    expect(longTasks(trace.slice(1), 10)).toEqual([]);
  });
});
