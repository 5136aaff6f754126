// An update at phone speed: the production build checks the local update server, downloads a
// package of several MiB and takes the kept update up again as a later run does (its signature
// and the package's digest checked once more), with the page's CPU four times slower; the longest
// main-thread tasks of each step. `--base DIR` takes turns with a baseline's pages, round by round.
//   scripts/netns-run npx tsx bench/browser_update.ts [--size MiB of the package] [--reps N] [--base DIR]
// `npm run bench` runs one update of this tree's pages inside its whole run.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { startUpdateServer, trustingCertificate } from "../devhost/update_server.ts";
import { veskTourSeenKey } from "../src/ui/tour/tour_model.ts";
import { VeskUpdater } from "../src/update/trust.ts";
import { cleanUp, load, loads, MiB, printTreeRows, reps, roots, trees, values } from "./bench_run.ts";
import { longest, type Row, yes } from "./bench_table.ts";
import { buildTree } from "./browser_built.ts";
import { type LongTasks, tasksByPhase } from "./browser_figures.ts";
import { openApp, startTrace, writeHistory } from "./browser_page.ts";
import { type Cdp, connectPage, launchChromium } from "./chromium.ts";

type Step = "check" | "download" | "takeUp";
const steps: Step[] = ["check", "download", "takeUp"];
const stepNames: Record<Step, string> = { check: "check", download: "download", takeUp: "take-up" };
/** An APK of the app's own size and then some. */
const packageMiB = 8;

/**
 * The page's side: each step starts from a task of the page's own (work that starts inside the
 * debugger's evaluation is not a task the long-task observer sees), and all along the observer
 * notes every task of 50 ms or more with its start.
 */
const updateScript = `(async () => {
  const seen = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push([e.startTime, e.duration]);
  });
  observer.observe({ type: "longtask" });
  const updater = window.veskApp.updater;
  const inTask = (work) => new Promise((resolve, reject) => setTimeout(() => work().then(resolve, reject), 0));
  const marks = [performance.now()];
  await inTask(() => updater.checkNow());
  if (updater.state !== "available") throw new Error("the check ended " + updater.state);
  marks.push(performance.now());
  await inTask(() => updater.update());
  if (!updater.prepared) throw new Error("the download ended " + updater.state);
  marks.push(performance.now());
  // What the next run of the app does at its start with the kept update.
  const resumed = await inTask(() => updater.resume());
  if (!resumed) throw new Error("the kept update was not taken up");
  marks.push(performance.now());
  await new Promise((r) => setTimeout(r, 200));
  for (const e of observer.takeRecords()) seen.push([e.startTime, e.duration]);
  observer.disconnect();
  return { tasks: seen, marks };
})()`;

export interface UpdateFigures {
  steps: Record<Step, LongTasks>;
  /** The step's time from its start to its end, ms. */
  stepMs: Record<Step, number>;
}

