// The bench's run: its options from the command line, the load average along the way, and the
// child servers and folders it started, stopped and removed at its end.

import { type ChildProcess, spawnSync } from "node:child_process";
import { loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { child as startChild } from "./children.ts";

export const { values } = parseArgs({
  options: {
    size: { type: "string" },
    reps: { type: "string" },
    quick: { type: "boolean", default: false },
    "no-browser": { type: "boolean", default: false },
    dir: { type: "string" },
    tmpfs: { type: "string" },
  },
});
export const MiB = 1024 * 1024;
export const quick = values.quick;
export const size = Math.round(Number(values.size ?? (quick ? 64 : 1024)) * MiB);
/** The memory's second size: four times the first, to show that it stays flat. */
export const largeSize = size * 4;
export const reps = Math.max(3, Number(values.reps ?? 3));
export const here = new URL(".", import.meta.url).pathname;
export const tool = (name: string) => join(here, "..", "tools", name);

export const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");
export const loads: string[] = [`start ${load()}`];
process.stdout.write(
  `load average ${load()} (1, 5, 15 min), ${String(spawnSync("nproc").stdout).trim()} cores\n`,
);

export const children: ChildProcess[] = [];
/** Folders the bench made, removed at its end. */
export const roots: string[] = [];

/** A child server of the bench's (see children.ts), stopped at the bench's end. */
export async function child(args: string[]): Promise<{ proc: ChildProcess; port: number }> {
  const started = await startChild(args);
  children.push(started.proc);
  return started;
}
