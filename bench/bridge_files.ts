// How fast file pieces cross the bridge, against the node adapter on the same disk.
//   scripts/netns-run npx tsx bench/bridge_files.ts [MiB]
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestHost } from "../devhost/test_host.ts";
import { NodeFiles } from "../src/platform/node/files.ts";
import type { Files } from "../src/platform/ports.ts";

/**
 * In bytes. A multiple of 4 MiB keeps the rates exact, since `run` moves whole pieces: 256 MiB
 * makes 64.
 */
const total = Number(process.argv[2] ?? 256) * 1024 * 1024;
const piece = 4 * 1024 * 1024;

/**
 * Both adapters go through this same loop, one piece in flight at a time, so their figures can be
 * compared. The read depends on the file the write has just left at `path`.
 */
async function run(label: string, files: Files, path: string): Promise<void> {
  // Storing in a byte array keeps the value modulo 256: index 9 gives 279, stored as 23.
  const data = new Uint8Array(piece).map((_, i) => i * 31);
  let start = performance.now();
  const out = await files.open(path, "write");
  for (let at = 0; at < total; at += piece) await out.write(at, data);
  await out.close();
  const write = performance.now() - start;
  start = performance.now();
  const back = await files.open(path, "read");
  for (let at = 0; at < total; at += piece) await back.read(at, piece);
  await back.close();
  const read = performance.now() - start;
  // 256 MiB written in 2000 ms gives 128 MiB/s.
  const mib = total / 1024 / 1024;
  console.log(
    `${label}: write ${(mib / (write / 1000)).toFixed(0)} MiB/s, read ${(mib / (read / 1000)).toFixed(0)} MiB/s`,
  );
}

const dir = await mkdtemp(join(tmpdir(), "vesk-bench-"));
// Awaited before the test host starts, so the two runs do not compete for the disk.
await run("node adapter", new NodeFiles(), join(dir, "node.bin"));
const test = await startTestHost();
await run("web adapter through the bridge", (await test.page()).platform.files, "/data/bridge.bin");
await test.stop();
await rm(dir, { recursive: true, force: true });
