// Pieces of a file to a phone, read and sealed ahead of its gets: a phone's three workers ask for
// pieces in ascending order, so while one piece is answered the next few are already on their
// way off the disk and through a sealing thread, and a get finds its piece ready. Each download
// keeps its source file open from its first get to its "got", its goodbye or a long pause.

import type { FileHandle, HttpServerAnswer } from "../platform/ports.ts";

/** Pieces read and sealed ahead of the highest one a download asked for. */
export const AHEAD = 3;
/**
 * Pieces waiting, not yet asked for, over every download together: with pieces of 4 MiB + 28
 * bytes, at most 48 MiB however many phones fetch at once (12 MiB for one download).
 */
export const AHEAD_TOTAL = 12;
/** A download that asks for nothing this long lets its waiting pieces and its file go. */
const IDLE_MS = 20_000;
/** A waiting piece this far below the highest asked is one the phone held already. */
const BEHIND = 8;

interface Lane {
  ahead: Map<number, Promise<HttpServerAnswer>>;
  /** Every read of this download not yet settled, asked for or ahead. */
  reading: Set<Promise<unknown>>;
  highest: number;
  handle: Promise<FileHandle> | null;
  idle: ReturnType<typeof setTimeout> | null;
}

/** How one download's pieces are made: its file, and a piece from it. */
export interface PieceSource {
  open(): Promise<FileHandle>;
  piece(handle: FileHandle, index: number): Promise<HttpServerAnswer>;
}

export class ReadAhead {
  private readonly lanes = new Map<string, Lane>();
  private waiting = 0;

  /** How many pieces wait, over every download (for tests). */
  get waitingPieces(): number {
    return this.waiting;
  }

  /**
   * The answer for piece `index` of the download `key` (of `count` pieces): the one made ahead, or
   * made now; then the next pieces are started, within the bounds.
   */
  take(key: string, index: number, count: number, source: PieceSource): Promise<HttpServerAnswer> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { ahead: new Map(), reading: new Set(), highest: -1, handle: null, idle: null };
      this.lanes.set(key, lane);
    }
    this.touch(key, lane);
    let answer = lane.ahead.get(index);
    if (answer) {
      lane.ahead.delete(index);
      this.waiting--;
    } else answer = this.make(lane, index, source);
    lane.highest = Math.max(lane.highest, index);
    for (const [i] of lane.ahead) {
      if (i >= lane.highest - BEHIND) continue;
      lane.ahead.delete(i);
      this.waiting--;
    }
    for (let i = lane.highest + 1; i <= lane.highest + AHEAD && i < count; i++) {
      if (lane.ahead.has(i)) continue;
      if (this.waiting >= AHEAD_TOTAL) break;
      const early = this.make(lane, i, source);
      // Nobody may ever ask for it; its failure then is no one's to hear.
      early.catch(() => {});
      lane.ahead.set(i, early);
      this.waiting++;
    }
    return answer;
  }

  /** Lets the waiting pieces of the download `key` go and closes its file once its reads end. */
  async drop(key: string): Promise<void> {
    const lane = this.lanes.get(key);
    if (!lane) return;
    this.lanes.delete(key);
    if (lane.idle) clearTimeout(lane.idle);
    this.waiting -= lane.ahead.size;
    lane.ahead.clear();
    await Promise.allSettled(lane.reading);
    const handle = await lane.handle?.catch(() => null);
    await handle?.close().catch(() => {});
  }

  /** Drops every download whose key starts with `prefix` (a session's, at its goodbye). */
  async dropAll(prefix = ""): Promise<void> {
    await Promise.all([...this.lanes.keys()].filter((k) => k.startsWith(prefix)).map((k) => this.drop(k)));
  }

  private make(lane: Lane, index: number, source: PieceSource): Promise<HttpServerAnswer> {
    lane.handle ??= source.open();
    const opening = lane.handle;
    opening.catch(() => {
      if (lane.handle === opening) lane.handle = null;
    });
    const answer = opening.then((handle) => source.piece(handle, index));
    lane.reading.add(answer);
    const settled = () => lane.reading.delete(answer);
    answer.then(settled, settled);
    return answer;
  }

  private touch(key: string, lane: Lane): void {
    if (lane.idle) clearTimeout(lane.idle);
    lane.idle = setTimeout(() => void this.drop(key), IDLE_MS);
    lane.idle.unref?.();
  }
}
