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


type State = "pending" | "approved" | "denied";

interface Session {
  phone: PhoneHello;
  keys: SessionKeys;
  state: State;
  asked: boolean;
  box: string | null;
}


const STATE_VERSION = 1;
const safeId = /^[A-Za-z0-9_-]{1,64}$/;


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

  /** Closes the part files of unfinished uploads (their pieces stay on disk) and ends the saves. */
  async close(): Promise<void> {
    await Promise.all([...this.uploads.values()].map((u) => this.closePart(u)));
    await this.saving;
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



