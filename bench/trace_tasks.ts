// What the page's long tasks were, from a Chromium trace that `VESK_BENCH_TRACE_SLOW` or
// `VESK_BENCH_TRACE_LOG` wrote: each main-thread task over the threshold, with the trace events
// inside it that took most of its time (script, style, layout, paint, the collector) and the
// functions its script samples were in most.
//   npx tsx bench/trace_tasks.ts TRACE.json [threshold ms, 50 by default]
import { readFile } from "node:fs/promises";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
}

export interface LongTask {
  startMs: number;
  ms: number;
  /** The events inside it, by the time they took (nested ones count in each), longest first. */
  events: [string, number][];
  /** Functions its script samples were in (the innermost frame), by samples, most first. */
  functions: [string, number][];
}

/** The trace's events that say what a task did, by what they are (a script's include its forced layouts). */
const kinds: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "Blink.ForcedStyleAndLayout.UpdateTime": "style and layout forced by a script",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "pre-paint",
  Paint: "paint",
  MajorGC: "major GC",
  MinorGC: "minor GC",
  ParseHTML: "HTML parsing",
};

const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);

/** The main thread's tasks over `thresholdMs` in a trace, in the order they ran. */
export function longTasks(events: readonly TraceEvent[], thresholdMs: number): LongTask[] {
  const main = events.find(
    (e) => e.name === "thread_name" && (e.args as { name?: string })?.name === "CrRendererMain",
  );
  if (!main) return [];
  const mine = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const spans = events.filter((e) => mine(e) && e.ph === "X" && e.dur !== undefined);
  // The sampling profiler's chunks: nodes and samples, each sample's time a delta from the last.
  const frames = new Map<string, CallFrame>();
  const samples: [number, string][] = [];
  // The main thread's profile starts on it; its chunks come from the profiler's own thread.
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.name === "Profile" && mine(e) && e.id !== undefined)
      clock.set(e.id, ((e.args?.data as { startTime?: number })?.startTime as number) ?? e.ts);
  }
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    if (e.name !== "ProfileChunk" || e.pid !== main.pid || e.id === undefined || !clock.has(e.id) || !data)
      continue;
    const profile = data.cpuProfile as { nodes?: { id: number; callFrame: CallFrame }[]; samples?: number[] };
    for (const node of profile.nodes ?? []) frames.set(`${e.id}:${node.id}`, node.callFrame);
    let at = clock.get(e.id) ?? e.ts;
    const deltas = (data.timeDeltas as number[]) ?? [];
    (profile.samples ?? []).forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push([at, `${e.id}:${node}`]);
    });
    clock.set(e.id, at);
  }
  const name = (f: CallFrame | undefined) =>
    !f ? "?" : f.functionName || `(anonymous) ${(f.url ?? "").split("/").at(-1)}:${(f.lineNumber ?? -1) + 1}`;
  return spans
    .filter((t) => t.name === "RunTask" && (t.dur as number) > thresholdMs * 1000)
    .map((t) => {
      const end = t.ts + (t.dur as number);
      const inside = new Map<string, number>();
      for (const e of spans) {
        const what = kinds[e.name];
        if (!what || e.ts < t.ts || e.ts >= end) continue;
        inside.set(what, (inside.get(what) ?? 0) + (e.dur as number) / 1000);
      }
      const functions = new Map<string, number>();
      for (const [at, node] of samples) {
        if (at < t.ts || at >= end) continue;
        const f = name(frames.get(node));
        functions.set(f, (functions.get(f) ?? 0) + 1);
      }
      return {
        startMs: t.ts / 1000,
        ms: (t.dur as number) / 1000,
        events: top(inside, 8),
        functions: top(functions, 6),
      };
    });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [path, threshold] = process.argv.slice(2);
  if (!path) throw new Error("usage: trace_tasks.ts TRACE.json [threshold ms]");
  const trace = JSON.parse(await readFile(path, "utf8")) as { traceEvents: TraceEvent[] };
  const tasks = longTasks(trace.traceEvents, Number(threshold ?? 50));
  process.stdout.write(`${tasks.length} main-thread tasks over ${threshold ?? 50} ms\n`);
  for (const t of tasks) {
    process.stdout.write(`at ${t.startMs.toFixed(0)} ms: ${t.ms.toFixed(1)} ms\n`);
    process.stdout.write(`  events: ${t.events.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}\n`);
    if (t.functions.length > 0)
      process.stdout.write(`  samples: ${t.functions.map(([n, k]) => `${n} ${k}`).join(", ")}\n`);
  }
}
