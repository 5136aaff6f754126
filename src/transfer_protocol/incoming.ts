// Receiving one offered file: a part file that collects the pieces, and a small record of the
// pieces held, so that a download that was cut off resumes where it stopped.
import { nobleBackend } from "../platform/noble_crypto.ts";
import { dirName, freePath, joinPath, safeTarget } from "../platform/path.ts";
import type { CryptoBackend, FileHandle, Files } from "../platform/ports.ts";
import {
  type FileOffer,
  MAX_RECEIVE_SIZE,
  PIECE_SIZE,
  pieceCount,
  pieceLength,
  TransferRefused,
} from "./model.ts";
import { sha256Hex } from "./session_crypto.ts";

const WORKERS = 3;

export class IncomingFile {
  private handle: FileHandle | null = null;
  /** Pieces go to the part file one after another. */
  private chain: Promise<void> = Promise.resolve();
  /** Records are written one after another, beside the pieces' writes. */
  private recording: Promise<void> = Promise.resolve();
  private readonly held: number[];
  private readonly heldSet: Set<number>;
  /** Pieces in the part file that no flush has covered yet, so no record names them. */
  private readonly unflushed = new Set<number>();
  /** Flushes go one after another; `queued` is the next one while it has not started. */
  private flushing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  /** Set when the part file on disk may hold bytes that no record vouches for. */
  private stale: boolean;
  private recordFolderMade = false;

  /** Where the file went in Download while the computer has not yet heard "got"; null before. */
  saved: string | null;

  private constructor(
    readonly offer: FileOffer,
    readonly target: string,
    readonly partFile: string,
    readonly recordFile: string,
    done: number[],
    private readonly files: Files,
    saved: string | null = null,
  ) {
    this.held = done;
    this.heldSet = new Set(done);
    this.stale = done.length === 0;
    this.saved = saved;
  }

  /**
   * The name of the record of one offered file from one computer: what identifies the offer (the
   * computer, its offer id, the file's path, size and time), so that two offers of files named
   * alike never share a part file, and the same offer, offered again, finds its pieces again.
   * The part file, beside the record, carries the same name.
   */
  static recordName(
    computerId: string,
    offer: FileOffer,
    offerId: string,
    crypto: CryptoBackend = nobleBackend,
  ): string {
    const identity = JSON.stringify([computerId, offerId, offer.path, offer.size, offer.modified]);
    return `${sha256Hex(new TextEncoder().encode(identity), crypto).slice(0, 32)}.json`;
  }

  /** The record name of earlier versions, keyed without the offer id, for their part files beside the target. */
  static legacyRecordName(
    computerId: string,
    offer: FileOffer,
    target: string,
    crypto: CryptoBackend = nobleBackend,
  ): string {
    const identity = `${computerId}|${offer.path}|${offer.size}|${offer.modified}|${target}`;
    return `${sha256Hex(new TextEncoder().encode(identity), crypto).slice(0, 32)}.json`;
  }

  /**
   * Opens the download of one offer. Fails with `TransferRefused` for a size the phone cannot
   * store; a bad record only means that no pieces are taken over.
   */
  static async open(
    targetDir: string,
    offer: FileOffer,
    computerId: string,
    recordDir: string,
    files: Files,
    crypto?: CryptoBackend,
    offerId = "",
  ): Promise<IncomingFile> {
    if (!Number.isSafeInteger(offer.size) || offer.size < 0 || offer.size > MAX_RECEIVE_SIZE) {
      throw new TransferRefused(`too large to receive: ${offer.size} bytes`);
    }
    const target = safeTarget(targetDir, offer.path);
    const name = IncomingFile.recordName(computerId, offer, offerId, crypto);
    const recordFile = joinPath(recordDir, name);
    const partFile = joinPath(recordDir, `${name.slice(0, -".json".length)}.vesk-part`);
    const n = pieceCount(offer.size);
    const done: number[] = [];
    let saved: string | null = null;
    try {
      if (await files.exists(recordFile)) {
        const record = readRecord(await files.readText(recordFile), offer.size, n);
        if (record?.saved !== undefined) saved = record.saved;
        else if (record && (await files.exists(partFile))) done.push(...record.done);
      } else {
        done.push(
          ...(await IncomingFile.adopt(targetDir, offer, computerId, recordDir, files, crypto, partFile)),
        );
      }
    } catch {
      done.length = 0;
    }
    return new IncomingFile(offer, target, partFile, recordFile, done, files, saved);
  }

