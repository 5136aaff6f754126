import { joinPath } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";

const logName = /^vesk-(\d{4})-(\d{2})-(\d{2})\.log$/;
const dayMs = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "2025-03-07T18:04:55.120Z"; microseconds join when the clock gives them. */
export function logTimeStamp(time: Date, micros = 0): string {
  const base = time.toISOString().slice(0, 23);
  return micros ? `${base}${pad(micros, 3)}Z` : `${base}Z`;
}

/**
 * One plain-text log file per UTC day. Lines reach the disk one at a time in call order; a line
 * that cannot be written is dropped and nothing else happens.
 */
export class VeskLogger {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly logsDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Appends one "INFO" line; never fails. */
  info(message: string): void {
    const time = this.clock();
    const line = `${logTimeStamp(time)} [INFO] ${message}\n`;
    const file = this.fileFor(time);
    this.chain = this.chain.then(async () => {
      try {
        await this.files.mkdirs(this.logsDir);
        await this.files.appendText(file, line);
      } catch {
        // A full or read-only disk loses the line and nothing else.
      }
    });
  }

  /** Completes when every line given so far has been written or dropped. */
  flushed(): Promise<void> {
    return this.chain;
  }

  fileFor(time: Date): string {
    const name = `vesk-${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1)}-${pad(time.getUTCDate())}.log`;
    return joinPath(this.logsDir, name);
  }

  /** Deletes the day files older than `retentionDays` before today (UTC); gives how many went. */
  async purge(retentionDays: number): Promise<number> {
    let entries: { name: string; type: string }[];
    try {
      if (!(await this.files.exists(this.logsDir))) return 0;
      entries = await this.files.list(this.logsDir);
    } catch {
      return 0;
    }
    const now = this.clock();
    const cutOff =
      Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - retentionDays * dayMs;
    let deleted = 0;
    for (const entry of entries) {
      const m = entry.type === "file" ? logName.exec(entry.name) : null;
      if (!m) continue;
      const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      if (day >= cutOff) continue;
      try {
        await this.files.remove(joinPath(this.logsDir, entry.name));
        deleted++;
      } catch {
        // One file that will not go must not keep the others, or start-up, waiting.
      }
    }
    return deleted;
  }
}
