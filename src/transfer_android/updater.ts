import type { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import type { PreparedInstall, ResumedUpdate, UpdateAvailable, UpdateCheck } from "../update/client.ts";
import { errorText, UpdateException, type UpdateProblem } from "../update/errors.ts";
import type { PendingStage } from "../update/pending.ts";

export type MobileUpdateState =
  | "idle"
  | "checking"
  | "upToDate"
  | "available"
  | "downloading"
  | "needsPermission"
  | "installing"
  | "failed";

/**
 * Why the last check, download or installation failed, as the user is told it: the site was not
 * reached, its answer was not usable, the update was not signed by Vesk, the file that came was
 * not the signed one, or Android's installer did not install it.
 */
export type MobileUpdateFailure = "unreachable" | "badAnswer" | "notSigned" | "damaged" | "notInstalled";

const failureOf: Record<UpdateProblem, MobileUpdateFailure> = {
  unreachable: "unreachable",
  badResponse: "badAnswer",
  tooLarge: "badAnswer",
  insecureAddress: "badAnswer",
  wrongHost: "badAnswer",
  badFormat: "badAnswer",
  wrongApp: "badAnswer",
  notNewer: "badAnswer",
  unknownKey: "notSigned",
  badSignature: "notSigned",
  sizeMismatch: "damaged",
  hashMismatch: "damaged",
};

/** The cause a failed check or download is shown with; an error of no known kind counts as not reached. */
export function updateFailureOf(error: unknown): MobileUpdateFailure {
  return error instanceof UpdateException ? failureOf[error.problem] : "unreachable";
}

/** When the daily check is due. */
export const UpdateSchedule = {
  period: 86_400_000,

  /** Due with no last check, with a last check after now (the clock went back), or a day after it. */
  isDue(last: Date | null, now: Date): boolean {
    if (!last) return true;
    const since = now.getTime() - last.getTime();
    return since < 0 || since >= UpdateSchedule.period;
  },
};

export interface MobileUpdaterOptions {
  settings: VeskSettingsStore;
  check: () => Promise<UpdateCheck>;
  download: (
    available: UpdateAvailable,
    directory: string,
    onProgress: (received: number, total: number) => void,
  ) => Promise<PreparedInstall>;
  /** Hands a package to Android's installer; answers "started", "permission" or anything else for a failure. */
  install: (path: string) => Promise<string>;
  /** Where packages are downloaded: the data directory's "updates". */
  directory: string;
  log: (message: string) => void;
  now?: () => Date;
  /** The update an earlier run downloaded, still good, or null (Android may end the app mid-update). */
  resume?: () => Promise<ResumedUpdate | null>;
  /** Notes with the kept update how far its hand-over got. */
  markPending?: (stage: PendingStage) => Promise<void>;
}

/** The phone's update state: when to check, what was found, the download and the hand-over to the installer. */
export class MobileUpdater extends Listenable {
  readonly settings: VeskSettingsStore;
  readonly directory: string;
  readonly check: MobileUpdaterOptions["check"];
  readonly download: MobileUpdaterOptions["download"];
  readonly install: MobileUpdaterOptions["install"];
  readonly log: (message: string) => void;
  private readonly now: () => Date;
  private readonly resume: MobileUpdaterOptions["resume"];
  private readonly markPending: MobileUpdaterOptions["markPending"];

  private _state: MobileUpdateState = "idle";
  private _failure: MobileUpdateFailure | null = null;
  private _available: UpdateAvailable | null = null;
  private _progress = 0;
  private _prepared: PreparedInstall | null = null;
  /** The release `_prepared` was downloaded for; a package is reused only for that release. */
  private preparedFor: UpdateAvailable | null = null;

  constructor(options: MobileUpdaterOptions) {
    super();
    this.settings = options.settings;
    this.directory = options.directory;
    this.check = options.check;
    this.download = options.download;
    this.install = options.install;
    this.log = options.log;
    this.now = options.now ?? (() => new Date());
    this.resume = options.resume;
    this.markPending = options.markPending;
  }

  get state(): MobileUpdateState {
    return this._state;
  }

  /** Why the state is `failed`; null in every other state. */
  get failure(): MobileUpdateFailure | null {
    return this._state === "failed" ? this._failure : null;
  }

  get available(): UpdateAvailable | null {
    return this._available;
  }

  /** How much of the download has arrived, from 0 to 1. */
  get progress(): number {
    return this._progress;
  }

  get prepared(): PreparedInstall | null {
    return this._prepared;
  }

  private moveTo(state: MobileUpdateState): void {
    this._state = state;
    this.notifyListeners();
  }

  /**
   * At start-up: an update that an earlier run had downloaded is taken up where it stopped (after
   * Android's permission page, "Install"; else "Update now", without downloading again); otherwise
   * the check, only when automatic checks are on and a day has passed.
   */
  async checkAtStart(): Promise<void> {
    if (await this.takeUp()) return;
    if (this.settings.autoUpdateCheck && UpdateSchedule.isDue(this.settings.lastUpdateCheck, this.now())) {
      await this.checkNow();
    }
  }

  private async takeUp(): Promise<boolean> {
    if (!this.resume || this._state !== "idle") return false;
    let resumed: ResumedUpdate | null;
    try {
      resumed = await this.resume();
    } catch (error) {
      this.log(`Update not taken up: ${problemText(error)}`);
      return false;
    }
    if (!resumed || this._state !== "idle") return false;
    this._available = resumed.available;
    this._prepared = resumed.prepared;
    this.preparedFor = resumed.available;
    this.moveTo(resumed.stage === "permission" ? "needsPermission" : "available");
    return true;
  }

  async checkNow(): Promise<void> {
    if (this._state === "checking" || this._state === "downloading") return;
    this.moveTo("checking");
    try {
      // The attempt counts, so a server that is down is not asked again until tomorrow.
      await this.settings.set("updates.lastCheck", this.now().toISOString());
      const result = await this.check();
      if (result.kind === "available") {
        this._available = result;
        this.moveTo("available");
      } else {
        this._available = null;
        this.moveTo("upToDate");
      }
    } catch (error) {
      this.log(`Update check failed: ${problemText(error)}`);
      this.fail(updateFailureOf(error));
    }
  }

  async update(): Promise<void> {
    const available = this._available;
    // A check that ends during a download would change the state under it; so would a second download.
    if (!available || this._state === "downloading" || this._state === "checking") return;
    this._progress = 0;
    this.moveTo("downloading");
    if (!this._prepared || !sameRelease(this.preparedFor, available)) {
      try {
        this._prepared = await this.download(available, this.directory, (received, total) => {
          this._progress = total === 0 ? 0 : received / total;
          this.notifyListeners();
        });
        this.preparedFor = available;
      } catch (error) {
        this._prepared = null;
        this.preparedFor = null;
        this.log(`Update download failed: ${problemText(error)}`);
        this.fail(updateFailureOf(error));
        return;
      }
    }
    await this.installReady();
  }

  /** Hands the prepared package to the installer (again after Android's permission page). */
  async installReady(): Promise<void> {
    const prepared = this._prepared;
    if (!prepared) return;
    let answer: string;
    try {
      answer = await this.install(prepared.path);
    } catch (error) {
      this.log(`Install failed: ${errorText(error)}`);
      answer = "failed";
    }
    if (answer === "started") this.moveTo("installing");
    else if (answer === "permission") {
      this.moveTo("needsPermission");
      // Android may end the app while the user allows installs: the next run starts from here.
      await this.markPending?.("permission").catch((error: unknown) => {
        this.log(`Update not kept for later: ${errorText(error)}`);
      });
    } else this.fail("notInstalled");
  }

  /** Android reported that the installation failed. */
  installFailed(): void {
    this.fail("notInstalled");
  }

  private fail(why: MobileUpdateFailure): void {
    this._failure = why;
    this.moveTo("failed");
  }

  /** The release notes in the language, else the first the manifest has, else empty text. */
  notes(languageCode: string): string {
    const notes = this._available?.manifest.notes;
    if (!notes) return "";
    return notes.get(languageCode) ?? notes.values().next().value ?? "";
  }
}

function sameRelease(a: UpdateAvailable | null, b: UpdateAvailable): boolean {
  return (
    !!a &&
    a.manifest.version.equals(b.manifest.version) &&
    a.manifest.setup.sha256 === b.manifest.setup.sha256
  );
}

// The log names an update failure by its problem alone; the detail (addresses, sizes) stays out.
function problemText(error: unknown): string {
  if (error instanceof UpdateException) return `UpdateProblem.${error.problem}`;
  return errorText(error);
}

/** Release notes as plain lines: no bold marks, bullets as "• ", no empty lines. */
export function plainNotes(note: string): string {
  return note
    .split(/\r?\n/)
    .map((line) => line.replaceAll("**", "").replace(/^\s*[-*]\s*/, "• "))
    .filter((line) => line.trim().length > 0)
    .join("\n");
}