  /**
   * Takes over the part file and record that an earlier version kept for the same file (beside the
   * target, keyed without the offer id); gives the pieces they hold, or none. Moving the part file
   * is what claims it, so two offers of the same file never both take it.
   */
  private static async adopt(
    targetDir: string,
    offer: FileOffer,
    computerId: string,
    recordDir: string,
    files: Files,
    crypto: CryptoBackend | undefined,
    partFile: string,
  ): Promise<number[]> {
    const target = safeTarget(targetDir, offer.path);
    const oldRecord = joinPath(recordDir, IncomingFile.legacyRecordName(computerId, offer, target, crypto));
    const oldPart = `${target}.vesk-part`;
    if (!(await files.exists(oldRecord)) || !(await files.exists(oldPart))) return [];
    const record = readRecord(await files.readText(oldRecord), offer.size, pieceCount(offer.size));
    if (!record || record.saved !== undefined || record.done.length === 0) return [];
    await files.mkdirs(recordDir);
    await files.rename(oldPart, partFile);
    await files.remove(oldRecord).catch(() => {});
    return record.done;
  }

  get chunks(): number {
    return pieceCount(this.offer.size);
  }

  /** Indices of the pieces held, in the order they were written. */
  get done(): readonly number[] {
    return this.held;
  }

  get received(): number {
    let total = 0;
    for (const i of this.held) total += pieceLength(this.offer.size, i);
    return total;
  }

  /** The total length of the pieces in the part file, held or still waiting for their flush. */
  get written(): number {
    let total = this.received;
    for (const i of this.unflushed) total += pieceLength(this.offer.size, i);
    return total;
  }

  get complete(): boolean {
    return this.held.length === this.chunks;
  }

  has(index: number): boolean {
    return this.heldSet.has(index);
  }

  /** Writes piece `index`; settles once a record that names it is on disk. */
  write(index: number, bytes: Uint8Array): Promise<void> {
    return this.place(index, bytes).recorded;
  }

