import { afterAll, beforeAll } from "vitest";
import type { Files } from "../src/platform/ports.ts";
import { filesContract } from "../src/test_support/files_contract.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

let test: TestHost;
let files: Files;
let n = 0;

beforeAll(async () => {
  test = await startTestHost();
  files = (await test.page()).platform.files;
});
afterAll(() => test.stop());

// The web adapter through a real bridge: the page's paths are the phone's, inside the device folder.
filesContract("web through the bridge", async () => {
  const root = `/data/contract-${++n}`;
  await files.mkdirs(root);
  return { files, root };
});
