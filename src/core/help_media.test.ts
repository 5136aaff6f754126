/*
 * Checks the help media mode where the source offers only asynchronous `files` and no
 * `readTextSync`. `VeskPaths.resolve` awaits the mode's `load()`, which reads and parses the run
 * before the root is chosen. The decision lives in module state, so each test sets its source
 * through `resetForTests` and the hook clears it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { VeskHelpMediaMode } from "./help_media.ts";
import { VeskPaths } from "./paths.ts";

describe("VeskHelpMediaMode on a runtime without synchronous reads", () => {
  afterEach(() => VeskHelpMediaMode.resetForTests());

  it("reads the run through its files before the paths are resolved", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/media");
    await files.writeText("/media/run.json", '{"data":"/media/data","out":"/media/out"}');
    VeskHelpMediaMode.resetForTests({
      env: (n) => (n === "VESK_HELP_MEDIA" ? "/media/run.json" : undefined),
      files,
    });
    const paths = await VeskPaths.resolve(async () => "/data");
    expect(paths.root).toBe("/media/data");
    expect(VeskHelpMediaMode.active).toBe(true);
    // The getter hands out the source's files only when they can also write bytes.
    expect(VeskHelpMediaMode.files).toBe(files);
  });

  it.each([
    ["a missing file", null],
    ["a list", "[]"],
    ["bad JSON", "{"],
  ])("stays off for %s", async (_, text) => {
    const files = new MemoryFiles();
    if (text !== null) await files.writeText("/run.json", text);
    VeskHelpMediaMode.resetForTests({ env: () => "/run.json", files });
    expect((await VeskPaths.resolve(async () => "/data")).root).toBe("/data");
    expect(VeskHelpMediaMode.active).toBe(false);
  });
});
