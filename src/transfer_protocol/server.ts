// The computer's end of the transfer protocol, as a handler of requests over the Files port: the
// hello in the computer's roles, the QR pairing, approval by a policy, tokens, the sealed calls,
// files received in pieces held across attempts, and files offered to the phone.
//
// With a state file the computer keeps, across restarts, its id, the tokens it granted (as
// SHA-256 digests: a copy of the file lets nobody in), which offered files each phone has taken,
// and the pieces it holds of unfinished uploads, so that a phone's retry after a restart sends
// only the missing pieces. Offers are named by the file's path, size and time, so a file is
// offered again only when it changed.

import { nobleBackend } from "../platform/noble_crypto.ts";
import { dirName, freePath, joinPath, safeTarget } from "../platform/path.ts";
import type {
  CryptoBackend,
  FileHandle,
  Files,
  HttpServerAnswer,
  HttpServerRequest,
} from "../platform/ports.ts";
import { FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "./model.ts";
import { b64url, fromB64url, parseJsonObject, SessionKeys } from "./session_crypto.ts";

/** What the computer knows of a phone once it said hello. */
export interface PhoneHello {
  sid: string;
  name: string;
  device: string;
  kind: string;
  /** The six-digit code both screens show. */
  code: string;
  /** Whether the phone said it presents a remembered token. */
  known: boolean;
  /** Whether the hello came through the computer's QR code. */
  paired: boolean;
}

/** Decides whether a phone may connect; may take its time (a person asked at the computer). */
export type ApprovalPolicy = (phone: PhoneHello) => boolean | Promise<boolean>;

export interface Pairing {
  id: string;
  secret: Uint8Array;
}

export interface ComputerServerOptions {
  files: Files;
  crypto?: CryptoBackend;
  /** The computer's name and id, as its hello answer gives them. */
  name: string;
  /** Without one: the id kept in the state file, else a fresh one (kept from then on). */
  id?: string;
  /** Makes a fresh id (`computer-` and random letters by default). */
  newId?: () => string;
  /** Where the computer keeps what must survive a restart (see the top of this file). */
  stateFile?: string;
  /** A folder whose files are offered to every phone, looked at again as phones poll. */
  outbox?: string;
  /** The pairing pair of the QR code shown; a hello with another pairing id is refused. */
  pairing?: Pairing | null;
  approve: ApprovalPolicy;
  /** Grant a token to each phone approved by the policy, so that it is let in by itself next time. */
  grantTokens?: boolean;
  /** Tokens granted earlier: device id to token text. Kept up to date by the server. */
  tokens?: Map<string, string>;
  /** Where received files land. */
  inbox: string;
  onHello?: (phone: PhoneHello) => void;
  onSaved?: (path: string, phone: PhoneHello) => void;
  /** A phone offered a file; `held` of its `pieces` are here already (a resume when not 0). */
  onOffered?: (offer: FileOffer, held: number, pieces: number, phone: PhoneHello) => void;
  onGot?: (offerId: string, ok: boolean, phone: PhoneHello) => void;
}

type State = "pending" | "approved" | "denied";

interface Session {
  phone: PhoneHello;
  keys: SessionKeys;
  state: State;
  asked: boolean;
  box: string | null;
}

interface Upload {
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
const STATE_VERSION = 1;
const safeId = /^[A-Za-z0-9_-]{1,64}$/;

type Json = Record<string, unknown>;
const ok = (body?: Uint8Array): HttpServerAnswer => ({ status: body ? 200 : 204, body });
const status = (code: number): HttpServerAnswer => ({ status: code });
const encoder = new TextEncoder();

class Refusal extends Error {
  constructor(readonly status: number) {
    super(`refused with ${status}`);
  }
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function pieceIndex(query: URLSearchParams, count: number): number {
  const text = query.get("i") ?? "";
  if (!/^(0|[1-9][0-9]*)$/.test(text)) throw new Refusal(400);
  const i = Number(text);
  if (i >= count) throw new Refusal(400);
  return i;
}

const SEALED_CALLS = new Set(["poll", "offer", "done", "cancel", "got", "bye"]);

export class ComputerServer {
  /** The tokens granted while this server runs: device id to token text. */
  readonly tokens: Map<string, string>;
  private readonly sessions = new Map<string, Session>();
  private readonly uploads = new Map<string, Upload>();
  private readonly outgoing = new Map<string, Outgoing>();
  /** Device id to the SHA-256 digests (hex) of its token, as the state file keeps them. */
  private readonly tokenDigests = new Map<string, string>();
  /** Device id to the offer ids it has taken, oldest first. */
  private readonly taken = new Map<string, Set<string>>();
  private readonly crypto: CryptoBackend;
  private readonly files: Files;
  private computerId: string;
  private saving: Promise<void> = Promise.resolve();
  /** Set by `close`: a piece that arrives later opens no part file, which nobody would close. */
  private closed = false;
  private saveQueued = false;
  private lastScan = Number.NEGATIVE_INFINITY;
  private scanning: Promise<void> | null = null;

  constructor(private readonly options: ComputerServerOptions) {
    this.tokens = options.tokens ?? new Map();
    this.crypto = options.crypto ?? nobleBackend;
    this.files = options.files;
    this.computerId = options.id ?? "";
  }

  /** A server that first takes back what its state file kept; the way to start one with a state file. */
  static async open(options: ComputerServerOptions): Promise<ComputerServer> {
    const server = new ComputerServer(options);
    await server.restore();
    if (!server.computerId) {
      server.computerId = options.newId?.() ?? `computer-${b64url(server.crypto.randomBytes(6))}`;
      await server.remember();
    }
    if (options.outbox) await server.scanOutbox();
    return server;
  }

  /** The id the hello answer gives. */
  get id(): string {
    return this.computerId;
  }

  /** The request handler to put on a socket. */
  readonly handle = async (request: HttpServerRequest): Promise<HttpServerAnswer> => {
    try {
      return await this.route(request);
    } catch (e) {
      if (e instanceof Refusal) return status(e.status);
      throw e;
    }
  };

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
  private scanOutbox(): Promise<void> {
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

  /** Closes the part files of unfinished uploads (their pieces stay on disk) and ends the saves. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.uploads.values()].map((u) => this.closePart(u)));
    await this.saving;
  }

  // ---- what survives a restart ----

  private async restore(): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return;
    let kept: Json | null = null;
    try {
      kept = parseJsonObject(encoder.encode(await this.files.readText(file)));
    } catch {
      kept = null; // none yet, or unreadable: start afresh
    }
    if (kept?.v !== STATE_VERSION) kept = null;
    if (kept && !this.computerId && typeof kept.id === "string") this.computerId = kept.id;
    const object = (v: unknown): Json =>
      typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {};
    for (const [device, digest] of Object.entries(object(kept?.tokens)))
      if (typeof digest === "string" && /^[0-9a-f]{64}$/.test(digest)) this.tokenDigests.set(device, digest);
    for (const [device, ids] of Object.entries(object(kept?.taken)))
      if (Array.isArray(ids)) this.taken.set(device, new Set(ids.filter((i) => typeof i === "string")));
    const partDir = joinPath(this.options.inbox, ".vesk-partial");
    for (const value of Array.isArray(kept?.uploads) ? kept.uploads : []) {
      const u = object(value);
      const offer = FileOffer.fromJson(u.offer);
      if (!offer || typeof u.id !== "string" || !safeId.test(u.id) || typeof u.device !== "string") continue;
      const part = joinPath(partDir, `${u.id}.part`);
      const stat = await this.files.stat(part).catch(() => null);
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
      this.uploads.set(u.id, {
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
    for (const entry of await this.files.list(partDir).catch(() => [])) {
      const id = entry.name.endsWith(".part") ? entry.name.slice(0, -5) : null;
      if (id !== null && entry.type === "file" && !this.uploads.has(id))
        await this.files.remove(joinPath(partDir, entry.name)).catch(() => {});
    }
  }

  /** Writes the state file (beside it, then renamed over it); saves asked meanwhile become one. */
  private remember(): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return Promise.resolve();
    if (this.saveQueued) return this.saving;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      const uploads = [...this.uploads.values()].map((u) => ({
        id: u.id,
        device: u.device,
        offer: u.offer.toJson(),
        done: [...u.done],
      }));
      const taken: Record<string, string[]> = {};
      for (const [device, ids] of this.taken) taken[device] = [...ids];
      const state = {
        v: STATE_VERSION,
        id: this.computerId,
        tokens: Object.fromEntries(this.tokenDigests),
        taken,
        uploads,
      };
      try {
        await this.files.mkdirs(dirName(file));
        await this.files.writeText(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`);
        await this.files.rename(`${file}.tmp`, file);
      } catch {
        // A state that cannot be written costs only what a restart would remember.
      }
    });
    return this.saving;
  }

  private digest(token: string): string {
    const hasher = this.crypto.sha256();
    hasher.update(encoder.encode(token));
    return [...hasher.digest()].map((b) => b.toString(16).padStart(2, "0")).join("");
  }

  /** The pieces held of the upload that the given offer would resume (for tests and tools). */
  heldPieces(device: string, offer: FileOffer): number[] {
    const upload = [...this.uploads.values()].find((u) => u.key === uploadKey(device, offer));
    return upload ? [...upload.done].sort((a, b) => a - b) : [];
  }

  private async route(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const path = req.path;
    if (!path.startsWith("/api/")) return status(404);
    const name = path.slice(5);
    if (name === "hello" && req.method === "POST") return this.hello(req.body);
    if (name === "prove" && req.method === "POST") return this.prove(req);
    if (name === "status" && req.method === "GET") return this.status(req);
    if (name === "chunk" && req.method === "PUT") return this.chunk(req);
    if (name === "get" && req.method === "GET") return this.get(req);
    if (SEALED_CALLS.has(name) && req.method === "POST") return this.sealedCall(name, req);
    return status(404);
  }

  private session(req: HttpServerRequest, approved: boolean): Session {
    const s = this.sessions.get(req.query.get("sid") ?? "");
    if (!s) throw new Refusal(approved ? 403 : 404);
    if (approved && s.state !== "approved") throw new Refusal(403);
    return s;
  }

  private async hello(body: Uint8Array): Promise<HttpServerAnswer> {
    const hello = parseJsonObject(body);
    if (hello?.v !== 1) return status(400);
    let salt: Uint8Array | null = null;
    if (hello.q !== undefined && hello.q !== null) {
      const pairing = this.options.pairing;
      // A pairing id of a QR code that is no longer shown: the phone must scan again.
      if (!pairing || typeof hello.q !== "string" || !sameText(hello.q, pairing.id)) return status(410);
      salt = pairing.secret;
    }
    const theirs = typeof hello.pub === "string" ? fromB64url(hello.pub) : null;
    if (theirs?.length !== 32) return status(400);
    const pair = await SessionKeys.newKeyPair(this.crypto);
    let keys: SessionKeys;
    try {
      keys = await SessionKeys.deriveForComputer(pair, theirs, salt);
    } catch {
      return status(400); // a key that agrees on nothing
    }
    const sid = b64url(this.crypto.randomBytes(16));
    const phone: PhoneHello = {
      sid,
      name: String(hello.name ?? ""),
      device: String(hello.device ?? ""),
      kind: String(hello.kind ?? ""),
      code: keys.code,
      known: hello.known === true,
      paired: salt !== null,
    };
    this.sessions.set(sid, { phone, keys, state: "pending", asked: false, box: null });
    this.options.onHello?.(phone);
    const answer = { sid, name: this.options.name, id: this.computerId, pub: b64url(pair.publicKey) };
    return ok(encoder.encode(JSON.stringify(answer)));
  }

  private async prove(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, false);
    const proof = await s.keys.openJson(req.body, `${s.phone.sid}|req|prove`);
    if (!proof) return status(400);
    const granted = this.tokens.get(s.phone.device);
    const kept = this.tokenDigests.get(s.phone.device);
    const token = typeof proof.token === "string" ? proof.token : null;
    const known =
      token !== null &&
      ((granted !== undefined && sameText(token, granted)) ||
        (kept !== undefined && sameText(this.digest(token), kept)));
    if (s.state === "pending" && known) await this.decide(s, true, false);
    return status(204);
  }

  private async decide(s: Session, approved: boolean, grant: boolean): Promise<void> {
    if (s.state !== "pending") return;
    if (!approved) {
      s.state = "denied";
      return;
    }
    const box: Json = { ok: true };
    if (grant) {
      const token = b64url(this.crypto.randomBytes(32));
      this.tokens.set(s.phone.device, token);
      this.tokenDigests.set(s.phone.device, this.digest(token));
      box.token = token;
      box.device = s.phone.device;
      await this.remember();
    }
    s.box = b64url(await s.keys.sealJson(box, `${s.phone.sid}|res|status`));
    s.state = "approved";
  }

  private async status(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, false);
    if (s.state === "pending" && !s.asked) {
      // Asked at the first status request, after any token proof has had its say.
      s.asked = true;
      const grant = this.options.grantTokens === true;
      let verdict: boolean | Promise<boolean>;
      try {
        verdict = this.options.approve(s.phone);
      } catch {
        verdict = false;
      }
      if (typeof verdict === "boolean") await this.decide(s, verdict, grant);
      else
        verdict.then(
          (yes) => this.decide(s, yes === true, grant),
          () => this.decide(s, false, false),
        );
    }
    const answer: Json = { state: s.state };
    if (s.state === "approved") answer.box = s.box;
    return ok(encoder.encode(JSON.stringify(answer)));
  }

  private async sealedCall(name: string, req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, true);
    const sid = s.phone.sid;
    const args = await s.keys.openJson(req.body, `${sid}|req|${name}`);
    if (!args) return status(400);
    const answer = await this.answer(name, args, s);
    if (name === "bye") this.sessions.delete(sid);
    return ok(await s.keys.sealJson(answer, `${sid}|res|${name}`));
  }

  private async answer(name: string, args: Json, s: Session): Promise<Json> {
    switch (name) {
      case "poll":
        if (this.options.outbox && Date.now() - this.lastScan >= OUTBOX_RESCAN_MS) await this.scanOutbox();
        return { offers: this.offersFor(s.phone.device) };
      case "offer":
        return { files: await this.acceptOffers(args, s.phone) };
      case "done":
        return { saved: await this.finishUpload(String(args.f ?? ""), s) };
      case "cancel":
        await this.pauseUpload(String(args.f ?? ""), s.phone.device);
        return {};
      case "got":
        return this.got(String(args.f ?? ""), args.ok === true, s);
      default:
        return {};
    }
  }

  // ---- files from the phone ----

  private async acceptOffers(args: Json, phone: PhoneHello): Promise<Json[]> {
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
      let upload = [...this.uploads.values()].find((u) => u.key === key);
      if (!upload) {
        const id = b64url(this.crypto.randomBytes(9));
        const part = joinPath(this.options.inbox, ".vesk-partial", `${id}.part`);
        upload = { id, device, key, offer, part, done: new Set(), fresh: true, handle: null };
        this.uploads.set(id, upload);
      }
      out.push({ id: upload.id, done: [...upload.done].sort((a, b) => a - b) });
      this.options.onOffered?.(offer, upload.done.size, pieceCount(offer.size), phone);
    }
    return out;
  }

  private upload(fileId: string, device: string): Upload {
    const u = this.uploads.get(fileId);
    if (!u || u.device !== device) throw new Refusal(404);
    return u;
  }

  private openPart(u: Upload): Promise<FileHandle> {
    if (this.closed) return Promise.reject(new Refusal(503));
    if (!u.handle) {
      const opening = (async () => {
        await this.files.mkdirs(dirName(u.part));
        const handle = await this.files.open(u.part, u.fresh ? "write" : "readWrite");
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

  private async chunk(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, true);
    const fileId = req.query.get("f") ?? "";
    const u = this.upload(fileId, s.phone.device);
    const index = pieceIndex(req.query, pieceCount(u.offer.size));
    const plain = await s.keys.open(req.body, `${s.phone.sid}|chunk|${fileId}|${index}`, true);
    if (!plain || plain.length !== pieceLength(u.offer.size, index)) return status(400);
    if (!u.done.has(index)) {
      const handle = await this.openPart(u);
      await handle.write(index * PIECE_SIZE, plain);
      u.done.add(index);
      // Kept before the answer: a piece the phone saw accepted is one a restart still holds.
      await this.remember();
    }
    return status(204);
  }

  private async finishUpload(fileId: string, s: Session): Promise<boolean> {
    const u = this.upload(fileId, s.phone.device);
    if (u.done.size !== pieceCount(u.offer.size)) return false;
    if (u.offer.size === 0 && !u.handle) await this.openPart(u);
    await this.closePart(u);
    const target = safeTarget(this.options.inbox, u.offer.path);
    await this.files.mkdirs(dirName(target));
    const final = await freePath(target, (p) => this.files.exists(p));
    await this.files.rename(u.part, final);
    this.uploads.delete(u.id);
    await this.remember();
    this.options.onSaved?.(final, s.phone);
    return true;
  }

  /** The phone gave up on this attempt; the pieces stay for the next offer of the same file. */
  private async pauseUpload(fileId: string, device: string): Promise<void> {
    const u = this.uploads.get(fileId);
    if (u && u.device === device) await this.closePart(u);
  }

  // ---- files to the phone ----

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

  private async get(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, true);
    const fileId = req.query.get("f") ?? "";
    const o = this.outgoingFile(fileId, s.phone.device);
    const index = pieceIndex(req.query, pieceCount(o.offer.size));
    const length = pieceLength(o.offer.size, index);
    const handle = await this.files.open(o.source, "read");
    let bytes: Uint8Array;
    try {
      bytes = await handle.read(index * PIECE_SIZE, length);
    } finally {
      await handle.close();
    }
    if (bytes.length !== length) return status(500); // the file changed since it was offered
    return ok(await s.keys.seal(bytes, `${s.phone.sid}|get|${fileId}|${index}`, true));
  }

  private async got(fileId: string, okay: boolean, s: Session): Promise<Json> {
    this.outgoingFile(fileId, s.phone.device);
    // Taken either way: a phone that cancelled does not want the same file pushed at it again.
    const taken = this.taken.get(s.phone.device) ?? new Set<string>();
    this.taken.set(s.phone.device, taken);
    taken.add(fileId);
    for (const old of taken) {
      if (taken.size <= TAKEN_KEPT) break;
      taken.delete(old);
    }
    await this.remember();
    this.options.onGot?.(fileId, okay, s.phone);
    return {};
  }
}

function uploadKey(device: string, offer: FileOffer): string {
  return JSON.stringify([device, offer.path, offer.size, offer.modified]);
}

/** The text of a computer's QR code: its address with the pairing id and secret in the fragment. */
export function pairingCodeText(host: string, port: number, pairing: Pairing): string {
  const h = host.includes(":") ? `[${host}]` : host;
  return `http://${h}:${port}/#q=${encodeURIComponent(pairing.id)}&k=${b64url(pairing.secret)}`;
}

/** A fresh pairing pair for a QR code. */
export function newPairing(crypto: CryptoBackend = nobleBackend): Pairing {
  return { id: b64url(crypto.randomBytes(9)), secret: crypto.randomBytes(32) };
}
