// The bench's table: its rows (the browser's and the production build's among them) and how it
// is printed.
import { largeSize, MiB, size } from "./bench_run.ts";
import { median, spread } from "./bench_stats.ts";
import type { BrowserFigures, LogScreenFigures, PhoneSpeedFigures } from "./browser_figures.ts";
import { type PlaceFigures, phoneRunners, type Runner, type RunnerFigures, wireOf } from "./node_measures.ts";
import type { Way } from "./node_transfer.ts";
import type { Observed } from "./observe.ts";

/**
 * Six ready-made strings, matched to the columns of `printTable` by position alone, so a new or
 * moved field has to change in `head` and in each row literal together. A figure without a goal
 * carries "measured" and "-" in the last two cells.
 */
export type Row = [figure: string, value: string, baseline: string, ratio: string, goal: string, met: string];
/**
 * A missed goal only changes the printed word: nothing here throws or sets an exit code.
 */
export const yes = (ok: boolean) => (ok ? "yes" : "NO");

/** The node runtime's ratio to the wire on tmpfs; the disk swings too much to hold to one. */
const TMPFS_GOAL = 0.9;
/** Peak RSS growth above the connected state, each way, at the main size and four times it. */
const GROWTH_GOAL_MIB = 48;
/** How much more the four-times run may grow for the memory to count as flat. */
const FLAT_MIB = 16;

const rateText = (f: RunnerFigures) => `${spread(f.rates)} MiB/s`;
/** A ratio with its range, or why there is none. */
const ratioText = (ratios: number[], short: string | null) =>
  short ? "too short to time" : spread(ratios, 2);

/**
 * The node runtime's rows: per file system and way the wire, this tree's phone (the baseline's
 * beside it when the bench runs one), both timed from outside minus a one-piece run, and the
 * first-progress rate; then the memory at the main size and four times it.
 */
export function nodeRows(places: PlaceFigures[], large: Map<Runner, Record<Way, Observed>>): Row[] {
  const rows: Row[] = [];
  const [mine, base] = phoneRunners;
  for (const f of places) {
    const wire = wireOf(f);
    const where = `${f.place.name} (${f.fs})`;
    for (const way of ["send", "receive"] as const) {
      rows.push([
        `wire ceiling ${way}, ${where}`,
        wire[way].short ?? rateText(wire[way]),
        "node:http, no sealing; whole process minus one piece",
        "",
        "measured",
        "-",
      ]);
      const pair = (runner: Runner) => {
        const figures = f.figures.get(runner)?.[way] as RunnerFigures;
        const short = wire[way].short ?? figures.short;
        return { figures, short, ratios: f.ratios.get(runner)?.[way] ?? [] };
      };
      const now = pair(mine);
      const before = base ? pair(base) : null;
      const tmpfs = f.place.name === "tmpfs";
      rows.push([
        `node phone-${way}, ${where}`,
        now.figures.short ?? rateText(now.figures),
        before
          ? `baseline ${before.figures.short ? "too short to time" : rateText(before.figures)}, ratio ${ratioText(before.ratios, before.short)}`
          : `CPU ${spread(now.figures.cpu, 2)} cores`,
        ratioText(now.ratios, now.short),
        tmpfs ? `>= ${TMPFS_GOAL.toFixed(2)}` : "wire's range",
        tmpfs && !now.short ? yes(median(now.ratios) >= TMPFS_GOAL) : "-",
      ]);
      const progress = (x: RunnerFigures) =>
        x.progressRates.length > 0 ? `${spread(x.progressRates)} MiB/s` : "no progress line";
      rows.push([
        `node phone-${way}, ${where}, first progress to end`,
        progress(now.figures),
        before ? `baseline ${progress(before.figures)}` : "",
        "",
        "measured",
        "-",
      ]);
    }
  }
  const disk = places.find((f) => f.place.name === "disk") as PlaceFigures;
  for (const way of ["send", "receive"] as const) {
    const growthOf = (runner: Runner) => {
      const small = disk.figures.get(runner)?.[way] as RunnerFigures;
      const big = large.get(runner)?.[way] as Observed;
      return { small, smallMiB: median(small.growth), bigMiB: big.peakMiB - big.restMiB, rest: big.restMiB };
    };
    const now = growthOf(mine);
    const before = base ? growthOf(base) : null;
    rows.push([
      `vesk-phone ${way}, peak RSS growth, ${(size / MiB).toFixed(0)} MiB`,
      `${spread(now.small.growth)} MiB`,
      before
        ? `baseline ${spread(before.small.growth)} MiB`
        : `over ${now.rest.toFixed(0)} MiB connected; wire ${median(wireOf(disk)[way].growth).toFixed(0)} MiB`,
      "",
      `< ${GROWTH_GOAL_MIB} MiB`,
      yes(now.smallMiB < GROWTH_GOAL_MIB),
    ]);
    rows.push([
      `vesk-phone ${way}, peak RSS growth, ${(largeSize / MiB).toFixed(0)} MiB`,
      `${now.bigMiB.toFixed(0)} MiB`,
      `${(now.bigMiB - now.smallMiB).toFixed(0)} MiB more than ${(size / MiB).toFixed(0)} MiB` +
        (before ? `; baseline ${before.bigMiB.toFixed(0)} MiB` : ""),
      "",
      `< ${GROWTH_GOAL_MIB}, flat (+${FLAT_MIB})`,
      yes(now.bigMiB < GROWTH_GOAL_MIB && now.bigMiB - now.smallMiB <= FLAT_MIB),
    ]);
  }
  return rows;
}

