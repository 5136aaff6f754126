// The computer's state file. With one the computer keeps, across restarts, its id, the tokens it
// granted (as SHA-256 digests: a copy of the file lets nobody in), which offered files each phone
// has taken, and the pieces it holds of unfinished uploads, so that a phone's retry after a
// restart sends only the missing pieces.

import { dirName, joinPath } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";
import { FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "./model.ts";
import { encoder, type Json } from "./server_answers.ts";
import { STAGING_FOLDER, type Upload, uploadKey } from "./server_uploads.ts";
import { parseJsonObject } from "./session_crypto.ts";

const STATE_VERSION = 1;
const safeId = /^[A-Za-z0-9_-]{1,64}$/;

/** What the state file holds, as the server's live maps (filled in place by `restoreState`). */
export interface KeptState {
  /** Empty until known; a kept id fills it only while it is empty. */
  id: string;
  /** Device id to the SHA-256 digest (hex) of its token. */
  tokenDigests: Map<string, string>;
  /** Device id to the offer ids it has taken, oldest first. */
  taken: Map<string, Set<string>>;
  uploads: Map<string, Upload>;
}

/** A state path that can be neither read nor written as a file. */
export class StateFileError extends Error {}

/**
 * Takes back what the state file kept, and removes part files that no kept upload names. A file
 * that cannot be read as a state of this version is set aside as `<file>.corrupt-<ms>` (said
 * through `notice`), so that the first save does not overwrite what someone may want back.
 */
export async function restoreState(
  files: Files,
  file: string,
  inbox: string,
  into: KeptState,
  notice: (message: string) => void = () => {},
  now: () => number = Date.now,
): Promise<void> {
  const stat = await files.stat(file).catch(() => null);
  // Reading a FIFO would wait for a writer for ever; a folder would never take a save.
  if (stat && stat.type !== "file") throw new StateFileError(`the state file ${file} is not a regular file`);
  let kept: Json | null = null;
  if (stat) {
    try {
      kept = parseJsonObject(encoder.encode(await files.readText(file)));
    } catch {
      kept = null;
    }
    if (kept?.v !== STATE_VERSION) {
      kept = null;
      const aside = `${file}.corrupt-${now()}`;
      try {
        await files.rename(file, aside);
        notice(
          `The state file ${file} could not be read; it is kept as ${aside}, and the computer starts afresh with a new id.`,
        );
      } catch {
        notice(
          `The state file ${file} could not be read, nor set aside; the computer starts afresh with a new id.`,
        );
      }
    }
  }
  if (kept && !into.id && typeof kept.id === "string") into.id = kept.id;
  const object = (v: unknown): Json =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {};
  for (const [device, digest] of Object.entries(object(kept?.tokens)))
    if (typeof digest === "string" && /^[0-9a-f]{64}$/.test(digest)) into.tokenDigests.set(device, digest);
  for (const [device, ids] of Object.entries(object(kept?.taken)))
    if (Array.isArray(ids)) into.taken.set(device, new Set(ids.filter((i) => typeof i === "string")));
  const partDir = joinPath(inbox, STAGING_FOLDER);
  for (const value of Array.isArray(kept?.uploads) ? kept.uploads : []) {
    const u = object(value);
    const offer = FileOffer.fromJson(u.offer);
    if (!offer || typeof u.id !== "string" || !safeId.test(u.id) || typeof u.device !== "string") continue;
    const part = joinPath(partDir, `${u.id}.part`);
    const stat = await files.stat(part).catch(() => null);
    if (stat?.type !== "file") continue;
    // Only pieces that the part file is long enough to hold count as held.
    const count = pieceCount(offer.size);
    const done = new Set<number>();
    for (const i of Array.isArray(u.done) ? u.done : [])
      if (
        Number.isInteger(i) &&
        i >= 0 &&
        i < count &&
        i * PIECE_SIZE + pieceLength(offer.size, i) <= stat.size
      )
        done.add(i);
    const key = uploadKey(u.device, offer);
    into.uploads.set(u.id, {
      id: u.id,
      device: u.device,
      key,
      offer,
      part,
      done,
      fresh: false,
      handle: null,
    });
  }
  // Part files that no kept upload names are left from uploads that can no longer resume.
  for (const entry of await files.list(partDir).catch(() => [])) {
    const id = entry.name.endsWith(".part") ? entry.name.slice(0, -5) : null;
    if (id !== null && entry.type === "file" && !into.uploads.has(id))
      await files.remove(joinPath(partDir, entry.name)).catch(() => {});
  }
}

/** Writes the state file (beside it, then renamed over it); saves asked meanwhile become one. */
export class StateWriter {
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;
  private failing = false;

  constructor(
    private readonly files: Files,
    private readonly file: string | undefined,
    /** Read when the write runs, so a save that waited writes what is current then. */
    private readonly state: () => KeptState,
    /** Told once when saves begin to fail, and once when they work again. */
    private readonly notice: (message: string) => void = () => {},
  ) {}

  remember(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    if (this.saveQueued) return this.saving;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      const kept = this.state();
      const uploads = [...kept.uploads.values()].map((u) => ({
        id: u.id,
        device: u.device,
        offer: u.offer.toJson(),
        done: [...u.done],
      }));
      const taken: Record<string, string[]> = {};
      for (const [device, ids] of kept.taken) taken[device] = [...ids];
      const state = {
        v: STATE_VERSION,
        id: kept.id,
        tokens: Object.fromEntries(kept.tokenDigests),
        taken,
        uploads,
      };
      try {
        await this.files.mkdirs(dirName(file));
        await this.files.writeText(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`);
        await this.files.rename(`${file}.tmp`, file);
        if (this.failing) this.notice(`The state file ${file} is saved again.`);
        this.failing = false;
      } catch (error) {
        // A state that cannot be written costs only what a restart would remember; the user hears of it once.
        if (!this.failing) this.notice(`The state file ${file} could not be saved: ${String(error)}`);
        this.failing = true;
      }
    });
    return this.saving;
  }

  /** Settles when the saves asked so far are written. */
  settled(): Promise<void> {
    return this.saving;
  }
}
