// A local user swaps a folder of the device, or the file itself, for a link to outside while the
// page writes into it: not one write may land outside the device folder, nor one read come from it.
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Files } from "../src/platform/ports.ts";
import { raceLoad } from "./race_load.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

async function countFiles(dir: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    n += e.isDirectory() ? 1 + (await countFiles(join(dir, e.name))) : 1;
  }
  return n;
}

const quietly = (p: Promise<unknown>) =>
  p.then(
    () => true,
    () => false,
  );

/**
 * Swaps `place` and `link` back and forth until stopped, parking what stands at `place` meanwhile;
 * the page may recreate it while it is parked, and every step tolerates that. Gives how often the
 * link stood in its place.
 */
function swapping(place: string, link: string, parkedAs: (round: number) => string) {
  let stop = false;
  let swaps = 0;
  const done = (async () => {
    for (let round = 0; !stop; round++) {
      const parked = parkedAs(round);
      await quietly(rename(place, parked));
      if (await quietly(rename(link, place))) {
        swaps++;
        await new Promise((r) => setImmediate(r));
        await quietly(rename(place, link));
      }
      await quietly(rename(parked, place));
      await new Promise((r) => setImmediate(r));
    }
  })();
  return {
    stop: async () => {
      stop = true;
      await done;
      return swaps;
    },
  };
}

describe("the device folder under a swapping race", () => {
  let test: TestHost;
  let files: Files;
  let outside: string;
  beforeAll(async () => {
    test = await startTestHost();
    files = (await test.page()).platform.files;
    outside = await mkdtemp(join(tmpdir(), "vesk-outside-"));
  });
  afterAll(async () => {
    await test.stop();
    await rm(outside, { recursive: true, force: true });
  });

  it("places nothing outside while a folder and a link to outside change places", async () => {
    const data = join(test.folder, "data");
    const swapped = join(data, "sw");
    await mkdir(swapped);
    const link = join(data, "link");
    await symlink(outside, link);
    const swapper = swapping(swapped, link, (round) => join(data, `parked-${round}`));

    const tally = await raceLoad(files, "/data/sw", 250);
    const swaps = await swapper.stop();

    expect(swaps).toBeGreaterThan(10);
    expect(tally.ok).toBeGreaterThan(0);
    expect(await countFiles(outside)).toBe(0);
  }, 60_000);

  it("neither writes nor reads through the last name while a file and a link to outside change places", async () => {
    const data = join(test.folder, "data");
    const secret = join(outside, "secret.txt");
    await writeFile(secret, "secret");
    const file = join(data, "last.txt");
    await writeFile(file, "mine");
    const link = join(data, "last-link");
    await symlink(secret, link);
    const swapper = swapping(file, link, (round) => join(data, `parked-last-${round}`));

    const refusals = new Set<string>();
    let ok = 0;
    let readOutside = 0;
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        if ((await run()) === "secret") readOutside++;
        ok++;
      } catch (error) {
        refusals.add(String(error));
      }
    };
    const path = "/data/last.txt";
    const worker = async () => {
      for (let i = 0; i < 300; i++) {
        switch (i % 4) {
          case 0:
            await attempt(() => files.writeText(path, "x"));
            break;
          case 1:
            await attempt(() => files.appendText(path, "x"));
            break;
          case 2:
            await attempt(async () => (await files.open(path, "write")).close());
            break;
          default:
            await attempt(() => files.readText(path));
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5].map(worker));
    const swaps = await swapper.stop();

    expect(swaps).toBeGreaterThan(10);
    expect(ok).toBeGreaterThan(0);
    expect(readOutside).toBe(0);
    expect(await readFile(secret, "utf8")).toBe("secret");
    // The link was met at the moment of opening, and refused there.
    expect([...refusals].some((r) => r.includes("turned into a link while it was in use"))).toBe(true);
  }, 60_000);
});
