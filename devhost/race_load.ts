// What a page does to the device while a local user swaps one of its folders for a link to
// outside: for the race tests of each bridge (the dev host's, the Java side's).
import type { Files } from "../src/platform/ports.ts";

export interface RaceTally {
  ok: number;
  failed: number;
  /** Reads that gave the text the files outside hold. */
  readOutside: number;
}

/**
 * Eight lanes of calls into `folder` (a phone path) and beside it: every way the page creates
 * something (a whole write, an append, an opened file, a folder, a file moved in) and, with
 * `bait` (names in the folder whose copies outside hold "outside"), reads and removes of them.
 */
export async function raceLoad(
  files: Files,
  folder: string,
  rounds: number,
  bait: string[] = [],
): Promise<RaceTally> {
  const tally: RaceTally = { ok: 0, failed: 0, readOutside: 0 };
  const attempt = async (run: () => Promise<unknown>) => {
    try {
      if ((await run()) === "outside") tally.readOutside++;
      tally.ok++;
    } catch {
      tally.failed++;
    }
  };
  const kinds = bait.length > 0 ? 7 : 5;
  const lane = async (n: number) => {
    for (let i = 0; i < rounds; i++) {
      const name = `${folder}/w${n}-${i}`;
      switch (i % kinds) {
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
        case 4:
          await attempt(async () => {
            await files.writeText(`/data/m${n}-${i}`, "x");
            await files.rename(`/data/m${n}-${i}`, name);
          });
          break;
        case 5:
          await attempt(() => files.readText(`${folder}/${bait[(n * 7 + i) % bait.length]}`));
          break;
        default:
          await attempt(() => files.remove(`${folder}/${bait[(n * 11 + i) % bait.length]}`));
      }
    }
  };
  await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(lane));
  return tally;
}