/** One update of a package of `packageSize` bytes by the pages built in `pages`, its device and profile under `root`. */
export async function updateRound(
  root: string,
  pages: string,
  round: number,
  packageSize = packageMiB * MiB,
): Promise<UpdateFigures> {
  const updates = await startUpdateServer({ packageSize });
  const device = join(root, `device-${round}`);
  const host = await startDevHost({
    deviceFolder: device,
    network: trustingCertificate(hostNetwork("loopback"), updates.certificate),
    built: pages,
    assetOverrides: { [`/${VeskUpdater.trustAsset}`]: updates.trust },
  });
  const data = await writeHistory(host);
  // Checked a moment ago: the start-up does not check by itself, the bench's press does.
  await writeFile(
    join(data, "settings.json"),
    JSON.stringify({
      [veskTourSeenKey]: true,
      "updates.serverUrl": updates.origin,
      "updates.lastCheck": new Date().toISOString(),
    }),
  );
  const profile = join(root, `profile-${round}`);
  const { browser, debugPort } = launchChromium(profile);
  let cdp: Cdp | null = null;
  try {
    cdp = await connectPage(debugPort);
    await openApp(cdp, host.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // With VESK_BENCH_TRACE_UPDATE=file, the slowed update is traced into file (bench/trace_tasks.ts reads it).
    const trace = process.env.VESK_BENCH_TRACE_UPDATE ? await startTrace(cdp) : null;
    const { tasks, marks } = await cdp.evaluate<{ tasks: [number, number][]; marks: number[] }>(updateScript);
    if (trace) await writeFile(process.env.VESK_BENCH_TRACE_UPDATE as string, JSON.stringify(await trace()));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const bounds = Object.fromEntries(steps.map((s, i) => [s, [marks[i], marks[i + 1]] as const])) as Record<
      Step,
      readonly [number, number]
    >;
    const stepMs = Object.fromEntries(steps.map((s, i) => [s, marks[i + 1] - marks[i]])) as Record<
      Step,
      number
    >;
    if (updates.seen.filter((p) => p.endsWith(".apk")).length !== 1)
      throw new Error("the package was not downloaded exactly once");
    return { steps: tasksByPhase<Step>(tasks, bounds), stepMs };
  } finally {
    cdp?.close();
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
    await host.close();
    await updates.close();
    await rm(device, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/** The bench's rows: one update by this tree's built pages (built already), at phone speed. */
export async function updateRows(pages: string): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), "vesk-bench-update-"));
  const f = await updateRound(root, pages, 0).finally(() => rm(root, { recursive: true, force: true }));
  return steps.map(
    (step): Row => [
      `4x slower CPU: update ${stepNames[step]} (${packageMiB} MiB), longest main-thread task`,
      longest(f.steps[step].maxMs),
      `${f.steps[step].over50} over 50 ms; the step ${f.stepMs[step].toFixed(0)} ms`,
      "",
      "<= 50 ms",
      yes(f.steps[step].over50 === 0),
    ],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `--size` gives another package size, in MiB.
  const packageSize = Math.round(Number(values.size ?? packageMiB) * MiB);
  try {
    const root = await mkdtemp(join(tmpdir(), "vesk-bench-update-"));
    roots.push(root);
    const pages = new Map(trees.map((t) => [t.name, buildTree(t)]));
    const runs = new Map<string, UpdateFigures[]>(trees.map((t) => [t.name, []]));
    let n = 0;
    for (let round = 0; round < reps; round++) {
      const order = round % 2 === 0 ? trees : [...trees].reverse();
      for (const tree of order) {
        const figures = await updateRound(root, pages.get(tree.name) as string, n++, packageSize);
        runs.get(tree.name)?.push(figures);
        const s = figures.steps;
        process.stdout.write(
          `  round ${round + 1} ${tree.name.padEnd(9)}: check ${longest(s.check.maxMs)}, ` +
            `download ${longest(s.download.maxMs)} (${s.download.over50} over 50), ` +
            `take-up ${longest(s.takeUp.maxMs)} (${s.takeUp.over50} over 50); load ${load()}\n`,
        );
      }
    }
    loads.push(`end ${load()}`);
    process.stdout.write(
      "\nA longest task of 0 is none of 50 ms or more: the page's long-task observer sees no shorter one.\n",
    );
    process.stdout.write(
      `\nAn update of ${(packageSize / MiB).toFixed(0)} MiB at 4x slower CPU, median (range) of ${reps} rounds\n`,
    );
    const figures: [string, (f: UpdateFigures) => number][] = [];
    for (const step of steps) {
      const name = stepNames[step];
      figures.push([`${name}, longest task (ms)`, (f) => f.steps[step].maxMs]);
      figures.push([`${name}, tasks over 50 ms`, (f) => f.steps[step].over50]);
      figures.push([`${name}, whole step (ms)`, (f) => f.stepMs[step]]);
    }
    printTreeRows(figures, runs);
  } finally {
    await cleanUp();
  }
}