/** A longest task as the observer saw it: it reports none shorter than 50 ms. */
export const longest = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : "none of 50 ms");

/** The long tasks and the tab switches while the page worked. */
function watchRows(
  what: string,
  w: {
    longTasks: { over50: number; maxMs: number };
    tabSwitch: { samples: number; maxMs: number; medianMs: number };
  },
  note: string,
): Row[] {
  return [
    [
      `${what} longest main-thread task`,
      longest(w.longTasks.maxMs),
      `${note}, ${w.longTasks.over50} over 50 ms`,
      "",
      "<= 50 ms",
      yes(w.longTasks.over50 === 0),
    ],
    [
      `${what} slowest tab switch`,
      `${w.tabSwitch.maxMs.toFixed(0)} ms`,
      `${w.tabSwitch.samples} switches, median ${w.tabSwitch.medianMs.toFixed(0)}`,
      "",
      "<= 100 ms",
      yes(w.tabSwitch.samples > 0 && w.tabSwitch.maxMs <= 100),
    ],
  ];
}

/** The browser runtime's rows: each way beside the bridge's ceiling, the page's tasks, start-up. */
export function browserRows(browser: BrowserFigures): Row[] {
  const rows: Row[] = [];
  for (const way of ["send", "receive"] as const) {
    const app = browser.rates[way];
    const ceiling = browser.ceiling[way];
    // The median of the rounds' own ratios, not the ratio of the two medians, so that each app run
    // is held against the ceiling of its own round. With rates 60, 80, 100 under ceilings 100, 80,
    // 120 the ratios are 0.60, 1.00, 0.83 and the median is 0.83, where the medians alone would
    // give 80/100. The goal is tested before rounding: 0.796 prints as 0.80 and gives NO.
    const ratio = median(browser.ratios[way]);
    rows.push(
      [
        `bridge ceiling ${way}`,
        `${spread(ceiling)} MiB/s`,
        "bridge both ways at once, no app",
        "",
        "measured",
        "-",
      ],
      [
        `browser phone-${way}`,
        `${spread(app)} MiB/s`,
        `main thread ${spread(browser.mainMsPerMiB[way], 1)} ms/MiB`,
        spread(browser.ratios[way], 2),
        ">= 0.80",
        yes(ratio >= 0.8),
      ],
    );
  }
  // These figures exist once for the whole run rather than per way, so their rows come after the
  // loop.
  rows.push(
    ...watchRows("browser", browser, "during the rounds"),
    ["browser start-up, 500 history entries", `${browser.startupMs.toFixed(0)} ms`, "", "", "measured", "-"],
    [
      "browser Log tab, 500 entries, to first rows",
      `${browser.logScreen.renderMs.toFixed(0)} ms`,
      `dev build, ${browser.logScreen.rowsDrawn} rows drawn, all in ${browser.logScreen.wholeMs.toFixed(0)} ms`,
      "",
      "measured",
      "-",
    ],
  );
  return rows;
}

