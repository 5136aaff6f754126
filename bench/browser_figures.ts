// What the browser measures give back, and what they need of the run around them.

import type { ChildProcess } from "node:child_process";

export type Way = "send" | "receive";

export interface BrowserFigures {
  /** Per round, MiB/s: the app's transfer and the bridge's ceiling beside it. */
  rates: Record<Way, number[]>;
  ceiling: Record<Way, number[]>;
  /** The app's rate over its ceiling's, round by round. */
  ratios: Record<Way, number[]>;
  /** The page's main-thread task time for each MiB moved, by round. */
  mainMsPerMiB: Record<Way, number[]>;
  longTasks: { count: number; over50: number; maxMs: number };
  tabSwitch: { samples: number; maxMs: number; medianMs: number };
  startupMs: number;
  /** The Log tab with the full history: pressed to first frame, then scrolled to its end. */
  logScreen: LogScreenFigures;
  /** The crypto backend the page used. */
  backend: string;
  /** Whether every received and sent file had its source's bytes. */
  intact: boolean;
}

/** The long tasks of one stretch of the page's work. */
export interface LongTasks {
  over50: number;
  maxMs: number;
}

export type Phase = "connect" | "receive" | "send";

/** The long tasks, [start, length] in ms, that fell into each phase (by their start). */
export function tasksByPhase<P extends string = Phase>(
  tasks: readonly (readonly [number, number])[],
  phases: Record<P, readonly [number, number]>,
): Record<P, LongTasks> {
  const by = {} as Record<P, LongTasks>;
  for (const [phase, [from, to]] of Object.entries(phases) as [P, readonly [number, number]][]) {
    const inside = tasks.filter(([start]) => start >= from && start < to).map(([, ms]) => ms);
    by[phase] = { over50: inside.filter((ms) => ms > 50).length, maxMs: Math.max(0, ...inside) };
  }
  return by;
}

/** The production build at phone speed: the page's CPU slowed four times. */
export interface PhoneSpeedFigures {
  log: LogScreenFigures;
  longTasks: { count: number; over50: number; maxMs: number };
  /** The same, apart: the connect (hello to approval), the download, the send. */
  phases: Record<Phase, LongTasks>;
  tabSwitch: { samples: number; maxMs: number; medianMs: number };
  sendMiBs: number;
  receiveMiBs: number;
  /** The share of the transfers' time (connect, download, send) the page's main thread was busy. */
  mainBusy: number;
  intact: boolean;
}

/** What a browser measure needs of the run around it. */
export interface BrowserRun {
  /** Starts a computer: its inbox; gives its port. Its outbox holds the file the page receives. */
  computer: (inbox: string) => Promise<{ proc: ChildProcess; port: number }>;
  source: string;
  size: number;
  sourceHash: string;
  outgoingHash: string;
  sha256File: (path: string) => Promise<string>;
}

export interface LogScreenFigures {
  /** From the press on the tab to the first frame with rows in its list. */
  renderMs: number;
  /** From the press until the list holds a row or its stand-in for every entry. */
  wholeMs: number;
  /** How many rows the list had drawn then, out of the entries. */
  rowsDrawn: number;
  /** Frames of the scroll from the top to the end of the list, and the slowest of them. */
  scrollFrames: number;
  slowestFrameMs: number;
  /** Main-thread tasks over 50 ms while rendering and scrolling, and the longest task of all. */
  over50: number;
  maxTaskMs: number;
  /** The longest main-thread task from the press on Home until the Log's screen is gone. */
  leaveMaxTaskMs: number;
}
