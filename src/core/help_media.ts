// The developer mode that records the help's pictures: on when "VESK_HELP_MEDIA" names a run file.

export type HelpMediaRun = Record<string, unknown>;

export interface HelpMediaSource {
  env(name: string): string | undefined;
  readTextSync?(path: string): string | null;
}

let decided = false;
let runDescription: HelpMediaRun | null = null;
let source: HelpMediaSource | null = null;

export const VeskHelpMediaMode = {
  /** Where the run is read from; set once by start-up before the first use. */
  readFrom(from: HelpMediaSource): void {
    source = from;
  },

  /** The run description, decided at the first use and kept for the life of the process. */
  get run(): HelpMediaRun | null {
    if (!decided) {
      decided = true;
      runDescription = readRun(source);
    }
    return runDescription;
  },

  get active(): boolean {
    return VeskHelpMediaMode.run !== null;
  },

  /** The run's "data" directory when the run names one. */
  get dataDir(): string | null {
    const data = VeskHelpMediaMode.run?.data;
    return typeof data === "string" ? data : null;
  },

  /** Forgets the decision; for tests only. */
  resetForTests(from: HelpMediaSource | null = null): void {
    decided = false;
    runDescription = null;
    source = from;
  },
};

function readRun(from: HelpMediaSource | null): HelpMediaRun | null {
  const path = from?.env("VESK_HELP_MEDIA");
  if (!path || !from?.readTextSync) return null;
  // An unreadable or malformed run file leaves the mode off, as a missing one does.
  const text = from.readTextSync(path);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as HelpMediaRun;
  } catch {}
  return null;
}
