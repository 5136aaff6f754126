// Another user of the machine swaps a folder of the device with a link to outside, in one atomic
// exchange (renameat2 RENAME_EXCHANGE), over and over while the page writes, reads, makes folders
// and removes through the Java bridge: nothing may land, be read or be removed outside.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { raceLoad } from "../../devhost/race_load.ts";
import type { Files } from "../../src/platform/ports.ts";
import { type JavaSide, openPage, startJava } from "./java_side.ts";

// Exchanges two names atomically until stdin closes; prints the count of exchanges at the end.
const swapper = `
import ctypes, os, sys, threading
libc = ctypes.CDLL(None, use_errno=True)
AT_FDCWD, RENAME_EXCHANGE = -100, 2
a, b = os.fsencode(sys.argv[1]), os.fsencode(sys.argv[2])
stop = threading.Event()
threading.Thread(target=lambda: (sys.stdin.read(), stop.set()), daemon=True).start()
n = 0
while not stop.is_set():
    if libc.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE) == 0:
        n += 1
print(n, flush=True)
`;

async function countBelow(dir: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    n += e.isDirectory() ? 1 + (await countBelow(join(dir, e.name))) : 1;
  }
  return n;
}

describe("the Java bridge's files under an exchanging race", () => {
  let side: JavaSide;
  let files: Files;
  let outside: string;
  beforeAll(async () => {
    side = await startJava();
    files = (await openPage(side).runtime).platform.files;
    outside = await mkdtemp(join(tmpdir(), "vesk-java-outside-"));
  }, 60_000);
  afterAll(async () => {
    await side?.stop();
    await rm(outside, { recursive: true, force: true });
  });

  it("writes, reads, makes and removes nothing outside while a folder and a link change places", async () => {
    const data = join(side.device, "data");
    await mkdir(join(data, "sw"));
    await symlink(join(outside, "target"), join(data, "link"));
    await mkdir(join(outside, "target"));
    // Files outside that a read must never return and a remove must never delete.
    const bait = Array.from({ length: 50 }, (_, i) => `bait-${i}`);
    for (const name of bait) await writeFile(join(outside, "target", name), "outside");
    for (const name of bait) await writeFile(join(data, "sw", name), "inside");
    const before = await countBelow(outside);

    const swap: ChildProcess = spawn("python3", ["-c", swapper, join(data, "sw"), join(data, "link")], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    let swaps = "";
    swap.stdout?.on("data", (d: Buffer) => {
      swaps += d.toString();
    });
    const swapEnded = new Promise((resolve, reject) => {
      swap.once("exit", resolve);
      swap.once("error", (e) =>
        reject(new Error(`The swapper needs python3 (Debian: python3): ${e.message}`)),
      );
    });

    const tally = await raceLoad(files, "/data/sw", 300, bait);
    swap.stdin?.end();
    await swapEnded;

    const after = await countBelow(outside);
    const baitLeft = await Promise.all(
      bait.map((name) => readFile(join(outside, "target", name), "utf8").catch(() => "gone")),
    );
    console.log(
      `exchanges ${swaps.trim()}, calls ok ${tally.ok}, failed ${tally.failed}; outside: ${after - before} new, ${baitLeft.filter((b) => b !== "outside").length} bait lost, ${tally.readOutside} read`,
    );
    expect(Number(swaps.trim())).toBeGreaterThan(100);
    expect(tally.ok).toBeGreaterThan(0);
    expect({
      added: after - before,
      baitLost: baitLeft.filter((b) => b !== "outside").length,
      readOutside: tally.readOutside,
    }).toEqual({
      added: 0,
      baitLost: 0,
      readOutside: 0,
    });
  }, 120_000);
});
