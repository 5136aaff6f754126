// The bench's table: its rows (the browser's and the production build's among them) and how it
// is printed.
import { MiB } from "./bench_run.ts";
import { median, spread } from "./bench_stats.ts";
import type { BrowserFigures, LogScreenFigures, PhoneSpeedFigures } from "./browser_figures.ts";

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

/** The long tasks and the tab switches while the page worked. */
function watchRows(
  what: string,
  w: {
    longTasks: { over50: number; maxMs: number };
    tabSwitch: { samples: number; maxMs: number; medianMs: number };
  },
  note: string,
): Row[] {
  // The first verdict comes from the count, not from the rounded value beside it: a longest task
  // of 50.3 ms prints as "50 ms", yet counted in `over50` it gives NO. The second needs at least
  // one sample, so a run in which no tab was switched gives NO whatever its maximum says.
  return [
    [
      `${what} longest main-thread task`,
      `${w.longTasks.maxMs.toFixed(0)} ms`,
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
  // Has the same shape as `builtLog`, but is judged differently: at full speed one task over 50 ms
  // fails the row, while here the larger of the two longest tasks is held to 100 ms. With 80 while
  // rendering and 120 on leaving, the row shows 120 ms and NO.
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
    [
      "4x slower CPU: transfer rates",
      `send ${phoneSpeed.sendMiBs.toFixed(0)}, receive ${phoneSpeed.receiveMiBs.toFixed(0)} MiB/s`,
      "built app, its own receive",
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
