import { afterAll, beforeAll } from "vitest";
import { startTestHost, type TestHost } from "../../devhost/test_host.ts";
import type { Files } from "../../src/platform/ports.ts";
import { filesContract } from "../../src/test_support/files_contract.ts";

let test: TestHost;
let files: Files;
let n = 0;

beforeAll(async () => {
  test = await startTestHost({ native: "java" });
  files = (await test.page({ upload: true, lane: true })).platform.files;
  // The page's bridge is the Java one: the dev host holds no session of its own.
  if (test.host.session !== null) throw new Error("The dev host's own bridge answered.");
}, 60_000);
afterAll(() => test.stop());

// The same contract as the node adapter and the dev host's bridge pass, through the Java bridge.
filesContract("web through the Java bridge", async () => {
  const root = `/data/contract-${++n}`;
  await files.mkdirs(root);
  return { files, root };
});
