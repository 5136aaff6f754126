// A child process measured from outside, as the system sees it: its resident memory (every thread
// of it) from /proc, its CPU time, its whole time from start to exit, and the time between two
// lines it prints.
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";

const MiB = 1024 * 1024;

export interface Observed {
  /** The whole process, from its spawn to its exit: what a user waits for. */
  wholeSeconds: number;
  /**
   * From the line that starts the transfer to the line that ends it; null when the tool printed
   * no start line before its end (a transfer too short for a progress line) or no end line.
   */
  seconds: number | null;
  /** Resident memory when the process was ready (before the transfer), MiB. */
  restMiB: number;
  /** The most resident memory from then until the end, MiB. */
  peakMiB: number;
  /** Cores kept busy from ready to the end (user and system time of all threads). */
  cpu: number;
}

/** A tool that ended with a failure: its status and what it said. */
export class ToolFailed extends Error {}

function statusKiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : Number.NaN;
}

/** User and system time of the whole process, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Runs `node --import tsx ARGS` (or `launcher ARGS`, a script that execs node in its own process,
 * flags and all) and watches it: `ready` marks the state to measure memory from, `start` and
 * `end` the transfer. The peak is the kernel's own high-water mark, reset at `ready` (so start-up
 * does not count), checked against samples every 10 ms where it cannot be reset.
 *
 * Whether the tool did its work is its exit status: 0 is done, with or without its end line (a
 * transfer that ends before the tool's first look prints no progress, and a tool may say less
 * than expected); anything else fails with what it printed.
 */
export async function observe(
  args: string[],
  lines: { ready: RegExp; start: RegExp; end: RegExp },
  launcher?: string,
): Promise<Observed> {
  const spawned = performance.now();
  const proc = launcher
    ? spawn(launcher, args, { stdio: ["ignore", "pipe", "pipe"] })
    : spawn(process.execPath, ["--import", "tsx", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const pid = proc.pid as number;
  let stderr = "";
  proc.stderr.on("data", (d) => {
    stderr += String(d);
  });
  const said: string[] = [];
  let rest = Number.NaN;
  let readyAt = Number.NaN;
  let cpuAtReady = 0;
  let peak = 0;
  let resetWorked = false;
  let ended = false;
  let started = Number.NaN;
  let seconds: number | null = null;
  let cpuAtEnd = Number.NaN;
  let endAt = Number.NaN;
  const look = () => {
    if (Number.isNaN(rest) || ended) return;
    try {
      peak = Math.max(peak, statusKiB(pid, "VmRSS"), resetWorked ? statusKiB(pid, "VmHWM") : 0);
      cpuAtEnd = cpuSeconds(pid);
      endAt = performance.now();
    } catch {
      // Gone already: the last look stands.
    }
  };
  const sampler = setInterval(look, 10);
  const exited = new Promise<number | null>((resolve) => proc.once("exit", resolve));
  for await (const line of createInterface({ input: proc.stdout })) {
    said.push(line);
    if (said.length > 20) said.shift();
    if (Number.isNaN(rest) && lines.ready.test(line)) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, "5");
        resetWorked = true;
      } catch {}
      try {
        rest = statusKiB(pid, "VmRSS");
        readyAt = performance.now();
        cpuAtReady = cpuSeconds(pid);
      } catch {}
      peak = rest;
    }
    if (Number.isNaN(started) && lines.start.test(line)) started = performance.now();
    if (!ended && lines.end.test(line)) {
      if (!Number.isNaN(started)) seconds = (performance.now() - started) / 1000;
      look();
      ended = true;
    }
  }
  clearInterval(sampler);
  const code = await exited;
  const wholeSeconds = (performance.now() - spawned) / 1000;
  if (code !== 0) {
    throw new ToolFailed(
      `${args.join(" ")} ended with ${code}: ${stderr.trim() || "(nothing on stderr)"}; last lines: ${said.join(" / ")}`,
    );
  }
  const busy = (endAt - readyAt) / 1000;
  return {
    wholeSeconds,
    seconds,
    restMiB: (rest * 1024) / MiB,
    peakMiB: (peak * 1024) / MiB,
    cpu: busy > 0 ? (cpuAtEnd - cpuAtReady) / busy : Number.NaN,
  };
}
