// The browser runtime's transfers through each native side of the bridge, in one run: the dev
// host's own (node) and the Java one (`--native java`, android/ on the host JVM). The app page
// in headless Chromium sends a file to the computer and receives one from it, both of --size MiB,
// byte-exact; the rounds take turns, node first.
//   scripts/netns-run tsx bench/java_bench.ts [--size MiB] [--rounds N] [--dir DIR]
import { type ChildProcess, spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildJavaNative } from "../devhost/java_native.ts";
import { browserBench } from "./browser_bench.ts";
import type { BrowserFigures } from "./browser_figures.ts";
import { child } from "./children.ts";

const { values } = parseArgs({
  options: {
    size: { type: "string", default: "1024" },
    rounds: { type: "string", default: "1" },
    dir: { type: "string" },
  },
});
const MiB = 1024 * 1024;
const size = Math.round(Number(values.size) * MiB);
const rounds = Math.max(1, Number(values.rounds));
const root = await mkdtemp(join(values.dir ?? tmpdir(), "vesk-java-bench-"));
const here = new URL(".", import.meta.url).pathname;

async function randomFile(path: string, bytes: number): Promise<void> {
  const h = await open(path, "w");
  const block = Buffer.alloc(4 * MiB);
  for (let at = 0; at < bytes; at += block.length) {
    randomFillSync(block);
    await h.write(block, 0, Math.min(block.length, bytes - at), at);
  }
  await h.close();
}

async function sha256(path: string): Promise<string> {
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest("hex");
}

/** The computer of one run, as `vesk-computer` runs it; gives its port once it listens. */
function computer(inbox: string, outbox: string): Promise<{ proc: ChildProcess; port: number }> {
  const tool = join(here, "../tools/vesk-computer.ts");
  return child([tool, "--port", "0", "--approve", "auto", "--inbox", inbox, "--outbox", outbox]);
}

try {
  await buildJavaNative();
  process.stdout.write(`Preparing two files of ${(size / MiB).toFixed(0)} MiB in ${root}\n`);
  const source = join(root, "source.bin");
  const outbox = join(root, "outbox");
  await mkdir(outbox, { recursive: true });
  await randomFile(source, size);
  await randomFile(join(outbox, "out.bin"), size);
  const [sourceHash, outgoingHash] = await Promise.all([sha256(source), sha256(join(outbox, "out.bin"))]);

  const figures: Record<"node" | "java", { send: number[]; receive: number[] }> = {
    node: { send: [], receive: [] },
    java: { send: [], receive: [] },
  };
  let exact = true;
  for (let round = 0; round < rounds; round++) {
    for (const native of ["node", "java"] as const) {
      // The page cache of the run before is written out first, so that it costs this one nothing.
      spawnSync("sync", { stdio: "ignore" });
      const dir = join(root, `${native}-${round}`);
      process.stdout.write(`Round ${round + 1}, ${native} native side\n`);
      const f: BrowserFigures = await browserBench({
        root: dir,
        source,
        size,
        native,
        reps: 1,
        computer: (inbox) => computer(inbox, outbox),
        sourceHash,
        outgoingHash,
        sha256File: sha256,
      });
      const ok = f.intact;
      exact &&= ok;
      const [send] = f.rates.send;
      const [receive] = f.rates.receive;
      figures[native].send.push(send);
      figures[native].receive.push(receive);
      process.stdout.write(
        `  send ${send.toFixed(1)} MiB/s, receive ${receive.toFixed(1)} MiB/s, byte-exact ${ok}\n`,
      );
      await rm(dir, { recursive: true, force: true });
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  process.stdout.write(`\nBrowser runtime, ${(size / MiB).toFixed(0)} MiB each way, median of ${rounds}:\n`);
  process.stdout.write(
    "| direction | node native side | Java native side | Java / node |\n|---|---|---|---|\n",
  );
  for (const dir of ["send", "receive"] as const) {
    const n = median(figures.node[dir]);
    const j = median(figures.java[dir]);
    process.stdout.write(
      `| phone-${dir} | ${n.toFixed(1)} MiB/s | ${j.toFixed(1)} MiB/s | ${(j / n).toFixed(2)} |\n`,
    );
  }
  process.stdout.write(`byte-exact: ${exact ? "yes" : "NO"}\n`);
  if (!exact) process.exitCode = 1;
} finally {
  await rm(root, { recursive: true, force: true });
}
