// A local user swaps a folder of the device for a link to outside while the page writes into it:
// not one write may land outside the device folder.
import { mkdir, mkdtemp, readdir, rename, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Files } from "../src/platform/ports.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

async function countFiles(dir: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    n += e.isDirectory() ? 1 + (await countFiles(join(dir, e.name))) : 1;
  }
  return n;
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
    let stop = false;
    let swaps = 0;
    const link = join(data, "link");
    await symlink(outside, link);
    const quietly = (p: Promise<unknown>) =>
      p.then(
        () => true,
        () => false,
      );
    const swapper = (async () => {
      // The page may recreate the folder while it is parked: every step tolerates that.
      for (let round = 0; !stop; round++) {
        const parked = join(data, `parked-${round}`);
        await quietly(rename(swapped, parked));
        if (await quietly(rename(link, swapped))) {
          swaps++;
          await new Promise((r) => setImmediate(r));
          await quietly(rename(swapped, link));
        }
        await quietly(rename(parked, swapped));
        await new Promise((r) => setImmediate(r));
      }
    })();

    const tally = { ok: 0, failed: 0 };
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        await run();
        tally.ok++;
      } catch {
        tally.failed++;
      }
    };
    // Every way the page creates something: a whole write, an append, an opened file, a folder,
    // a file moved in.
    const writer = async (lane: number) => {
      for (let i = 0; i < 250; i++) {
        const name = `/data/sw/w${lane}-${i}`;
        switch (i % 5) {
          case 0:
            await attempt(() => files.writeText(name, "x"));
            break;
          case 1:
            await attempt(() => files.appendText(name, "x"));
            break;
          case 2:
            await attempt(async () => (await files.open(name, "write")).close());
            break;
          case 3:
            await attempt(() => files.mkdirs(`${name}/deeper`));
            break;
          default:
            await attempt(async () => {
              await files.writeText(`/data/m${lane}-${i}`, "x");
              await files.rename(`/data/m${lane}-${i}`, name);
            });
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(writer));
    stop = true;
    await swapper;

    expect(swaps).toBeGreaterThan(10);
    expect(tally.ok).toBeGreaterThan(0);
    expect(await countFiles(outside)).toBe(0);
  }, 60_000);
});
