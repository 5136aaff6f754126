// A child process measured from outside, as the system sees it: its resident memory (every thread
// of it) from /proc, its CPU time, and the time between two lines it prints.
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";

const MiB = 1024 * 1024;

export interface Observed {
  /** From the line that starts the transfer to the line that ends it. */
  seconds: number;
  /** Resident memory when the process was ready (before the transfer), MiB. */
  restMiB: number;
  /** The most resident memory from then until the end line, MiB. */
  peakMiB: number;
  /** Cores kept busy between the start and the end line (user and system time of all threads). */
  cpu: number;
}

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
 * Runs `node --import tsx ARGS` and watches it: `ready` marks the state to measure memory from,
 * `start` and `end` the transfer. The peak is the kernel's own high-water mark, reset at `ready`
 * (so start-up does not count), checked against samples every 10 ms where it cannot be reset.
 */
export async function observe(
  args: string[],
  lines: { ready: RegExp; start: RegExp; end: RegExp },
): Promise<Observed> {
  const proc = spawn(process.execPath, ["--import", "tsx", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const pid = proc.pid as number;
  let stderr = "";
  proc.stderr.on("data", (d) => {
    stderr += String(d);
  });
  let rest = Number.NaN;
  let sampled = 0;
  let resetWorked = false;
  let started = Number.NaN;
  let cpuAtStart = 0;
  let result: Observed | null = null;
  const sampler = setInterval(() => {
    if (Number.isNaN(rest)) return;
    try {
      sampled = Math.max(sampled, statusKiB(pid, "VmRSS"));
    } catch {}
  }, 10);
  const exited = new Promise<number | null>((resolve) => proc.once("exit", resolve));
  for await (const line of createInterface({ input: proc.stdout })) {
    if (Number.isNaN(rest) && lines.ready.test(line)) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, "5");
        resetWorked = true;
      } catch {}
      rest = statusKiB(pid, "VmRSS");
      sampled = rest;
    }
    if (Number.isNaN(started) && lines.start.test(line)) {
      started = performance.now();
      cpuAtStart = cpuSeconds(pid);
    }
    if (!result && !Number.isNaN(started) && lines.end.test(line)) {
      const seconds = (performance.now() - started) / 1000;
      const cpu = (cpuSeconds(pid) - cpuAtStart) / seconds;
      const peak = Math.max(sampled, resetWorked ? statusKiB(pid, "VmHWM") : 0, statusKiB(pid, "VmRSS"));
      result = { seconds, restMiB: (rest * 1024) / MiB, peakMiB: (peak * 1024) / MiB, cpu };
    }
  }
  clearInterval(sampler);
  const code = await exited;
  if (code !== 0 || !result) {
    throw new Error(`${args.join(" ")} ended with ${code}${result ? "" : " before its end line"}: ${stderr}`);
  }
  return result;
}
