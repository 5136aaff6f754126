import { VeskHelpMediaMode } from "../core/help_media.ts";
import { VeskLogger } from "../core/logger.ts";
import { VeskPaths } from "../core/paths.ts";
import { VeskSettingsStore } from "../core/settings.ts";
import { VeskLanguage } from "../l10n/language.ts";
import { nativeChannelName } from "../platform/native_contract.ts";
import { joinPath } from "../platform/path.ts";
import type { Platform } from "../platform/ports.ts";
import { UpdateClient } from "../update/client.ts";
import { PendingUpdate } from "../update/pending.ts";
import { appName, updateBaseFrom, VeskUpdater } from "../update/trust.ts";
import { VeskVersion } from "../update/version.ts";
import { MobileController } from "./controller.ts";
import type { ControllerPlatform } from "./controller_state.ts";
import { Native } from "./native.ts";
import { MobileUpdater } from "./updater.ts";

/** The long-lived objects of one run of the app; each exists exactly once. */
export interface MobileApp {
  platform: Platform;
  paths: VeskPaths;
  settings: VeskSettingsStore;
  logger: VeskLogger;
  /** The logger's `info`, as the plain function the controller and the updater take. */
  log: (message: string) => void;
  native: Native;
  controller: MobileController;
  updater: MobileUpdater;
  /** The updater's start-up check, launched and not waited for; it never fails. */
  updateCheckAtStart: Promise<void>;
}

export interface MainOptions {
  /** Hands a package to the installer instead of the native bridge (tests). */
  install?: (path: string) => Promise<string>;
  /** What the controller gets beyond the platform (tests pass their own clocks). */
  controller?: Partial<ControllerPlatform>;
  /**
   * Builds the app root on the four objects and starts the user interface with it. The runtime
   * supplies it, so that start-up itself stays free of views; one without a screen leaves it out.
   */
  run?: (objects: {
    settings: VeskSettingsStore;
    controller: MobileController;
    native: Native;
    updater: MobileUpdater;
  }) => void;
}

/** Start-up: creates and wires the app's objects in their fixed order. */
export async function main(platform: Platform, options: MainOptions = {}): Promise<MobileApp> {
  VeskHelpMediaMode.readFrom(platform);
  const paths = await VeskPaths.resolve(() => platform.appSupportDir());

  const settings = new VeskSettingsStore(platform.files, paths.settingsFile);
  await settings.load();

  const logger = new VeskLogger(platform.files, paths.logsDir);
  await logger.purge(settings.logRetentionDays);
  const log = (message: string) => logger.info(message);

  // The handler of the native side's calls is in place before the controller starts.
  const native = new Native(platform.channel(nativeChannelName));
  native.listen();
  // The native side writes some texts itself (the notification channel's name, its toasts and
  // notes): they follow the app's language, told now and again whenever it changes.
  let toldLanguage: string | null = null;
  const tellLanguage = () => {
    const code = VeskLanguage.fromCode(settings.languageCode).code;
    if (code === toldLanguage) return;
    toldLanguage = code;
    // One that cannot take it keeps writing them in the phone's language.
    native.language(code).catch(() => {});
  };
  tellLanguage();
  settings.addListener(tellLanguage);

  const controller = new MobileController(paths.root, log, native, settings, {
    ...platform,
    ...options.controller,
  });
  await controller.start();

  // A fresh client for every check and download, so that a changed setting or trust file counts.
  const updateClient = async () =>
    new UpdateClient({
      app: appName,
      current: VeskVersion.parse("0.6.1+10"),
      trust: await VeskUpdater.loadBundledTrust(platform.assets),
      base: updateBaseFrom(settings.updateServerUrl),
      files: platform.files,
      httpClient: () => platform.http.client(),
      crypto: platform.crypto,
    });
  // Named here, made by the updater when it first downloads.
  const updatesDir = joinPath(paths.root, "updates");
  const updater = new MobileUpdater({
    settings,
    check: async () => (await updateClient()).check(),
    download: async (available, directory, onProgress) =>
      (await updateClient()).download(available, directory, onProgress),
    install: options.install ?? ((apk) => native.install(apk)),
    directory: updatesDir,
    log,
    resume: async () =>
      (await new PendingUpdate(platform.files, updatesDir).kept())
        ? (await updateClient()).resume(updatesDir)
        : null,
    markPending: async (stage) => (await updateClient()).markPending(updatesDir, stage),
  });

  native.onInstallFailed = () => updater.installFailed();

  options.run?.({ settings, controller, native, updater });

  const updateCheckAtStart = updater.checkAtStart().catch((error: unknown) => {
    log(`Update check failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  return { platform, paths, settings, logger, log, native, controller, updater, updateCheckAtStart };
}