  /**
   * Queues piece `index` behind the writes before it. `stored` settles once its bytes are in the
   * part file (the caller may let go of them and place its next piece), `recorded` once they are
   * flushed to the disk and a record that names them is there too. A failure rejects both.
   */
  place(index: number, bytes: Uint8Array): { stored: Promise<void>; recorded: Promise<void> } {
    let added: Promise<boolean>;
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.chunks ||
      bytes.length !== pieceLength(this.offer.size, index)
    ) {
      added = Promise.reject(new TransferRefused("Wrong piece"));
    } else {
      // The piece waits for the writes before it; its bytes may move to the file's side meanwhile.
      if (!this.heldSet.has(index)) this.files.stage?.(bytes);
      added = this.chain.then(() => this.store(index, bytes));
      this.chain = added.then(
        () => {},
        () => {},
      );
    }
    const stored = added.then(() => {});
    // The next piece goes to the disk while this one is flushed and recorded.
    const recorded = added.then((isNew) => (isNew ? this.durable() : undefined));
    // Callers may wait on only one of the two; a failure still reaches whoever waits.
    stored.catch(() => {});
    recorded.catch(() => {});
    return { stored, recorded };
  }

  /** Writes the piece; false when it was held or written already. */
  private async store(index: number, bytes: Uint8Array): Promise<boolean> {
    if (this.heldSet.has(index) || this.unflushed.has(index)) return false;
    try {
      if (!this.handle) {
        await this.files.mkdirs(dirName(this.partFile));
        // A part file that no record vouches for is emptied, so none of its old bytes can remain.
        const handle = await this.files.open(this.partFile, this.stale ? "write" : "readWrite");
        this.handle = handle;
        this.stale = false;
        // Sized to the offer at once: the pieces' writes then fill the file instead of growing it,
        // and a write that grows a file waits for the file system to note the growth.
        if ((await handle.size()) !== this.offer.size) await handle.truncate(this.offer.size);
      }
      await this.handle.write(index * PIECE_SIZE, bytes);
    } catch (e) {
      // A failed write (a full disk) closes the part file; the pieces written so far are flushed
      // and stay.
      if (this.unflushed.size > 0) await this.durable().catch(() => {});
      await this.closeHandle();
      throw e;
    }
    this.unflushed.add(index);
    return true;
  }

  /**
   * Settles once every piece written so far is flushed and recorded. One flush covers every piece
   * written before it starts; pieces written while it runs wait for the next one, which starts as
   * soon as it ends. The writes go on meanwhile, so the disk's wait for a flush no longer holds
   * up the pieces behind it, and a record still names only flushed pieces.
   */
  private durable(): Promise<void> {
    if (this.queued) return this.queued;
    const flushed = this.flushing.then(() => {
      this.queued = null;
      return this.flushWritten();
    });
    this.flushing = flushed.then(
      () => {},
      () => {},
    );
    const recorded = flushed.then((any) => (any ? this.vouch() : undefined));
    this.queued = recorded;
    return recorded;
  }

  /** Flushes the pieces written so far and counts them as held; false when there were none. */
  private async flushWritten(): Promise<boolean> {
    const pieces = [...this.unflushed];
    if (pieces.length === 0) return false;
    if (!this.handle) {
      // Not flushed before the part file was closed: no record vouches for them, and the next
      // attempt fetches them again.
      this.unflushed.clear();
      return false;
    }
    await this.handle.flush();
    for (const i of pieces) {
      this.unflushed.delete(i);
      this.held.push(i);
      this.heldSet.add(i);
    }
    return true;
  }

  /** Writes a record after the ones before it; it names every piece stored by the time it starts. */
  private vouch(): Promise<void> {
    const run = this.recording.then(() => this.writeRecord());
    this.recording = run.catch(() => {});
    return run;
  }

  private async writeRecord(): Promise<void> {
    // Through a side file: a process stopped mid-write must not leave a torn record, which would
    // throw away every piece it vouches for.
    const temp = `${this.recordFile}.tmp`;
    const text = JSON.stringify(
      this.saved === null
        ? { size: this.offer.size, done: this.held }
        : { size: this.offer.size, done: [], saved: this.saved },
    );
    const folder = dirName(this.recordFile);
    // The folder is made once; should it have gone since, it is made again.
    if (!this.recordFolderMade) await this.files.mkdirs(folder);
    try {
      await this.files.writeText(temp, text);
    } catch (e) {
      if (!this.recordFolderMade) throw e;
      await this.files.mkdirs(folder);
      await this.files.writeText(temp, text);
    }
    this.recordFolderMade = true;
    await this.files.rename(temp, this.recordFile);
  }

  private async closeHandle(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    await h?.close().catch(() => {});
  }

  /** Waits for pending writes and closes the part file; everything stays on disk. */
  async pause(): Promise<void> {
    await this.chain;
    if (this.unflushed.size > 0) await this.durable().catch(() => {});
    await this.flushing;
    await this.recording;
    await this.closeHandle();
  }

  /** Pauses, then deletes the part file and the record. */
  async discard(): Promise<void> {
    await this.pause();
    for (const path of [this.partFile, this.recordFile]) {
      try {
        if (await this.files.exists(path)) await this.files.remove(path);
      } catch {
        // Left-overs in the private directory do no harm; the next attempt empties a stale part file.
      }
    }
  }

  /** Renames the complete part file to the target, or a free name beside it; gives that name. */
  async finish(): Promise<string> {
    await this.pause();
    if (!this.complete) throw new TransferRefused("Pieces missing");
    if (!(await this.files.exists(this.partFile))) {
      await this.files.mkdirs(dirName(this.partFile));
      await this.files.writeBytes(this.partFile, new Uint8Array());
    }
    const stat = await this.files.stat(this.partFile);
    if (stat && stat.size > this.offer.size) {
      const h = await this.files.open(this.partFile, "readWrite");
      try {
        await h.truncate(this.offer.size);
      } finally {
        await h.close();
      }
    }
    await this.files.mkdirs(dirName(this.target));
    const final = await freePath(this.target, (p) => this.files.exists(p));
    await this.files.rename(this.partFile, final);
    if (await this.files.exists(this.recordFile)) await this.files.remove(this.recordFile);
    return final;
  }

  /**
   * Undoes `finish` for a finished file that could not be kept where it was going: it becomes the
   * complete part file again, with its record, so the next offer of the file fetches nothing.
   */
  async restore(finished: string): Promise<void> {
    await this.files.rename(finished, this.partFile);
    await this.writeRecord();
  }

  /**
   * Notes that the finished file was saved (at `path`) while the computer has not yet heard "got":
   * should the "got" be lost, the next offer of the file, in this run or after a restart, is only
   * acknowledged instead of being fetched and saved again.
   */
  async markSaved(path: string): Promise<void> {
    this.saved = path;
    await this.writeRecord();
  }

  /** The computer heard "got": nothing of the download stays. */
  async acknowledged(): Promise<void> {
    await this.files.remove(this.recordFile).catch(() => {});
  }
}

