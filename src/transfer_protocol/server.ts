// The computer's end of the transfer protocol, as a handler of requests over the Files port: the
// sessions (the hello in the computer's roles, the QR pairing, approval by a policy, tokens, the
// sealed calls), with files from the phone in `server_uploads.ts`, files to it in
// `server_offers.ts` and what survives a restart in `server_state.ts`.

import { nobleBackend } from "../platform/noble_crypto.ts";
import type {
  CryptoBackend,
  Files,
  HttpHandler,
  HttpServerAnswer,
  HttpServerRequest,
} from "../platform/ports.ts";
import type { FileOffer } from "./model.ts";
import { encoder, type Json, ok, Refusal, sameText, status } from "./server_answers.ts";
import { Offers } from "./server_offers.ts";
import type { ComputerServerOptions, PhoneHello } from "./server_options.ts";
import { type KeptState, restoreState, StateWriter } from "./server_state.ts";
import { Uploads } from "./server_uploads.ts";
import { b64url, fromB64url, parseJsonObject, SessionKeys } from "./session_crypto.ts";

export {
  type ApprovalPolicy,
  type ComputerServerOptions,
  newPairing,
  type Pairing,
  type PhoneHello,
  pairingCodeText,
} from "./server_options.ts";

type State = "pending" | "approved" | "denied";

interface Session {
  phone: PhoneHello;
  keys: SessionKeys;
  state: State;
  asked: boolean;
  box: string | null;
  /** When the phone last used the session (the computer's clock). */
  seen: number;
}

/**
 * A hello costs the computer a session, so a flood of hellos must not cost it its memory: at
 * most this many sessions wait for approval (the oldest goes first), at most `MAX_SESSIONS` are
 * held at all (the one unused the longest goes first), and a session unused for
 * `SESSION_IDLE_MS` is dropped. A connected phone polls every 1.5 s and a waiting one asks every
 * 700 ms, so none of this touches a phone that is still there.
 */
export const MAX_UNAPPROVED_SESSIONS = 64;
export const MAX_SESSIONS = 1024;
export const SESSION_IDLE_MS = 5 * 60_000;

const SEALED_CALLS = new Set(["poll", "offer", "done", "cancel", "got", "bye"]);

export class ComputerServer {
  /** The tokens granted while this server runs: device id to token text. */
  readonly tokens: Map<string, string>;
  /** Sid to session, the one used the longest ago first. */
  private readonly sessions = new Map<string, Session>();
  private readonly now: () => number;
  private lastSweep = 0;
  /** Device id to the SHA-256 digests (hex) of its token, as the state file keeps them. */
  private readonly tokenDigests = new Map<string, string>();
  private readonly crypto: CryptoBackend;
  private readonly files: Files;
  private readonly uploads: Uploads;
  private readonly offers: Offers;
  private readonly state: StateWriter;
  private computerId: string;

  constructor(private readonly options: ComputerServerOptions) {
    this.tokens = options.tokens ?? new Map();
    this.crypto = options.crypto ?? nobleBackend;
    this.files = options.files;
    this.computerId = options.id ?? "";
    this.now = options.now ?? Date.now;
    const remember = () => this.remember();
    this.uploads = new Uploads(options, this.files, this.crypto, remember);
    this.offers = new Offers(options, this.files, this.crypto, remember);
    this.state = new StateWriter(this.files, options.stateFile, () => this.kept(), options.onNotice);
  }

  /** A server that first takes back what its state file kept; the way to start one with a state file. */
  static async open(options: ComputerServerOptions): Promise<ComputerServer> {
    const server = new ComputerServer(options);
    await server.restore();
    if (!server.computerId) {
      server.computerId = options.newId?.() ?? `computer-${b64url(server.crypto.randomBytes(6))}`;
      await server.remember();
    }
    if (options.outbox) await server.offers.scanOutbox();
    return server;
  }

  /** The id the hello answer gives. */
  get id(): string {
    return this.computerId;
  }

  /** The request handler to put on a socket; it takes pieces from the phone while they arrive. */
  readonly handle: HttpHandler = Object.assign(
    async (request: HttpServerRequest): Promise<HttpServerAnswer> => {
      try {
        return await this.route(request);
      } catch (e) {
        if (e instanceof Refusal) return status(e.status);
        throw e;
      }
    },
    { streams: (method: string, path: string) => method === "PUT" && path === "/api/chunk" },
  );

