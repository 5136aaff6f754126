// The developer mode that records the help's pictures: on when "VESK_HELP_MEDIA" names a run file.

import type { Files, HelpMediaHost } from "../platform/ports.ts";

export type HelpMediaRun = Record<string, unknown>;

export interface HelpMediaSource {
  env(name: string): string | undefined;
  readTextSync?(path: string): string | null;
  /** Where a runtime without synchronous reads (the browser) reads the run from, once, at start-up. */
  files?: Pick<Files, "readText">;
  /** The driver of a recording, when one runs the app. */
  helpMedia?: HelpMediaHost;
}

let decided = false;
let runDescription: HelpMediaRun | null = null;
let source: HelpMediaSource | null = null;
let loading: Promise<void> | null = null;

export const VeskHelpMediaMode = {
  /** Where the run is read from; set once by start-up before the first use. */
  readFrom(from: HelpMediaSource): void {
    source = from;
  },

  /**
   * Decides the run before its first use where the runtime can only read files asynchronously;
   * elsewhere it decides at once. Start-up awaits it (through `VeskPaths.resolve`).
   */
  load(): Promise<void> {
    if (decided) return Promise.resolve();
    if (loading) return loading;
    const from = source;
    const path = from?.env("VESK_HELP_MEDIA");
    if (!path || from?.readTextSync || !from?.files) {
      void VeskHelpMediaMode.run;
      return Promise.resolve();
    }
    loading = from.files.readText(path).then(
      (text) => decide(parseRun(text)),
      () => decide(null),
    );
    return loading;
  },

  /** The run description, decided at the first use and kept for the life of the process. */
  get run(): HelpMediaRun | null {
    if (!decided) decide(readRun(source));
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

  /** The files the recorder writes its frames and report with; null without a source that has them. */
  get files(): Files | null {
    const files = source?.files;
    return files && "writeBytes" in files ? (files as Files) : null;
  },

  /** The machine driving the recording, when it said so. */
  get host(): HelpMediaHost | null {
    return source?.helpMedia ?? null;
  },

  /** Forgets the decision; for tests only. */
  resetForTests(from: HelpMediaSource | null = null): void {
    decided = false;
    runDescription = null;
    loading = null;
    source = from;
  },
};

function decide(run: HelpMediaRun | null): void {
  if (decided) return;
  decided = true;
  runDescription = run;
}

function readRun(from: HelpMediaSource | null): HelpMediaRun | null {
  const path = from?.env("VESK_HELP_MEDIA");
  if (!path || !from?.readTextSync) return null;
  // An unreadable or malformed run file leaves the mode off, as a missing one does.
  const text = from.readTextSync(path);
  return text === null ? null : parseRun(text);
}

function parseRun(text: string): HelpMediaRun | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as HelpMediaRun;
  } catch {}
  return null;
}
