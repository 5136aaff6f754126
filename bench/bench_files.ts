// The files a measure moves: made of random bytes, hashed, written out, and the file system they
// are on.

import { spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readdir } from "node:fs/promises";
import { join } from "node:path";
import { PIECE_SIZE } from "../src/transfer_protocol/model.ts";

export async function makeSource(path: string, bytes: number): Promise<void> {
  const h = await open(path, "w");
  const block = Buffer.alloc(PIECE_SIZE);
  for (let at = 0; at < bytes; at += PIECE_SIZE) {
    randomFillSync(block);
    await h.write(block, 0, Math.min(PIECE_SIZE, bytes - at), at);
  }
  await h.close();
}

export async function sha256File(path: string): Promise<string> {
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest("hex");
}

/** Writes the page cache of the step before out to the disk, so that no measure pays for it. */
export function settleDisk(): void {
  spawnSync("sync", { stdio: "ignore" });
}

export function fsType(dir: string): string {
  // The mount's own name: `stat -f` tells only the magic number, which ext2, ext3 and ext4 share.
  // A folder with mounts stacked on it lists each; the last is the one in use.
  const mounted = String(spawnSync("findmnt", ["-n", "-o", "FSTYPE", "-T", dir]).stdout ?? "")
    .trim()
    .split("\n")
    .pop();
  return mounted || String(spawnSync("stat", ["-f", "-c", "%T", dir]).stdout).trim();
}

/** The only file a run left in `dir` (hidden ones aside). */
export async function onlyFile(dir: string): Promise<string> {
  const names = (await readdir(dir)).filter((n) => !n.startsWith("."));
  if (names.length !== 1) throw new Error(`${dir} holds ${names.length} files, not one`);
  return join(dir, names[0]);
}
