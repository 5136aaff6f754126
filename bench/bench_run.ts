// The bench's run: its options from the command line, the load average along the way, and the
// child servers and folders it started, stopped and removed at its end.

import { type ChildProcess, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { makeSource, sha256File } from "./bench_files.ts";
import { spread } from "./bench_stats.ts";
import type { BrowserRun } from "./browser_figures.ts";
import { child as startChild } from "./children.ts";

export const { values } = parseArgs({
  options: {
    size: { type: "string" },
    reps: { type: "string" },
    quick: { type: "boolean", default: false },
    "no-browser": { type: "boolean", default: false },
    dir: { type: "string" },
    tmpfs: { type: "string" },
    base: { type: "string" },
    large: { type: "string" },
  },
});
export const MiB = 1024 * 1024;
export const quick = values.quick;
export const size = Math.round(Number(values.size ?? (quick ? 64 : 1024)) * MiB);
/** The memory's second size: four times the first (or `--large` MiB), to show that it stays flat. */
export const largeSize = values.large ? Math.round(Number(values.large) * MiB) : size * 4;
export const reps = Math.max(3, Number(values.reps ?? 3));
export const here = new URL(".", import.meta.url).pathname;

/** A checkout whose phone and computer the bench runs: this one, and a baseline beside it. */
export interface Tree {
  name: "this tree" | "baseline";
  root: string;
}
export const thisTree: Tree = { name: "this tree", root: resolve(here, "..") };
/** With `--base DIR` (another checkout, its own `npm ci` done), its phone takes turns with this one's. */
export const trees: Tree[] = values.base
  ? [thisTree, { name: "baseline", root: resolve(values.base) }]
  : [thisTree];
for (const tree of trees) {
  if (
    !existsSync(join(tree.root, "node_modules")) ||
    !existsSync(join(tree.root, "tools", "bin", "vesk-phone"))
  )
    throw new Error(`${tree.root}: not a checkout with its packages installed (npm ci there first)`);
}
export const tool = (name: string, tree: Tree = thisTree) => join(tree.root, "tools", name);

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

/** Stops the child servers and removes the folders the bench made. */
export async function cleanUp(): Promise<void> {
  for (const c of children) c.kill("SIGTERM");
  for (const root of roots) await rm(root, { recursive: true, force: true });
}

/** One row a figure, each tree's median (range) over its rounds side by side; then the load averages. */
export function printTreeRows<F>(
  figures: readonly (readonly [string, (f: F) => number])[],
  runs: ReadonlyMap<string, readonly F[]>,
): void {
  for (const [what, of] of figures) {
    const cells = trees.map((t) => `${t.name} ${spread((runs.get(t.name) ?? []).map(of), 0)}`);
    process.stdout.write(`${what.padEnd(30)} ${cells.join(" | ")}\n`);
  }
  process.stdout.write(`load average (1, 5, 15 min): ${loads.join("; ")}\n`);
}

/** A child server of the bench's (see children.ts), stopped at the bench's end. */
export async function child(args: string[]): Promise<{ proc: ChildProcess; port: number }> {
  const started = await startChild(args);
  children.push(started.proc);
  return started;
}

/**
 * What a browser measure moves, in `root`: the file the page sends, the one its computer offers
 * (in its outbox) with their hashes, and how to start that computer.
 */
export async function browserRun(root: string): Promise<BrowserRun> {
  const source = join(root, "source.bin");
  await makeSource(source, size);
  await mkdir(join(root, "outbox"));
  const outgoing = join(root, "outbox", "out.bin");
  await makeSource(outgoing, size);
  const [sourceHash, outgoingHash] = await Promise.all([sha256File(source), sha256File(outgoing)]);
  const computer = async (inbox: string) =>
    child([
      tool("vesk-computer.ts"),
      ...["--port", "0", "--approve", "auto", "--inbox", inbox, "--outbox", join(root, "outbox")],
    ]);
  return { source, size, computer, sourceHash, outgoingHash, sha256File };
}
