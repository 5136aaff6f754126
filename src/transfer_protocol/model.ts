// The records that the transfer code, the controller and the screens share, and the arithmetic of
// pieces.
type Json = Record<string, unknown>;

/** A computer answered, or offered, in a way the protocol does not allow. */
export class TransferRefused extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = "TransferRefused";
  }

  override toString(): string {
    return `TransferRefused: ${this.detail}`;
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member that must be a number when it is there at all; a wrong type fails the whole answer. */
function optionalInteger(object: Json, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** The member as text ("" when missing); null for a value that has no text form at all. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    // An object without a prototype, or one whose conversion throws: no name can come of it.
    return null;
  }
}

/** One file as it crosses the wire, in either direction. */
export class FileOffer {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly size: number,
    readonly modified: number,
  ) {}

  toJson(): { name: string; path: string; size: number; modified: number } {
    return { name: this.name, path: this.path, size: this.size, modified: this.modified };
  }

  /** Null for a value that is not an acceptable offer; throws for a size or time of the wrong type. */
  static fromJson(value: unknown): FileOffer | null {
    if (!isObject(value)) return null;
    const size = optionalInteger(value, "size");
    if (size === null) return null;
    const name = text(value.name)?.trim();
    const path = text(value.path)?.trim();
    if (size < 0 || !name || path === undefined) return null;
    const modified = optionalInteger(value, "modified") ?? 0;
    return new FileOffer(name, path || name, size, modified);
  }
}

export enum ItemState {
  waiting = "waiting",
  running = "running",
  done = "done",
  failed = "failed",
  cancelled = "cancelled",
}

export enum Direction {
  incoming = "incoming",
  outgoing = "outgoing",
}

/** One transfer in the phone's list; the controller changes it in place while it runs. */
export class TransferItem {
  transferred = 0;
  state: ItemState = ItemState.waiting;
  savedPath: string | null = null;
  resumed = false;
  finishedAt: Date | null = null;
  rate = 0;
  sampleBytes = 0;
  sampleTime: Date;

  constructor(
    readonly direction: Direction,
    readonly id: string,
    readonly name: string,
    readonly peerId: string,
    readonly peerName: string,
    readonly path: string,
    readonly size: number,
    readonly sourcePath: string | null = null,
    now: Date = new Date(),
  ) {
    this.sampleTime = now;
  }

  get active(): boolean {
    return this.state === ItemState.waiting || this.state === ItemState.running;
  }

  /**
   * The bytes the other side already held when this attempt began: they count as transferred but
   * were not moved now, so the rate leaves them out.
   */
  startAt(held: number): void {
    this.transferred = held;
    this.sampleBytes = held;
    this.rate = 0;
  }

  /** Folds the bytes moved since the last sample into the smoothed rate. */
  sample(now: Date): void {
    const elapsed = Math.floor(now.getTime() - this.sampleTime.getTime());
    if (elapsed <= 0) return;
    const current = ((this.transferred - this.sampleBytes) * 1000) / elapsed;
    this.rate = this.rate === 0 ? current : 0.6 * this.rate + 0.4 * current;
    this.sampleBytes = this.transferred;
    this.sampleTime = now;
  }
}

/** A file chosen on the phone or shared into the app, as the native side describes it. */
export class PickedFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly size: number,
    readonly modified: number,
    readonly temp: boolean,
    readonly relPath: string,
    readonly uri: string | null,
  ) {}

  static from(value: unknown): PickedFile | null {
    if (!isObject(value)) return null;
    const { path, size } = value;
    if (typeof path !== "string" || typeof size !== "number" || !Number.isFinite(size)) return null;
    const whole = Math.trunc(size);
    if (whole < 0) return null;
    const name = value.name === undefined || value.name === null ? "file" : text(value.name);
    const relPath = value.relPath === undefined || value.relPath === null ? name : text(value.relPath);
    if (name === null || relPath === null) return null;
    const modified =
      typeof value.modified === "number" && Number.isFinite(value.modified) ? Math.trunc(value.modified) : 0;
    const uri = typeof value.uri === "string" ? value.uri : null;
    return new PickedFile(path, name, whole, modified, value.temp === true, relPath, uri);
  }
}

const kindExtensions: [string, readonly string[]][] = [
  ["image", ["jpg", "jpeg", "png", "heic", "heif", "gif", "webp", "bmp"]],
  ["video", ["mp4", "mov", "mkv", "avi", "webm", "m4v", "3gp"]],
  ["audio", ["mp3", "m4a", "wav", "aac", "ogg", "opus", "flac", "amr"]],
  ["pdf", ["pdf"]],
  ["document", ["doc", "docx", "txt", "rtf", "odt", "md", "xls", "xlsx", "csv", "ppt", "pptx"]],
  ["archive", ["zip", "7z", "rar", "tar", "gz", "xz"]],
];

export type Kind = "image" | "video" | "audio" | "pdf" | "document" | "archive" | "folder" | "other";

export const Kind = {
  /** The kind of a file judged by its name (or relative path) alone. */
  of(name: string): Kind {
    if (name.endsWith("/")) return "folder";
    const dot = name.lastIndexOf(".");
    const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
    for (const [kind, extensions] of kindExtensions) if (extensions.includes(ext)) return kind as Kind;
    return "other";
  },
  all: ["image", "video", "audio", "pdf", "document", "archive", "folder", "other"] as readonly Kind[],
};

/** Files move in pieces of 4 MiB; a file of 0 bytes is one piece of 0 bytes. */
export const PIECE_SIZE = 4 * 1024 * 1024;

/**
 * The largest file the phone takes: the largest file of the file systems it saves into (16 TiB),
 * far below the sizes whose offsets could not be counted exactly.
 */
export const MAX_RECEIVE_SIZE = 2 ** 44;

export function pieceCount(size: number): number {
  return size === 0 ? 1 : Math.ceil(size / PIECE_SIZE);
}

/** Length of piece `index` of a file of `size` bytes. */
export function pieceLength(size: number, index: number): number {
  return Math.min(PIECE_SIZE, size - index * PIECE_SIZE);
}
