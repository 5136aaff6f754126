// Throughput and memory of the phone's transfers against the wire's own ceiling, measured in the
// same run: a real `vesk-phone` process sends to and receives from `vesk-computer` (each in its own
// process) over loopback, beside `wire.ts` moving the same 4 MiB pieces three at a time with
// node:http alone. Both on tmpfs, where the disk hides nothing, and on disk. Every figure is the
// median of repetitions that take turns with their ceiling, with the spread; memory is read from
// /proc, from outside the phone's process, threads and all. Then the browser runtime beside the
// bridge's own ceiling (browser_bench.ts). Ends with a table of every figure and its goal.
//   npm run bench -- [--quick] [--size MiB] [--reps N] [--dir DIR] [--tmpfs DIR] [--no-browser]
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtDir } from "../devhost/build.ts";
import { fsType, settleDisk } from "./bench_files.ts";
import { browserRun, children, load, loads, reps, roots, size, values } from "./bench_run.ts";
import { browserRows, builtRows, nodeRows, printTable, type Row, yes } from "./bench_table.ts";
import { browserBench } from "./browser_bench.ts";
import { builtLogBench } from "./browser_built.ts";
import type { BrowserFigures, LogScreenFigures, PhoneSpeedFigures } from "./browser_figures.ts";
import { updateRows } from "./browser_update.ts";
import { firstScreenRows } from "./first_screen.ts";
import { measureLarge, measurePlace, type PlaceFigures } from "./node_measures.ts";

const rows: Row[] = [];

let intact = true;

try {
  const diskDir = values.dir ?? tmpdir();
  const tmpfsDir = values.tmpfs ?? "/dev/shm";
  const placeDirs: [string, string][] = [];
  if (existsSync(tmpfsDir) && fsType(tmpfsDir) === "tmpfs") placeDirs.push(["tmpfs", tmpfsDir]);
  else process.stdout.write(`no tmpfs at ${tmpfsDir}; its rows are left out\n`);
  placeDirs.push(["disk", diskDir]);
  const figures: PlaceFigures[] = [];
  for (const [name, dir] of placeDirs) {
    try {
      figures.push(await measurePlace(name, dir));
    } catch (e) {
      intact = false;
      throw e;
    }
  }
  const large = await measureLarge(diskDir);
  loads.push(`after node ${load()}`);

  rows.push(...nodeRows(figures, large));

  let browser: BrowserFigures | null = null;
  let builtLog: LogScreenFigures | null = null;
  let phoneSpeed: PhoneSpeedFigures | null = null;
  if (!values["no-browser"]) {
    settleDisk();
    process.stdout.write("Browser runtime: the app page in headless Chromium, in the dev host\n");
    const root = await mkdtemp(join(diskDir, "vesk-bench-browser-"));
    roots.push(root);
    const run = await browserRun(root);
    browser = await browserBench({ ...run, root, reps });
    intact &&= browser.intact;
    loads.push(`after browser ${load()}`);
    process.stdout.write(
      "The app's production build, as the phone runs it: the Log tab, then at phone speed\n",
    );
    const built = await builtLogBench(root, run);
    builtLog = built.log;
    phoneSpeed = built.phoneSpeed;
    intact &&= phoneSpeed.intact;
    loads.push(`after built ${load()}`);
  }

  if (browser) rows.push(...browserRows(browser));
  if (builtLog && phoneSpeed) rows.push(...builtRows(builtLog, phoneSpeed, size));
  if (!values["no-browser"]) rows.push(...(await updateRows(builtDir)));
  if (!values["no-browser"]) rows.push(...(await firstScreenRows()));
  rows.push(["bytes arrived intact", yes(intact), "", "", "all", yes(intact)]);
  rows.push([
    "load average, 1 min",
    loads.map((l) => l.split(" ").slice(0, -2).join(" ")).join(", "),
    "",
    "",
    "printed",
    "-",
  ]);
  printTable(rows, size, reps, loads);
  if (!intact) process.exitCode = 1;
} finally {
  for (const c of children) c.kill("SIGTERM");
  for (const root of roots) await rm(root, { recursive: true, force: true });
}
