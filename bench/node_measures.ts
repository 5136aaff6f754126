// The node runtime's figures: rounds on one file system in which the wire's ceiling and each
// tree's phone take turns, every run timed from outside as a whole process minus a one-piece run
// of the same command; and the memory with four times the bytes.
import { PIECE_SIZE } from "../src/transfer_protocol/model.ts";
import { fsType } from "./bench_files.ts";
import { largeSize, MiB, reps, size, type Tree, thisTree, trees } from "./bench_run.ts";
import { median, rateOf, tooShort, turnOrder } from "./bench_stats.ts";
import { type Kind, type Place, preparePlace, runOnce, type Way } from "./node_transfer.ts";
import type { Observed } from "./observe.ts";

/** Who moves the bytes: the wire alone, or one tree's phone. */
export interface Runner {
  kind: Kind;
  tree: Tree;
  label: string;
}
const wireRunner: Runner = { kind: "wire", tree: thisTree, label: "wire" };
export const phoneRunners: Runner[] = trees.map((tree) => ({
  kind: "phone",
  tree,
  label: tree === thisTree ? "phone" : "phone (baseline)",
}));
const runners = [wireRunner, ...phoneRunners];

/** A run of the whole size and the one-piece run of the same command beside it. */
export interface Timed {
  whole: Observed;
  one: Observed;
}
/** The transfer's own time: the start-up, connecting and first piece of the one-piece run cancel. */
export const netSeconds = (t: Timed) => t.whole.wholeSeconds - t.one.wholeSeconds;
/** The bytes that the net time moved. */
const netBytes = () => size - Math.min(size, PIECE_SIZE);

export interface RunnerFigures {
  timed: Timed[];
  /** MiB/s from the net times, per round. */
  rates: number[];
  /** MiB/s from the first progress line to the end line, for the rounds that printed both. */
  progressRates: number[];
  /** Peak RSS above the connected state, MiB, per round. */
  growth: number[];
  cpu: number[];
  /** Why these runs cannot be timed, or null. */
  short: string | null;
}

export interface PlaceFigures {
  place: Place;
  fs: string;
  figures: Map<Runner, Record<Way, RunnerFigures>>;
  /** Per phone runner and way: the wire's net time over the phone's in the same round. */
  ratios: Map<Runner, Record<Way, number[]>>;
}

export const wireOf = (f: PlaceFigures) => f.figures.get(wireRunner) as Record<Way, RunnerFigures>;

function figuresOf(timed: Timed[]): RunnerFigures {
  const nets = timed.map(netSeconds);
  return {
    timed,
    rates: nets.map((n) => rateOf(netBytes(), n)),
    progressRates: timed.flatMap((t) => (t.whole.seconds === null ? [] : [rateOf(size, t.whole.seconds)])),
    growth: timed.map((t) => t.whole.peakMiB - t.whole.restMiB),
    cpu: timed.map((t) => t.whole.cpu),
    short: tooShort(
      nets,
      timed.map((t) => t.one.wholeSeconds),
    ),
  };
}

export async function measurePlace(name: string, dir: string): Promise<PlaceFigures> {
  process.stdout.write(
    `${name}: ${dir} (${fsType(dir)}), ${(size / MiB).toFixed(0)} MiB and one piece, ${reps} rounds, ` +
      `${runners.map((r) => `${r.label}${r.kind === "phone" ? ` from ${r.tree.root}` : ""}`).join(", ")}\n`,
  );
  const place = await preparePlace(name, dir, size);
  const onePiece = await preparePlace(`${name}, one piece`, dir, Math.min(size, PIECE_SIZE));
  const timed = new Map(runners.map((r) => [r, { send: [] as Timed[], receive: [] as Timed[] }]));
  for (let r = 0; r < reps; r++) {
    for (const way of ["send", "receive"] as const) {
      // Taking turns (see turnOrder), and the one-piece run goes first in every other round.
      const order = turnOrder(runners, r);
      for (const runner of order) {
        const run = (p: Place, bytes: number) => runOnce(p, runner.kind, way, bytes, runner.tree);
        let whole: Observed;
        let one: Observed;
        if (r % 2 === 0) {
          whole = await run(place, size);
          one = await run(onePiece, Math.min(size, PIECE_SIZE));
        } else {
          one = await run(onePiece, Math.min(size, PIECE_SIZE));
          whole = await run(place, size);
        }
        const t = { whole, one };
        timed.get(runner)?.[way].push(t);
        process.stdout.write(
          `  round ${r + 1} ${way.padEnd(7)} ${runner.label.padEnd(16)}: ${whole.wholeSeconds.toFixed(2)} s whole, ` +
            `${one.wholeSeconds.toFixed(2)} s one piece, ${rateOf(netBytes(), netSeconds(t)).toFixed(0)} MiB/s net` +
            (runner.kind === "phone"
              ? ` (+${(whole.peakMiB - whole.restMiB).toFixed(0)} MiB over ${whole.restMiB.toFixed(0)}, CPU ${whole.cpu.toFixed(2)})`
              : "") +
            "\n",
        );
      }
    }
  }
  const figures = new Map(
    runners.map((r) => {
      const t = timed.get(r) as Record<Way, Timed[]>;
      return [r, { send: figuresOf(t.send), receive: figuresOf(t.receive) }];
    }),
  );
  const wire = timed.get(wireRunner) as Record<Way, Timed[]>;
  const ratios = new Map(
    phoneRunners.map((p) => {
      const mine = timed.get(p) as Record<Way, Timed[]>;
      const of = (way: Way) => mine[way].map((t, i) => netSeconds(wire[way][i]) / netSeconds(t));
      return [p, { send: of("send"), receive: of("receive") }];
    }),
  );
  for (const p of phoneRunners) {
    for (const way of ["send", "receive"] as const) {
      const rs = ratios.get(p)?.[way] ?? [];
      process.stdout.write(
        `  ${p.label} ${way}: ratio per round ${rs.map((x) => x.toFixed(2)).join(", ")}\n`,
      );
    }
  }
  return { place, fs: fsType(dir), figures, ratios };
}

/** Each tree's phone memory with four times the bytes, in a place of its own on disk. */
export async function measureLarge(dir: string): Promise<Map<Runner, Record<Way, Observed>>> {
  process.stdout.write(`memory, ${(largeSize / MiB).toFixed(0)} MiB on ${dir} (${fsType(dir)})\n`);
  const place = await preparePlace("large", dir, largeSize, true);
  // On a disk the first transfers after the file was made run up to three times slower, whoever
  // runs them: one untimed send goes first, and the trees take turns by way.
  const warm = await runOnce(place, "phone", "send", largeSize);
  process.stdout.write(`  untimed first send: ${warm.wholeSeconds.toFixed(1)} s whole\n`);
  const got = new Map(phoneRunners.map((r) => [r, {} as Partial<Record<Way, Observed>>]));
  for (const [w, way] of (["send", "receive"] as const).entries()) {
    for (const runner of w % 2 === 0 ? phoneRunners : [...phoneRunners].reverse()) {
      const o = await runOnce(place, "phone", way, largeSize, runner.tree);
      (got.get(runner) as Partial<Record<Way, Observed>>)[way] = o;
      process.stdout.write(
        `  ${runner.label.padEnd(16)} ${way.padEnd(7)}: ${o.wholeSeconds.toFixed(1)} s whole, ` +
          `+${(o.peakMiB - o.restMiB).toFixed(0)} MiB over ${o.restMiB.toFixed(0)}\n`,
      );
    }
  }
  return got as Map<Runner, Record<Way, Observed>>;
}

export const medianGrowth = (f: RunnerFigures) => median(f.growth);