  /** Offers a file on disk to every phone until each has taken it; gives the offer's id. */
  offerFile(source: string, relativePath: string): Promise<string> {
    return this.offers.offerFile(source, relativePath);
  }

  /** Closes the part files of unfinished uploads (their pieces stay on disk) and ends the saves. */
  async close(): Promise<void> {
    await Promise.all([this.uploads.closeAll(), this.offers.close()]);
    await this.state.settled();
  }

  /** The pieces held of the upload that the given offer would resume (for tests and tools). */
  heldPieces(device: string, offer: FileOffer): number[] {
    return this.uploads.heldPieces(device, offer);
  }

  private kept(): KeptState {
    return {
      id: this.computerId,
      tokenDigests: this.tokenDigests,
      taken: this.offers.taken,
      uploads: this.uploads.all,
    };
  }

  private async restore(): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return;
    const kept = this.kept();
    await restoreState(this.files, file, this.options.inbox, kept, this.options.onNotice, this.now);
    this.computerId = kept.id;
  }

  private remember(): Promise<void> {
    return this.state.remember();
  }

  private digest(token: string): string {
    const hasher = this.crypto.sha256();
    hasher.update(encoder.encode(token));
    return [...hasher.digest()].map((b) => b.toString(16).padStart(2, "0")).join("");
  }

  private async route(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const path = req.path;
    if (!path.startsWith("/api/")) return status(404);
    const name = path.slice(5);
    if (name === "hello" && req.method === "POST") return this.hello(req.body);
    if (name === "prove" && req.method === "POST") return this.prove(req);
    if (name === "status" && req.method === "GET") return this.status(req);
    if (name === "chunk" && req.method === "PUT") return this.uploads.chunk(req, this.session(req, true));
    if (name === "get" && req.method === "GET") return this.offers.get(req, this.session(req, true));
    if (SEALED_CALLS.has(name) && req.method === "POST") return this.sealedCall(name, req);
    return status(404);
  }

  private session(req: HttpServerRequest, approved: boolean): Session {
    const sid = req.query.get("sid") ?? "";
    const s = this.sessions.get(sid);
    if (!s || this.now() - s.seen > SESSION_IDLE_MS) {
      if (s) this.sessions.delete(sid);
      throw new Refusal(approved ? 403 : 404);
    }
    if (approved && s.state !== "approved") throw new Refusal(403);
    // The most recently used last, so that the first is the one to let go of.
    s.seen = this.now();
    this.sessions.delete(sid);
    this.sessions.set(sid, s);
    return s;
  }

  /** How many sessions the computer holds now (for tests and tools). */
  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Makes room for one more session within the bounds above. */
  private makeRoom(): void {
    const now = this.now();
    if (now - this.lastSweep > 10_000) {
      this.lastSweep = now;
      for (const [sid, s] of this.sessions) if (now - s.seen > SESSION_IDLE_MS) this.sessions.delete(sid);
    }
    let unapproved = 0;
    for (const s of this.sessions.values()) if (s.state !== "approved") unapproved++;
    for (const [sid, s] of this.sessions) {
      if (unapproved < MAX_UNAPPROVED_SESSIONS) break;
      if (s.state !== "approved") {
        this.sessions.delete(sid);
        unapproved--;
      }
    }
    for (const sid of this.sessions.keys()) {
      if (this.sessions.size < MAX_SESSIONS) break;
      this.sessions.delete(sid);
    }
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
    this.makeRoom();
    this.sessions.set(sid, { phone, keys, state: "pending", asked: false, box: null, seen: this.now() });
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
    if (name === "bye") {
      this.sessions.delete(sid);
      await this.offers.endSession(sid);
    }
    return ok(await s.keys.sealJson(answer, `${sid}|res|${name}`));
  }

  private async answer(name: string, args: Json, s: Session): Promise<Json> {
    switch (name) {
      case "poll":
        return this.offers.poll(s.phone.device);
      case "offer":
        return { files: await this.uploads.acceptOffers(args, s.phone) };
      case "done":
        return { saved: await this.uploads.finishUpload(String(args.f ?? ""), s.phone) };
      case "cancel":
        await this.uploads.pauseUpload(String(args.f ?? ""), s.phone);
        return {};
      case "got":
        return this.offers.got(String(args.f ?? ""), args.ok === true, s.phone);
      default:
        return {};
    }
  }
}
