import { VeskHelpMediaMode } from "../core/help_media.ts";
import { VeskLogger } from "../core/logger.ts";
import { VeskPaths } from "../core/paths.ts";
import { VeskSettingsStore } from "../core/settings.ts";
import type { Platform } from "../platform/ports.ts";

/** The long-lived objects of one run of the app; each exists exactly once. */
export interface MobileApp {
  platform: Platform;
  paths: VeskPaths;
  settings: VeskSettingsStore;
  logger: VeskLogger;
  /** The logger's `info`, as the plain function the controller and the updater take. */
  log: (message: string) => void;
}

/** Start-up: creates and wires the app's objects in their fixed order. */
export async function main(platform: Platform): Promise<MobileApp> {
  VeskHelpMediaMode.readFrom(platform);
  const paths = await VeskPaths.resolve(() => platform.appSupportDir());

  const settings = new VeskSettingsStore(platform.files, paths.settingsFile);
  await settings.load();

  const logger = new VeskLogger(platform.files, paths.logsDir);
  await logger.purge(settings.logRetentionDays);
  const log = (message: string) => logger.info(message);

  return { platform, paths, settings, logger, log };
}
