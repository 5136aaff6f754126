import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { VeskHelpMediaMode } from "../core/help_media.ts";
import { createNodePlatform } from "../platform/node/platform.ts";
import { main } from "./main.ts";

describe("main", () => {
  let dir: string | undefined;
  afterEach(async () => {
    VeskHelpMediaMode.resetForTests();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("starts on an empty data directory with defaults and no log files", async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-main-"));
    const app = await main(createNodePlatform({ appSupportDir: dir, env: {} }));
    expect(app.paths.root).toBe(dir);
    expect(app.settings.languageCode).toBe("ar");
    expect(await readdir(dir)).toEqual([]);
  });
});
