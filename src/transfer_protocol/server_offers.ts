// Files to the phone: the files the computer offers (by a call, or found in its outbox folder),
// the pieces a phone fetches of them, and which offers each phone has taken. Offers are named by
// the file's path, size and time, so a file is offered again only when it changed.

import { joinPath } from "../platform/path.ts";
import type { CryptoBackend, Files, HttpServerAnswer, HttpServerRequest } from "../platform/ports.ts";
import { FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "./model.ts";
import { encoder, type Json, ok, pieceIndex, Refusal, type SessionParty, status } from "./server_answers.ts";
import type { ComputerServerOptions, PhoneHello } from "./server_options.ts";
import { ReadAhead } from "./server_read_ahead.ts";
import { b64url } from "./session_crypto.ts";

interface Outgoing {
  id: string;
  offer: FileOffer;
  source: string;
  /** Found in the outbox folder (and dropped when it leaves it), not offered by a call. */
  scanned: boolean;
}

/** How often at most the outbox folder is looked at again. */
const OUTBOX_RESCAN_MS = 3_000;
/** The taken offers kept per phone; the oldest are forgotten first. */
const TAKEN_KEPT = 10_000;

export class Offers {
  /** Device id to the offer ids it has taken, oldest first. */
  readonly taken = new Map<string, Set<string>>();
  private readonly outgoing = new Map<string, Outgoing>();
  private lastScan = Number.NEGATIVE_INFINITY;
  private scanning: Promise<void> | null = null;
  private readonly readAhead = new ReadAhead();

  constructor(
    private readonly options: ComputerServerOptions,
    private readonly files: Files,
    private readonly crypto: CryptoBackend,
    private readonly remember: () => Promise<void>,
  ) {}

  /** Offers a file on disk to every phone until each has taken it; gives the offer's id. */
  async offerFile(source: string, relativePath: string): Promise<string> {
    return this.addOffer(source, relativePath, false);
  }

  private async addOffer(source: string, relativePath: string, scanned: boolean): Promise<string> {
    const stat = await this.files.stat(source);
    if (stat?.type !== "file") throw new Error(`Nothing to offer at ${source}`);
    const name = relativePath.split("/").pop() || "file";
    const offer = new FileOffer(name, relativePath, stat.size, Math.trunc(stat.modifiedMs));
    // The same file unchanged keeps its id, so a phone that took it is not offered it again.
    const hasher = this.crypto.sha256();
    hasher.update(encoder.encode(JSON.stringify([relativePath, offer.size, offer.modified])));
    const id = b64url(hasher.digest().subarray(0, 12));
    this.outgoing.set(id, { id, offer, source, scanned });
    return id;
  }

  /** Looks at the outbox folder again: new and changed files are offered, files gone are not. */
  scanOutbox(): Promise<void> {
    const outbox = this.options.outbox;
    if (!outbox) return Promise.resolve();
    this.scanning ??= (async () => {
      const found = new Set<string>();
      const walk = async (dir: string, rel: string): Promise<void> => {
        for (const entry of await this.files.list(dir).catch(() => [])) {
          const path = joinPath(dir, entry.name);
          const under = rel ? `${rel}/${entry.name}` : entry.name;
          if (entry.type === "directory") await walk(path, under);
          else if (entry.type === "file") found.add(await this.addOffer(path, under, true).catch(() => ""));
        }
      };
      await walk(outbox, "");
      for (const [id, o] of this.outgoing) if (o.scanned && !found.has(id)) this.outgoing.delete(id);
      this.lastScan = Date.now();
    })().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /** The answer to a poll: what the phone has not taken yet, the outbox looked at when due. */
  async poll(device: string): Promise<Json> {
    if (this.options.outbox && Date.now() - this.lastScan >= OUTBOX_RESCAN_MS) await this.scanOutbox();
    return { offers: this.offersFor(device) };
  }

  private offersFor(device: string): Json[] {
    const out: Json[] = [];
    const taken = this.taken.get(device);
    for (const o of this.outgoing.values())
      if (!taken?.has(o.id)) out.push({ ...o.offer.toJson(), id: o.id });
    return out;
  }

  private outgoingFile(fileId: string, device: string): Outgoing {
    const o = this.outgoing.get(fileId);
    if (!o || this.taken.get(device)?.has(fileId)) throw new Refusal(404);
    return o;
  }

  async get(req: HttpServerRequest, s: SessionParty): Promise<HttpServerAnswer> {
    const fileId = req.query.get("f") ?? "";
    const o = this.outgoingFile(fileId, s.phone.device);
    const count = pieceCount(o.offer.size);
    const index = pieceIndex(req.query, count);
    const sid = s.phone.sid;
    return this.readAhead.take(`${sid}|${fileId}`, index, count, {
      open: () => this.files.open(o.source, "read"),
      piece: async (handle, i) => {
        const length = pieceLength(o.offer.size, i);
        const bytes = await handle.read(i * PIECE_SIZE, length);
        if (bytes.length !== length) return status(500); // the file changed since it was offered
        return ok(await s.keys.seal(bytes, `${sid}|get|${fileId}|${i}`, true));
      },
    });
  }

  /** A session ended: what was read ahead for it goes. */
  endSession(sid: string): Promise<void> {
    return this.readAhead.dropAll(`${sid}|`);
  }

  /** Lets every piece read ahead go and closes the files they came from. */
  close(): Promise<void> {
    return this.readAhead.dropAll();
  }

  async got(fileId: string, okay: boolean, phone: PhoneHello): Promise<Json> {
    const { offer } = this.outgoingFile(fileId, phone.device);
    await this.readAhead.drop(`${phone.sid}|${fileId}`);
    // Taken either way: a phone that cancelled does not want the same file pushed at it again.
    const taken = this.taken.get(phone.device) ?? new Set<string>();
    this.taken.set(phone.device, taken);
    taken.add(fileId);
    for (const old of taken) {
      if (taken.size <= TAKEN_KEPT) break;
      taken.delete(old);
    }
    await this.remember();
    this.options.onGot?.(fileId, okay, phone, offer);
    return {};
  }
}
