// Throughput and memory of the phone's transfers against the wire's own ceiling, measured in the
// same run: a real `vesk-phone` process sends to and receives from `vesk-computer` (each in its own
// process) over loopback, beside `wire.ts` moving the same 4 MiB pieces three at a time with
// node:http alone. Both on tmpfs, where the disk hides nothing, and on disk. Every figure is the
// median of repetitions that take turns with their ceiling, with the spread; memory is read from
// /proc, from outside the phone's process, threads and all. Then the browser runtime beside the
// bridge's own ceiling (browser_bench.ts). Ends with a table of every figure and its goal.
//   npm run bench -- [--quick] [--size MiB] [--reps N] [--dir DIR] [--tmpfs DIR] [--no-browser]
import { type ChildProcess, spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { link, mkdir, mkdtemp, open, readdir, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { PIECE_SIZE } from "../src/transfer_protocol/model.ts";
import { browserBench } from "./browser_bench.ts";
import { builtLogBench } from "./browser_built.ts";
import type { BrowserFigures, LogScreenFigures, PhoneSpeedFigures } from "./browser_figures.ts";
import { child as startChild } from "./children.ts";
import { type Observed, observe } from "./observe.ts";

const { values } = parseArgs({
  options: {
    size: { type: "string" },
    reps: { type: "string" },
    quick: { type: "boolean", default: false },
    "no-browser": { type: "boolean", default: false },
    dir: { type: "string" },
    tmpfs: { type: "string" },
  },
});
const MiB = 1024 * 1024;
const quick = values.quick;
const size = Math.round(Number(values.size ?? (quick ? 64 : 1024)) * MiB);
/** The memory's second size: four times the first, to show that it stays flat. */
const largeSize = size * 4;
const reps = Math.max(3, Number(values.reps ?? 3));
const here = new URL(".", import.meta.url).pathname;
const tool = (name: string) => join(here, "..", "tools", name);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");
const loads: string[] = [`start ${load()}`];
process.stdout.write(
  `load average ${load()} (1, 5, 15 min), ${String(spawnSync("nproc").stdout).trim()} cores\n`,
);

async function makeSource(path: string, bytes: number): Promise<void> {
  const h = await open(path, "w");
  const block = Buffer.alloc(PIECE_SIZE);
  for (let at = 0; at < bytes; at += PIECE_SIZE) {
    randomFillSync(block);
    await h.write(block, 0, Math.min(PIECE_SIZE, bytes - at), at);
  }
  await h.close();
}

async function sha256File(path: string): Promise<string> {
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest("hex");
}

/** Writes the page cache of the step before out to the disk, so that no measure pays for it. */
function settleDisk(): void {
  spawnSync("sync", { stdio: "ignore" });
}

function fsType(dir: string): string {
  return String(spawnSync("stat", ["-f", "-c", "%T", dir]).stdout).trim();
}

const children: ChildProcess[] = [];
/** Folders the bench made, removed at its end. */
const roots: string[] = [];

/** A child server of the bench's (see children.ts), stopped at the bench's end. */
async function child(args: string[]): Promise<{ proc: ChildProcess; port: number }> {
  const started = await startChild(args);
  children.push(started.proc);
  return started;
}

/** The only file a run left in `dir` (hidden ones aside). */
async function onlyFile(dir: string): Promise<string> {
  const names = (await readdir(dir)).filter((n) => !n.startsWith("."));
  if (names.length !== 1) throw new Error(`${dir} holds ${names.length} files, not one`);
  return join(dir, names[0]);
}

const phoneLines = { ready: /^CONNECTED /, start: /^PROGRESS /, end: /^DONE / };
const wireLines = { ready: /^START$/, start: /^START$/, end: /^DONE$/ };

interface Place {
  name: string;
  root: string;
  source: string;
  outgoing: string;
  sourceHash: string;
  outgoingHash: string;
  computerPort: number;
  wirePort: number;
}

/** A folder on one file system with the two files, a computer and a wire server of its own. */
async function preparePlace(name: string, dir: string, bytes: number, fileName = "data.bin"): Promise<Place> {
  const root = await mkdtemp(join(dir, "vesk-bench-"));
  roots.push(root);
  for (const d of ["inbox", "outbox", "wireInbox"]) await mkdir(join(root, d));
  const source = join(root, fileName);
  const outgoing = join(root, "outbox", fileName);
  await makeSource(source, bytes);
  await makeSource(outgoing, bytes);
  const [sourceHash, outgoingHash] = await Promise.all([sha256File(source), sha256File(outgoing)]);
  const computer = await child([
    tool("vesk-computer.ts"),
    ...["--port", "0", "--approve", "auto", "--inbox", join(root, "inbox"), "--outbox", join(root, "outbox")],
  ]);
  const wire = await child([join(here, "wire.ts"), "serve", join(root, "wireInbox"), join(root, "outbox")]);
  return {
    name,
    root,
    source,
    outgoing,
    sourceHash,
    outgoingHash,
    computerPort: computer.port,
    wirePort: wire.port,
  };
}

type Kind = "phone" | "wire";
type Way = "send" | "receive";

/** One transfer in a fresh process, its bytes checked; the received copy is removed after. */
async function runOnce(place: Place, kind: Kind, way: Way, bytes: number): Promise<Observed> {
  settleDisk();
  const scratch = await mkdtemp(join(place.root, `${kind}-${way}-`));
  try {
    let observed: Observed;
    let arrived: string;
    if (kind === "phone" && way === "send") {
      observed = await observe(
        [
          tool("vesk-phone.ts"),
          ...["send", `127.0.0.1:${place.computerPort}`, place.source, "--data", join(scratch, "data")],
        ],
        phoneLines,
      );
      arrived = await onlyFile(join(place.root, "inbox"));
    } else if (kind === "phone") {
      const out = join(scratch, "out");
      observed = await observe(
        [
          tool("vesk-phone.ts"),
          ...["receive", `127.0.0.1:${place.computerPort}`, "--out", out, "--count", "1"],
          ...["--data", join(scratch, "data")],
        ],
        phoneLines,
      );
      arrived = await onlyFile(out);
    } else if (way === "send") {
      observed = await observe(
        [join(here, "wire.ts"), "send", String(place.wirePort), place.source, "up.bin"],
        wireLines,
      );
      arrived = join(place.root, "wireInbox", "up.bin");
    } else {
      arrived = join(scratch, "got.bin");
      const name = place.outgoing.slice(place.outgoing.lastIndexOf("/") + 1);
      observed = await observe(
        [join(here, "wire.ts"), "receive", String(place.wirePort), name, String(bytes), arrived],
        wireLines,
      );
    }
    const expected = way === "send" ? place.sourceHash : place.outgoingHash;
    if ((await sha256File(arrived)) !== expected)
      throw new Error(`${kind} ${way} on ${place.name}: bytes differ`);
    await rm(arrived, { force: true });
    return observed;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The median with the range of the samples, as "m (lo–hi)". */
const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const rateOf = (bytes: number, o: Observed) => bytes / MiB / o.seconds;

interface PlaceFigures {
  place: Place;
  fs: string;
  /** Per repetition, MiB/s; ratios are of the phone to the ceiling run beside it. */
  rates: Record<`${Kind}-${Way}`, number[]>;
  ratios: Record<Way, number[]>;
  growth: Record<Way, number[]>;
  /** The wire client's own growth, beside the phone's. */
  wireGrowth: Record<Way, number[]>;
  cpu: Record<Way, number[]>;
}

async function measurePlace(name: string, dir: string): Promise<PlaceFigures> {
  process.stdout.write(`${name}: ${dir} (${fsType(dir)}), ${(size / MiB).toFixed(0)} MiB, ${reps} rounds\n`);
  const place = await preparePlace(name, dir, size);
  const f: PlaceFigures = {
    place,
    fs: fsType(dir),
    rates: { "phone-send": [], "phone-receive": [], "wire-send": [], "wire-receive": [] },
    ratios: { send: [], receive: [] },
    growth: { send: [], receive: [] },
    wireGrowth: { send: [], receive: [] },
    cpu: { send: [], receive: [] },
  };
  for (let r = 0; r < reps; r++) {
    for (const way of ["send", "receive"] as const) {
      // Taking turns: the ceiling first in one round, the phone first in the next.
      const order: Kind[] = r % 2 === 0 ? ["wire", "phone"] : ["phone", "wire"];
      const got: Partial<Record<Kind, Observed>> = {};
      for (const kind of order) got[kind] = await runOnce(place, kind, way, size);
      const phone = got.phone as Observed;
      const wire = got.wire as Observed;
      f.rates[`phone-${way}`].push(rateOf(size, phone));
      f.rates[`wire-${way}`].push(rateOf(size, wire));
      f.ratios[way].push(wire.seconds / phone.seconds);
      f.growth[way].push(phone.peakMiB - phone.restMiB);
      f.wireGrowth[way].push(wire.peakMiB - wire.restMiB);
      f.cpu[way].push(phone.cpu);
      process.stdout.write(
        `  round ${r + 1} ${way.padEnd(7)}: phone ${rateOf(size, phone).toFixed(0).padStart(4)} MiB/s ` +
          `(+${(phone.peakMiB - phone.restMiB).toFixed(0)} MiB over ${phone.restMiB.toFixed(0)}, CPU ${phone.cpu.toFixed(2)}), ` +
          `wire ${rateOf(size, wire).toFixed(0).padStart(4)} MiB/s, ratio ${(wire.seconds / phone.seconds).toFixed(2)}\n`,
      );
    }
  }
  return f;
}

/** The phone's memory with four times the bytes, in a place of its own on disk. */
async function measureLarge(dir: string): Promise<Record<Way, Observed>> {
  process.stdout.write(`memory, ${(largeSize / MiB).toFixed(0)} MiB on ${dir} (${fsType(dir)})\n`);
  const root = await mkdtemp(join(dir, "vesk-bench-large-"));
  try {
    for (const d of ["inbox", "outbox"]) await mkdir(join(root, d));
    const source = join(root, "large.bin");
    await makeSource(source, largeSize);
    // One file both ways: the outbox holds the same bytes under the same name.
    await link(source, join(root, "outbox", "large.bin"));
    const hash = await sha256File(source);
    const computer = await child([
      tool("vesk-computer.ts"),
      ...[
        "--port",
        "0",
        "--approve",
        "auto",
        "--inbox",
        join(root, "inbox"),
        "--outbox",
        join(root, "outbox"),
      ],
    ]);
    const place: Place = {
      name: "large",
      root,
      source,
      outgoing: join(root, "outbox", "large.bin"),
      sourceHash: hash,
      outgoingHash: hash,
      computerPort: computer.port,
      wirePort: 0,
    };
    const out: Partial<Record<Way, Observed>> = {};
    for (const way of ["send", "receive"] as const) {
      out[way] = await runOnce(place, "phone", way, largeSize);
      const o = out[way] as Observed;
      process.stdout.write(
        `  ${way.padEnd(7)}: ${rateOf(largeSize, o).toFixed(0)} MiB/s, +${(o.peakMiB - o.restMiB).toFixed(0)} MiB over ${o.restMiB.toFixed(0)}\n`,
      );
    }
    computer.proc.kill("SIGTERM");
    return out as Record<Way, Observed>;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

type Row = [figure: string, value: string, baseline: string, ratio: string, goal: string, met: string];
const yes = (ok: boolean) => (ok ? "yes" : "NO");
const rows: Row[] = [];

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
let intact = true;

try {
  const diskDir = values.dir ?? tmpdir();
  const tmpfsDir = values.tmpfs ?? "/dev/shm";
  const placeDirs: [string, string, number][] = [];
  if (existsSync(tmpfsDir) && fsType(tmpfsDir) === "tmpfs") placeDirs.push(["tmpfs", tmpfsDir, 0.8]);
  else process.stdout.write(`no tmpfs at ${tmpfsDir}; its rows are left out\n`);
  placeDirs.push(["disk", diskDir, 0.9]);
  const figures: [PlaceFigures, number][] = [];
  for (const [name, dir, goal] of placeDirs) {
    try {
      figures.push([await measurePlace(name, dir), goal]);
    } catch (e) {
      intact = false;
      throw e;
    }
  }
  const large = await measureLarge(diskDir);
  loads.push(`after node ${load()}`);

  for (const [f, goal] of figures) {
    for (const way of ["send", "receive"] as const) {
      const where = `${f.place.name} (${f.fs})`;
      rows.push([
        `wire ceiling ${way}, ${where}`,
        `${spread(f.rates[`wire-${way}`])} MiB/s`,
        "node:http, no sealing",
        "",
        "measured",
        "-",
      ]);
      const ratio = median(f.ratios[way]);
      rows.push([
        `node phone-${way}, ${where}`,
        `${spread(f.rates[`phone-${way}`])} MiB/s`,
        `CPU ${spread(f.cpu[way], 2)} cores`,
        spread(f.ratios[way], 2),
        `>= ${goal.toFixed(2)}`,
        yes(ratio >= goal),
      ]);
    }
  }
  const disk = figures.find(([f]) => f.place.name === "disk")?.[0] as PlaceFigures;
  for (const way of ["send", "receive"] as const) {
    const small = median(disk.growth[way]);
    const big = large[way].peakMiB - large[way].restMiB;
    rows.push([
      `vesk-phone ${way}, peak RSS growth, ${(size / MiB).toFixed(0)} MiB`,
      `${spread(disk.growth[way])} MiB`,
      `over ${large[way].restMiB.toFixed(0)} MiB connected; wire ${median(disk.wireGrowth[way]).toFixed(0)} MiB`,
      "",
      "< 64 MiB",
      yes(small < 64),
    ]);
    rows.push([
      `vesk-phone ${way}, peak RSS growth, ${(largeSize / MiB).toFixed(0)} MiB`,
      `${big.toFixed(0)} MiB`,
      `${(big - small).toFixed(0)} MiB more than ${(size / MiB).toFixed(0)} MiB`,
      "",
      "< 64, flat (+16)",
      yes(big < 64 && big - small <= 16),
    ]);
  }

  let browser: BrowserFigures | null = null;
  let builtLog: LogScreenFigures | null = null;
  let phoneSpeed: PhoneSpeedFigures | null = null;
  if (!values["no-browser"]) {
    settleDisk();
    process.stdout.write("Browser runtime: the app page in headless Chromium, in the dev host\n");
    const root = await mkdtemp(join(diskDir, "vesk-bench-browser-"));
    roots.push(root);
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
    browser = await browserBench({
      root,
      source,
      size,
      reps,
      computer,
      sourceHash,
      outgoingHash,
      sha256File,
    });
    intact &&= browser.intact;
    loads.push(`after browser ${load()}`);
    process.stdout.write(
      "The app's production build, as the phone runs it: the Log tab, then at phone speed\n",
    );
    const built = await builtLogBench(root, {
      source,
      size,
      computer,
      sourceHash,
      outgoingHash,
      sha256File,
    });
    builtLog = built.log;
    phoneSpeed = built.phoneSpeed;
    intact &&= phoneSpeed.intact;
    loads.push(`after built ${load()}`);
  }

  if (browser) {
    for (const way of ["send", "receive"] as const) {
      const app = browser.rates[way];
      const ceiling = browser.ceiling[way];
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
    rows.push(
      ...watchRows("browser", browser, "during the rounds"),
      [
        "browser start-up, 500 history entries",
        `${browser.startupMs.toFixed(0)} ms`,
        "",
        "",
        "measured",
        "-",
      ],
      [
        "browser Log tab, 500 entries, to first rows",
        `${browser.logScreen.renderMs.toFixed(0)} ms`,
        `dev build, ${browser.logScreen.rowsDrawn} rows drawn, all in ${browser.logScreen.wholeMs.toFixed(0)} ms`,
        "",
        "measured",
        "-",
      ],
    );
  }
  if (builtLog && phoneSpeed) {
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
  }
  rows.push(["bytes arrived intact", yes(intact), "", "", "all", yes(intact)]);
  rows.push([
    "load average, 1 min",
    loads.map((l) => l.split(" ").slice(0, -2).join(" ")).join(", "),
    "",
    "",
    "printed",
    "-",
  ]);
  const head: Row = ["figure", "value", "baseline", "ratio", "goal", "met"];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: Row) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  process.stdout.write(
    `\n${(size / MiB).toFixed(0)} MiB, pieces of 4 MiB, three workers, loopback; median (range) of ${reps} rounds\n`,
  );
  process.stdout.write(`${line(head)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}\n`);
  for (const r of rows) process.stdout.write(`${line(r)}\n`);
  process.stdout.write(`load average (1, 5, 15 min): ${loads.join("; ")}\n`);
  if (!intact) process.exitCode = 1;
} finally {
  for (const c of children) c.kill("SIGTERM");
  for (const root of roots) await rm(root, { recursive: true, force: true });
}
