import { filesContract } from "./files_contract.ts";
import { MemoryFiles } from "./memory_files.ts";

// The fake stands in for the disk in many tests: it keeps the same contract as the real adapters.
filesContract("in memory", async () => {
  const files = new MemoryFiles();
  await files.mkdirs("/root");
  return { files, root: "/root" };
});
