// Files from the phone: the offers it makes, the pieces it sends into a part file each, and the
// part file renamed to a safe, free name once every piece is in. Pieces stay held across
// attempts, so a phone that offers the same file again sends only what is missing.

import { dirName, freePath, joinPath, safeTarget } from "../platform/path.ts";
import type {
  CryptoBackend,
  FileHandle,
  Files,
  HttpServerAnswer,
  HttpServerRequest,
} from "../platform/ports.ts";
import { FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "./model.ts";
import { SealedArrival } from "./sealed_arrival.ts";
import { type Json, pieceIndex, Refusal, type SessionParty, status } from "./server_answers.ts";
import type { ComputerServerOptions, PhoneHello } from "./server_options.ts";
import { b64url } from "./session_crypto.ts";

/** Buffers of a whole sealed piece kept for reuse: one per piece a phone has in flight. */
const SPARES_KEPT = 3;
const SEALED_PIECE = PIECE_SIZE + 28;

export interface Upload {
  id: string;
  device: string;
  key: string;
  offer: FileOffer;
  part: string;
  done: Set<number>;
  /** Whether bytes on disk at `part` may belong to no held piece (and must be dropped first). */
  fresh: boolean;
  handle: Promise<FileHandle> | null;
}

/** The inbox's folder where the pieces of unfinished uploads wait. */
export const STAGING_FOLDER = ".vesk-partial";

/**
 * Where a received file lands: its safe path in the inbox, never inside the staging folder, whose
 * files a restart takes for pieces of uploads and removes. "_" goes before such a first folder,
 * in any case of its letters (the inbox may be on a disk that does not tell them apart).
 */
export function inboxTarget(inbox: string, path: string): string {
  const target = safeTarget(inbox, path);
  const root = inbox.replace(/\/+$/, "");
  const rest = target.slice(root.length + 1);
  return rest.split("/")[0].toLowerCase() === STAGING_FOLDER ? `${root}/_${rest}` : target;
}

/** One phone's same file (path, size and time) is one upload, whichever attempt offers it. */
export function uploadKey(device: string, offer: FileOffer): string {
  return JSON.stringify([device, offer.path, offer.size, offer.modified]);
}

export class Uploads {
  /** Upload id to the upload, the finished ones gone. */
  readonly all = new Map<string, Upload>();
  /** Set by `closeAll`: a piece that arrives later opens no part file, which nobody would close. */
  private closed = false;
  /** Buffers of pieces already written, for the next pieces to arrive into. */
  private readonly spares: Uint8Array[] = [];

  constructor(
    private readonly options: ComputerServerOptions,
    private readonly files: Files,
    private readonly crypto: CryptoBackend,
    private readonly remember: () => Promise<void>,
  ) {}

  /** The pieces held of the upload that the given offer would resume (for tests and tools). */
  heldPieces(device: string, offer: FileOffer): number[] {
    const upload = [...this.all.values()].find((u) => u.key === uploadKey(device, offer));
    return upload ? [...upload.done].sort((a, b) => a - b) : [];
  }

  async acceptOffers(args: Json, phone: PhoneHello): Promise<Json[]> {
    const device = phone.device;
    if (!Array.isArray(args.files)) throw new Refusal(400);
    const out: Json[] = [];
    for (const value of args.files) {
      let offer: FileOffer | null;
      try {
        offer = FileOffer.fromJson(value);
      } catch {
        offer = null;
      }
      if (!offer) throw new Refusal(400);
      const key = uploadKey(device, offer);
      let upload = [...this.all.values()].find((u) => u.key === key);
      if (!upload) {
        const id = b64url(this.crypto.randomBytes(9));
        const part = joinPath(this.options.inbox, STAGING_FOLDER, `${id}.part`);
        upload = { id, device, key, offer, part, done: new Set(), fresh: true, handle: null };
        this.all.set(id, upload);
      }
      out.push({ id: upload.id, done: [...upload.done].sort((a, b) => a - b) });
      this.options.onOffered?.(offer, upload.done.size, pieceCount(offer.size), phone);
    }
    return out;
  }

  private upload(fileId: string, device: string): Upload {
    const u = this.all.get(fileId);
    if (!u || u.device !== device) throw new Refusal(404);
    return u;
  }

  private openPart(u: Upload): Promise<FileHandle> {
    if (this.closed) return Promise.reject(new Refusal(503));
    if (!u.handle) {
      const opening = (async () => {
        await this.files.mkdirs(dirName(u.part));
        const handle = await this.files.open(u.part, u.fresh ? "write" : "readWrite");
        // Sized at once, so that the pieces' writes fill the file instead of each growing it
        // (and waiting for the file system to note the growth).
        if (u.fresh) await handle.truncate(u.offer.size);
        u.fresh = false;
        return handle;
      })();
      u.handle = opening;
      opening.catch(() => {
        if (u.handle === opening) u.handle = null;
      });
    }
    return u.handle;
  }

  private async closePart(u: Upload): Promise<void> {
    const h = u.handle;
    u.handle = null;
    if (h) await (await h.catch(() => null))?.close().catch(() => {});
  }

  async chunk(req: HttpServerRequest, s: SessionParty): Promise<HttpServerAnswer> {
    const fileId = req.query.get("f") ?? "";
    const u = this.upload(fileId, s.phone.device);
    const index = pieceIndex(req.query, pieceCount(u.offer.size));
    const context = `${s.phone.sid}|chunk|${fileId}|${index}`;
    const length = pieceLength(u.offer.size, index);
    if (!req.arriving) {
      const plain = await s.keys.open(req.body, context, true);
      if (!plain || plain.length !== length) return status(400);
      await this.place(u, index, plain);
      return status(204);
    }
    // Gathered into a kept buffer as it arrives; only bytes whose tag checked out reach the part file.
    if (req.arriving.length !== length + 28) return status(400);
    const buffer = this.spares.pop() ?? new Uint8Array(SEALED_PIECE);
    let plain: Uint8Array | null = null;
    try {
      const arrival = new SealedArrival(s.keys, context, length + 28, buffer.subarray(0, length + 28));
      for await (const chunk of req.arriving.chunks) arrival.push(chunk);
      plain = await arrival.end();
      if (!plain) return status(400);
      await this.place(u, index, plain);
      return status(204);
    } finally {
      // The buffer stayed here, or went to a sealing thread and came back under the plain bytes.
      if (buffer.byteLength > 0) this.keep(buffer);
      else if (plain) this.keep(new Uint8Array(plain.buffer as ArrayBuffer));
    }
  }

  /** Keeps a whole piece's buffer for the next piece to arrive into, while there is room. */
  private keep(buffer: Uint8Array): void {
    if (
      buffer.byteLength === SEALED_PIECE &&
      this.spares.length < SPARES_KEPT &&
      !this.spares.includes(buffer)
    )
      this.spares.push(buffer);
  }

  /** Writes a checked piece into its place in the part file, once. */
  private async place(u: Upload, index: number, plain: Uint8Array): Promise<void> {
    if (u.done.has(index)) return;
    const handle = await this.openPart(u);
    await handle.write(index * PIECE_SIZE, plain);
    u.done.add(index);
    // Kept before the answer: a piece the phone saw accepted is one a restart still holds.
    await this.remember();
  }

  async finishUpload(fileId: string, phone: PhoneHello): Promise<boolean> {
    const u = this.upload(fileId, phone.device);
    if (u.done.size !== pieceCount(u.offer.size)) return false;
    if (u.offer.size === 0 && !u.handle) await this.openPart(u);
    await this.closePart(u);
    const target = inboxTarget(this.options.inbox, u.offer.path);
    await this.files.mkdirs(dirName(target));
    const final = await freePath(target, (p) => this.files.exists(p));
    await this.files.rename(u.part, final);
    this.all.delete(u.id);
    await this.remember();
    this.options.onSaved?.(final, phone);
    return true;
  }

  /** The phone gave up on this attempt; the pieces stay for the next offer of the same file. */
  async pauseUpload(fileId: string, phone: PhoneHello): Promise<void> {
    const u = this.all.get(fileId);
    if (!u || u.device !== phone.device) return;
    await this.closePart(u);
    this.options.onCancelled?.(u.offer, phone);
  }

  /** Closes the part files of unfinished uploads; their pieces stay on disk. */
  async closeAll(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.all.values()].map((u) => this.closePart(u)));
  }
}
