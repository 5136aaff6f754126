// The bench's table: its rows, and the rows of the page's long tasks and tab switches.

export type Row = [figure: string, value: string, baseline: string, ratio: string, goal: string, met: string];
export const yes = (ok: boolean) => (ok ? "yes" : "NO");

/** The long tasks and the tab switches while the page worked. */
export function watchRows(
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