/** The production build's rows: the Log tab, then at phone speed the Log tab and the transfers. */
export function builtRows(builtLog: LogScreenFigures, phoneSpeed: PhoneSpeedFigures, size: number): Row[] {
  const rows: Row[] = [];
  const slow = phoneSpeed.log;
  rows.push(
    [
      "built Log tab, 500 entries, to first rows",
      `${builtLog.renderMs.toFixed(0)} ms`,
      `${builtLog.rowsDrawn} rows drawn, all in ${builtLog.wholeMs.toFixed(0)} ms`,
      "",
      "measured",
      "-",
    ],
    [
      "built Log tab render + scroll, longest task",
      `${builtLog.maxTaskMs.toFixed(0)} ms`,
      `${builtLog.scrollFrames} frames, slowest ${builtLog.slowestFrameMs.toFixed(0)} ms`,
      "",
      "<= 50 ms",
      yes(builtLog.over50 === 0),
    ],
    [
      "built Log tab, leaving for Home, longest task",
      `${builtLog.leaveMaxTaskMs.toFixed(0)} ms`,
      "until the Log's screen is gone",
      "",
      "measured",
      "-",
    ],
    [
      "4x slower CPU: Log tab, to first rows",
      `${slow.renderMs.toFixed(0)} ms`,
      `built, ${slow.rowsDrawn} rows drawn, all in ${slow.wholeMs.toFixed(0)} ms`,
      "",
      "<= 150 ms",
      yes(slow.renderMs <= 150),
    ],
    [
      "4x slower CPU: Log tab, longest task",
      `${Math.max(slow.maxTaskMs, slow.leaveMaxTaskMs).toFixed(0)} ms`,
      `render + scroll ${slow.maxTaskMs.toFixed(0)}, leaving ${slow.leaveMaxTaskMs.toFixed(0)}`,
      "",
      "<= 100 ms",
      yes(Math.max(slow.maxTaskMs, slow.leaveMaxTaskMs) <= 100),
    ],
    ...watchRows("4x slower CPU: transfer,", phoneSpeed, `${(size / MiB).toFixed(0)} MiB each way`),
    ...(["connect", "receive", "send"] as const).map((phase): Row => {
      const p = phoneSpeed.phases[phase];
      return [
        `4x slower CPU: ${phase}, longest main-thread task`,
        longest(p.maxMs),
        `${p.over50} over 50 ms`,
        "",
        "<= 50 ms",
        yes(p.over50 === 0),
      ];
    }),
    [
      "4x slower CPU: transfer rates",
      `send ${phoneSpeed.sendMiBs.toFixed(0)}, receive ${phoneSpeed.receiveMiBs.toFixed(0)} MiB/s`,
      "built app, its own receive",
      "",
      "measured",
      "-",
    ],
    [
      "4x slower CPU: main thread busy during the transfers",
      `${(100 * phoneSpeed.mainBusy).toFixed(0)} %`,
      "Chromium's task time over the time from connect to the send's end",
      "",
      "measured",
      "-",
    ],
  );
  return rows;
}

/** Prints the table: figure, value, baseline, ratio, goal, met; and the load averages. */
export function printTable(rows: readonly Row[], size: number, reps: number, loads: readonly string[]): void {
  const head: Row = ["figure", "value", "baseline", "ratio", "goal", "met"];
  // The head counts as a row, so a column is never narrower than its title and the maximum has a
  // value even without rows. A cell such as "0.85 (0.80–0.90)" widens the "ratio" column from 5 to
  // 16.
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: Row) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  // Only the size and the rounds come from the arguments. The piece size, workers and loopback are
  // fixed text, to be kept in step with the run by hand.
  process.stdout.write(
    `\n${(size / MiB).toFixed(0)} MiB, pieces of 4 MiB, three workers, loopback; median (range) of ${reps} rounds\n`,
  );
  // The rule's "-|-" is as wide as the " | " between cells, which keeps the bars under each other.
  process.stdout.write(`${line(head)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}\n`);
  for (const r of rows) process.stdout.write(`${line(r)}\n`);
  process.stdout.write(`load average (1, 5, 15 min): ${loads.join("; ")}\n`);
}
