// The node runtime's figures: rounds on one file system taking turns with the wire's ceiling, and
// the memory with four times the bytes.
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fsType, makeSource, sha256File } from "./bench_files.ts";
import { child, largeSize, MiB, reps, size, tool } from "./bench_run.ts";
import { rateOf } from "./bench_stats.ts";
import { type Kind, type Place, preparePlace, runOnce, type Way } from "./node_transfer.ts";
import type { Observed } from "./observe.ts";

export interface PlaceFigures {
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

export async function measurePlace(name: string, dir: string): Promise<PlaceFigures> {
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
export async function measureLarge(dir: string): Promise<Record<Way, Observed>> {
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