interface StoredRecord {
  done: number[];
  saved?: string;
}

/** The record's pieces for a file of `size` bytes and `n` pieces; null when it is not one of them. */
function readRecord(text: string, size: number, n: number): StoredRecord | null {
  const record: unknown = JSON.parse(text);
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const { size: recorded, done: list, saved } = record as Record<string, unknown>;
  if (recorded !== size || (list !== undefined && !Array.isArray(list))) return null;
  if (typeof saved === "string") return { done: [], saved };
  const seen = new Set<number>();
  const done: number[] = [];
  for (const i of list ?? []) {
    if (Number.isInteger(i) && i >= 0 && i < n && !seen.has(i)) {
      seen.add(i);
      done.push(i);
    }
  }
  return { done };
}

/**
 * Fetches every piece `incoming` lacks with three workers and places each in it; false when
 * `cancelled` stopped it first. A worker fetches its next piece while its last one is opened (by
 * `open`, when the fetched bytes are sealed) and goes to disk, and starts on that next piece once
 * the last one is stored: three fetches at most, and at most two pieces per worker in memory. The
 * records follow on their own; it settles once every one is on disk, and fails with the first
 * failure of a fetch, an opening, a write or a record. `release` gets each piece's bytes back once
 * they are stored, for the next fetch to fill.
 */
export async function fetchMissing(
  incoming: IncomingFile,
  fetchPiece: (index: number) => Promise<Uint8Array>,
  cancelled: () => boolean,
  progress: (received: number) => void,
  release?: (stored: Uint8Array) => void,
  open?: (index: number, fetched: Uint8Array) => Promise<Uint8Array>,
): Promise<boolean> {
  // The missing pieces are found as the workers go: a size the computer names never becomes a list.
  const chunks = incoming.chunks;
  let next = 0;
  const nextMissing = (): number | null => {
    while (next < chunks && incoming.has(next)) next++;
    return next < chunks ? next++ : null;
  };
  let stopped = false;
  const errors: unknown[] = [];
  const recorded: Promise<void>[] = [];
  const worker = async () => {
    let storing: Promise<void> = Promise.resolve();
    try {
      while (!stopped) {
        const index = nextMissing();
        if (index === null) break;
        if (cancelled()) {
          stopped = true;
          break;
        }
        const fetched = await fetchPiece(index);
        await storing;
        storing = (async () => {
          const piece = open ? await open(index, fetched) : fetched;
          const placed = incoming.place(index, piece);
          recorded.push(placed.recorded);
          await placed.stored;
          release?.(piece);
          progress(incoming.written);
        })();
        // A piece that fails to open or to be written (a full disk) while the next one is on its
        // way is awaited then; until that moment it must not count as a failure nobody handles,
        // which ends a process.
        storing.catch(() => {});
      }
    } catch (e) {
      // The piece going to disk lands, or fails, before the worker gives up.
      await storing.catch(() => {});
      throw e;
    }
    await storing;
  };
  await Promise.all(
    Array.from({ length: WORKERS }, () =>
      worker().catch((e: unknown) => {
        errors.push(e);
      }),
    ),
  );
  for (const result of await Promise.allSettled(recorded)) {
    if (result.status === "rejected") errors.push(result.reason);
  }
  if (errors.length > 0) throw errors[0];
  return !stopped;
}
