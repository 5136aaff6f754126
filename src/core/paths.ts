import { joinPath } from "../platform/path.ts";
import { VeskHelpMediaMode } from "./help_media.ts";

/** Where the app keeps its data, and the two entries of it that the foundation owns. */
export class VeskPaths {
  constructor(readonly root: string) {}

  /** The help media run's data directory when it names one, else the app-support directory. */
  static async resolve(appSupportDir: () => Promise<string>): Promise<VeskPaths> {
    await VeskHelpMediaMode.load();
    return new VeskPaths(VeskHelpMediaMode.dataDir ?? (await appSupportDir()));
  }

  get settingsFile(): string {
    return joinPath(this.root, "settings.json");
  }

  get logsDir(): string {
    return joinPath(this.root, "logs");
  }
}
