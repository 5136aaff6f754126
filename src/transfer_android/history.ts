// The transfer history kept on the phone across runs, and the JSON document writer it shares with
// the remembered computers: each write replaces the file whole, one write at a time in call order.
import { parseIsoTime } from "../core/settings.ts";
import { dirName } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";
import { Direction } from "../transfer_protocol/model.ts";

export class JsonFile {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly file: string,
  ) {}

  /** The decoded document; null when it is missing or cannot be read or decoded. */
  async read(): Promise<unknown> {
    try {
      if (!(await this.files.exists(this.file))) return null;
      return JSON.parse(await this.files.readText(this.file));
    } catch {
      return null;
    }
  }

  /**
   * The decoded document when `acceptable` takes it. A document that exists but does not decode,
   * or is not acceptable, is kept aside under its name followed by ".corrupt-" and the time in
   * milliseconds (the next write would replace it), and gives null, as a missing one does.
   */
  async readOrSetAside(acceptable: (value: unknown) => boolean, now: Date): Promise<unknown> {
    let text: string;
    try {
      if (!(await this.files.exists(this.file))) return null;
      text = await this.files.readText(this.file);
    } catch {
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
      if (acceptable(value)) return value;
    } catch {
      // Not JSON: kept aside below.
    }
    await this.files.rename(this.file, `${this.file}.corrupt-${now.getTime()}`).catch(() => {});
    return null;
  }

  /** Queues the value behind every earlier write; completes (or fails) with this write. */
  write(value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // A failed write must not stop the later ones, which still go in call order.
    const next = this.chain.catch(() => {}).then(() => this.replace(text));
    this.chain = next;
    return next;
  }

  /** Completes when every write queued so far has ended, whether it failed or not. */
  settled(): Promise<void> {
    return this.chain.catch(() => {});
  }

  private async replace(text: string): Promise<void> {
    const dir = dirName(this.file);
    if (dir) await this.files.mkdirs(dir);
    const temp = `${this.file}.tmp`;
    try {
      await this.files.writeText(temp, text, { flush: true });
    } catch (error) {
      // A full disk leaves a torn side file; the document itself is whole, and stays.
      await this.files.remove(temp).catch(() => {});
      throw error;
    }
    await this.files.rename(temp, this.file);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time without a zone, to the millisecond: 2026-12-19T21:05:09.042. */
export function localIsoTime(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export type HistoryEntryJson = {
  name: string;
  size: number;
  dir: Direction;
  peer: string;
  time: string;
  ok: boolean;
  path?: string;
};

/** One finished transfer. */
export class HistoryEntry {
  constructor(
    /** The transfer's relative path, shown as the entry's name. */
    readonly name: string,
    readonly size: number,
    readonly direction: Direction,
    /** The computer's name. */
    readonly peer: string,
    /** When the transfer ended. */
    readonly time: Date,
    readonly ok: boolean,
    /** Where the native side can open the file: the saved place of a received file, the source of a sent one. */
    readonly path: string | null = null,
  ) {}

  toJson(): HistoryEntryJson {
    const json: HistoryEntryJson = {
      name: this.name,
      size: this.size,
      dir: this.direction,
      peer: this.peer,
      time: localIsoTime(this.time),
      ok: this.ok,
    };
    if (this.path !== null) json.path = this.path;
    return json;
  }

  /** Null when the value is not an acceptable entry. */
  static fromJson(value: unknown): HistoryEntry | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    const time = typeof v.time === "string" ? parseIsoTime(v.time) : null;
    if (!time) return null;
    const text = (x: unknown) => (x === undefined || x === null ? "" : String(x));
    // A size or path of the wrong type marks a damaged entry; only that entry is dropped.
    if (v.size !== undefined && v.size !== null && typeof v.size !== "number") return null;
    if (v.path !== undefined && v.path !== null && typeof v.path !== "string") return null;
    const size = typeof v.size === "number" && Number.isFinite(v.size) ? Math.trunc(v.size) : 0;
    const direction = v.dir === "outgoing" ? Direction.outgoing : Direction.incoming;
    return new HistoryEntry(
      text(v.name),
      size,
      direction,
      text(v.peer),
      time,
      v.ok === true,
      (v.path as string) ?? null,
    );
  }
}

export class History {
  static readonly limit = 500;
  /** Newest first. */
  entries: HistoryEntry[] = [];

  constructor(
    readonly file: JsonFile,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<void> {
    const value = await this.file.readOrSetAside(Array.isArray, this.now());
    this.entries = [];
    if (!Array.isArray(value)) return;
    for (const element of value) {
      const entry = HistoryEntry.fromJson(element);
      if (entry) this.entries.push(entry);
    }
  }

  /**
   * Puts the entry first and saves; the returned completion never fails, as no caller waits for it.
   * `replaces`, an earlier entry of the same transfer (a failed attempt that a later one follows),
   * leaves in the same write.
   */
  add(entry: HistoryEntry, replaces?: HistoryEntry): Promise<void> {
    if (replaces) {
      const at = this.entries.indexOf(replaces);
      if (at >= 0) this.entries.splice(at, 1);
    }
    this.entries.unshift(entry);
    if (this.entries.length > History.limit) this.entries.length = History.limit;
    return this.save().catch(() => {});
  }

  /** Removes the entries (by identity) and waits for the write, which may fail. */
  remove(selection: Iterable<HistoryEntry>): Promise<void> {
    const gone = new Set(selection);
    this.entries = this.entries.filter((e) => !gone.has(e));
    return this.save();
  }

  private save(): Promise<void> {
    return this.file.write(this.entries.map((e) => e.toJson()));
  }
}
