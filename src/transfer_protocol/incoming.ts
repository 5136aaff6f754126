// Receiving one offered file: a part file beside the target that collects the pieces, and a small
// record of the pieces held, so that a download that was cut off resumes where it stopped.

import { nobleBackend } from "../platform/noble_crypto.ts";
import { dirName, freePath, joinPath, safeTarget } from "../platform/path.ts";
import type { CryptoBackend, FileHandle, Files } from "../platform/ports.ts";
import { type FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "./model.ts";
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
  /** Set when the part file on disk may hold bytes that no record vouches for. */
  private stale: boolean;
  private recordFolderMade = false;

  private constructor(
    readonly offer: FileOffer,
    readonly target: string,
    readonly partFile: string,
    readonly recordFile: string,
    done: number[],
    private readonly files: Files,
  ) {
    this.held = done;
    this.heldSet = new Set(done);
    this.stale = done.length === 0;
  }

  /** The name of the record of one offered file from one computer, for one target. */
  static recordName(
    computerId: string,
    offer: FileOffer,
    target: string,
    crypto: CryptoBackend = nobleBackend,
  ): string {
    const identity = `${computerId}|${offer.path}|${offer.size}|${offer.modified}|${target}`;
    return `${sha256Hex(new TextEncoder().encode(identity), crypto).slice(0, 32)}.json`;
  }

  static async open(
    targetDir: string,
    offer: FileOffer,
    computerId: string,
    recordDir: string,
    files: Files,
    crypto?: CryptoBackend,
  ): Promise<IncomingFile> {
    const target = safeTarget(targetDir, offer.path);
    const partFile = `${target}.vesk-part`;
    const recordFile = joinPath(recordDir, IncomingFile.recordName(computerId, offer, target, crypto));
    const done: number[] = [];
    try {
      if ((await files.exists(recordFile)) && (await files.exists(partFile))) {
        const record: unknown = JSON.parse(await files.readText(recordFile));
        if (typeof record === "object" && record !== null && !Array.isArray(record)) {
          const { size, done: list } = record as Record<string, unknown>;
          if (size === offer.size && (list === undefined || Array.isArray(list))) {
            const n = pieceCount(offer.size);
            for (const i of list ?? []) {
              if (Number.isInteger(i) && i >= 0 && i < n && !done.includes(i)) done.push(i);
            }
          }
        }
      }
    } catch {
      done.length = 0;
    }
    return new IncomingFile(offer, target, partFile, recordFile, done, files);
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
   * part file and flushed (the caller may let go of them and place its next piece), `recorded`
   * once a record that names it is on disk too. A failure rejects both.
   */
  place(index: number, bytes: Uint8Array): { stored: Promise<void>; recorded: Promise<void> } {
    let added: Promise<boolean>;
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.chunks ||
      bytes.length !== pieceLength(this.offer.size, index)
    ) {
      added = Promise.reject(new RangeError("Wrong piece"));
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
    // The next piece goes to the disk while the record of this one is written.
    const recorded = added.then((isNew) => (isNew ? this.vouch() : undefined));
    // Callers may wait on only one of the two; a failure still reaches whoever waits.
    stored.catch(() => {});
    recorded.catch(() => {});
    return { stored, recorded };
  }

  /** Writes the piece and flushes it; false when it was held already. */
  private async store(index: number, bytes: Uint8Array): Promise<boolean> {
    if (this.heldSet.has(index)) return false;
    try {
      if (!this.handle) {
        await this.files.mkdirs(dirName(this.partFile));
        // A part file that no record vouches for is emptied, so none of its old bytes can remain.
        this.handle = await this.files.open(this.partFile, this.stale ? "write" : "readWrite");
        this.stale = false;
      }
      await this.handle.write(index * PIECE_SIZE, bytes, { flush: true });
    } catch (e) {
      // A failed write (a full disk) closes the part file; the pieces held so far stay.
      await this.closeHandle();
      throw e;
    }
    this.held.push(index);
    this.heldSet.add(index);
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
    const text = JSON.stringify({ size: this.offer.size, done: this.held });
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

  /** Renames the complete part file to a free name beside the target; gives that name. */
  async finish(): Promise<string> {
    await this.pause();
    if (!this.complete) throw new Error("Pieces missing");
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
}

/**
 * Fetches every piece `incoming` lacks with three workers and places each in it; false when
 * `cancelled` stopped it first. A worker fetches its next piece while its last one goes to disk,
 * and places it once that one is stored: three fetches at most, and at most two pieces per worker
 * in memory. The records follow on their own; it settles once every one is on disk, and fails
 * with the first failure of a fetch, a write or a record.
 */
export async function fetchMissing(
  incoming: IncomingFile,
  fetchPiece: (index: number) => Promise<Uint8Array>,
  cancelled: () => boolean,
  progress: (received: number) => void,
): Promise<boolean> {
  const missing: number[] = [];
  for (let i = 0; i < incoming.chunks; i++) if (!incoming.has(i)) missing.push(i);
  let next = 0;
  let stopped = false;
  const errors: unknown[] = [];
  const recorded: Promise<void>[] = [];
  const worker = async () => {
    let storing: Promise<void> = Promise.resolve();
    try {
      while (!stopped && next < missing.length) {
        if (cancelled()) {
          stopped = true;
          break;
        }
        const index = missing[next++];
        const piece = await fetchPiece(index);
        await storing;
        const placed = incoming.place(index, piece);
        recorded.push(placed.recorded);
        storing = placed.stored.then(() => progress(incoming.received));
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
