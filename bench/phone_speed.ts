// The production build at phone speed alone, a baseline's pages taking turns with this tree's in
// every round: the longest main-thread tasks at connect, during the download and during the send,
// while the tabs are switched. `npm run bench` runs the same measure once, inside its whole run.
//   scripts/netns-run npx tsx bench/phone_speed.ts [--size MiB] [--reps N] [--base DIR]
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtDir } from "../devhost/build.ts";
import { settleDisk } from "./bench_files.ts";
import {
  browserRun,
  cleanUp,
  load,
  loads,
  MiB,
  printTreeRows,
  reps,
  roots,
  size,
  trees,
} from "./bench_run.ts";
import { longest } from "./bench_table.ts";
import { buildTree, builtLogBench } from "./browser_built.ts";
import type { PhoneSpeedFigures } from "./browser_figures.ts";

try {
  const root = await mkdtemp(join(tmpdir(), "vesk-bench-phone-speed-"));
  roots.push(root);
  const run = await browserRun(root);
  const pages = new Map(trees.map((t) => [t.name, t === trees[0] ? builtDir : buildTree(t)]));
  // This tree's pages are built by the first run's measure; the later ones reuse them.
  let builtHere = false;
  const runs = new Map<string, PhoneSpeedFigures[]>(trees.map((t) => [t.name, []]));
  for (let round = 0; round < reps; round++) {
    const order = round % 2 === 0 ? trees : [...trees].reverse();
    for (const tree of order) {
      settleDisk();
      const here = tree === trees[0];
      const { phoneSpeed } = await builtLogBench(
        root,
        run,
        here && !builtHere ? undefined : pages.get(tree.name),
      );
      if (here) builtHere = true;
      if (!phoneSpeed.intact) throw new Error(`${tree.name}: the bytes did not arrive intact`);
      runs.get(tree.name)?.push(phoneSpeed);
      const p = phoneSpeed.phases;
      process.stdout.write(
        `  round ${round + 1} ${tree.name.padEnd(9)}: longest ${longest(phoneSpeed.longTasks.maxMs)} ` +
          `(${phoneSpeed.longTasks.over50} over 50); connect ${p.connect.maxMs.toFixed(0)}, ` +
          `receive ${p.receive.maxMs.toFixed(0)} (${p.receive.over50}), send ${p.send.maxMs.toFixed(0)} ` +
          `(${p.send.over50}); slowest switch ${phoneSpeed.tabSwitch.maxMs.toFixed(0)} ms; load ${load()}\n`,
      );
    }
  }
  loads.push(`end ${load()}`);
  process.stdout.write(
    "\nA longest task of 0 is none of 50 ms or more: the page's long-task observer sees no shorter one.\n",
  );
  process.stdout.write(
    `\n${(size / MiB).toFixed(0)} MiB each way at 4x slower CPU, median (range) of ${reps} rounds\n`,
  );
  const figures: [string, (f: PhoneSpeedFigures) => number][] = [
    ["longest task, whole run (ms)", (f) => f.longTasks.maxMs],
    ["tasks over 50 ms, whole run", (f) => f.longTasks.over50],
    ["connect, longest task (ms)", (f) => f.phases.connect.maxMs],
    ["receive, longest task (ms)", (f) => f.phases.receive.maxMs],
    ["receive, tasks over 50 ms", (f) => f.phases.receive.over50],
    ["send, longest task (ms)", (f) => f.phases.send.maxMs],
    ["send, tasks over 50 ms", (f) => f.phases.send.over50],
    ["slowest tab switch (ms)", (f) => f.tabSwitch.maxMs],
    ["main thread busy (%)", (f) => 100 * f.mainBusy],
    ["send MiB/s", (f) => f.sendMiBs],
    ["receive MiB/s", (f) => f.receiveMiBs],
  ];
  printTreeRows(figures, runs);
} finally {
  await cleanUp();
}
