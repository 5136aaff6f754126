/*
 * Runs the shared files contract against NodeFiles, giving it a fresh temporary root on each
 * factory call and removing those roots after the last test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { filesContract } from "../../test_support/files_contract.ts";
import { NodeFiles } from "./files.ts";

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await rm(dir, { recursive: true, force: true });
});

filesContract("node", async () => {
  const root = await mkdtemp(join(tmpdir(), "vesk-files-contract-"));
  made.push(root);
  return { files: new NodeFiles(), root };
});
