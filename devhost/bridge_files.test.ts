import { open } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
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

it("a write with flush pushes the file to the disk in the same call, small or staged", async () => {
  // Any open file gives the handle class whose sync is watched; this one is there already.
  const probe = await open(fileURLToPath(import.meta.url), "r");
  const sync = vi.spyOn(Object.getPrototypeOf(probe), "sync");
  await probe.close();
  try {
    const h = await files.open("/data/flushed.bin", "write");
    await h.write(0, new Uint8Array(3), { flush: true });
    expect(sync).toHaveBeenCalledTimes(1);
    // A piece's bytes take the upload way; the flush still goes with them.
    await h.write(3, new Uint8Array(256 * 1024).fill(7), { flush: true });
    expect(sync).toHaveBeenCalledTimes(2);
    await h.write(0, new Uint8Array([1]));
    expect(sync).toHaveBeenCalledTimes(2);
    await h.close();
    expect((await files.readBytes("/data/flushed.bin")).byteLength).toBe(3 + 256 * 1024);
  } finally {
    sync.mockRestore();
  }
});
