/*
 * Checks how a run file, read synchronously here, decides the data root and whether the mode is
 * active. The run is decided once and kept in module state, so each case installs its own source
 * first and the hook clears it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VeskHelpMediaMode } from "./help_media.ts";
import { VeskPaths } from "./paths.ts";

/**
 * Builds a source from two plain maps. A path that is not in `files` reads as null, which the mode
 * treats as no run.
 */
function source(env: Record<string, string>, files: Record<string, string>) {
  return { env: (n: string) => env[n], readTextSync: (p: string) => files[p] ?? null };
}

describe("VeskPaths and the help media mode", () => {
  afterEach(() => VeskHelpMediaMode.resetForTests());

  it("uses the app-support directory without a run", async () => {
    VeskHelpMediaMode.resetForTests(source({}, {}));
    const paths = await VeskPaths.resolve(async () => "/app/support");
    expect([paths.root, paths.settingsFile, paths.logsDir]).toEqual([
      "/app/support",
      "/app/support/settings.json",
      "/app/support/logs",
    ]);
    expect(VeskHelpMediaMode.active).toBe(false);
  });

  it("moves the root to the run's data directory", async () => {
    VeskHelpMediaMode.resetForTests(
      source({ VESK_HELP_MEDIA: "/run.json" }, { "/run.json": '{"data":"/rec"}' }),
    );
    expect((await VeskPaths.resolve(async () => "/app")).root).toBe("/rec");
    expect(VeskHelpMediaMode.active).toBe(true);
  });

  // Any JSON object turns the mode on, even without a usable "data". `dataDir` is then null, so
  // `VeskPaths.resolve` would fall back to the app-support directory.
  it.each([
    ["a JSON array", "[1]", false],
    ["bad JSON", "{", false],
    ["a run without data", '{"steps":[]}', true],
    ["a data member that is not a string", '{"data":3}', true],
  ])("%s", (_what, text, active) => {
    VeskHelpMediaMode.resetForTests(source({ VESK_HELP_MEDIA: "/r" }, { "/r": text }));
    expect(VeskHelpMediaMode.active).toBe(active);
    expect(VeskHelpMediaMode.dataDir).toBeNull();
  });
});
