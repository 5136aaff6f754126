// One session with one computer: the sealed calls, the approval wait, the poll, the goodbye and
// the piece download. The phone is always the client; every body after the hello is sealed.
import type { CryptoBackend, HttpClient, HttpResponse, HttpTransport } from "../platform/ports.ts";
import { fetchMissing, type IncomingFile } from "./incoming.ts";
import { FileOffer, PIECE_SIZE, TransferRefused } from "./model.ts";
import { concatBytes, fromB64url, parseJsonObject, type SessionKeys } from "./session_crypto.ts";

/** What a client needs of its runtime; a `Platform` serves as it is. */
export interface ClientRuntime {
  http: HttpTransport;
  crypto?: CryptoBackend;
  /** Milliseconds since 1970; the wall clock when absent (tests move it by hand). */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Shorter time limits (tests of a computer that answers slowly); the protocol's when absent. */
  limits?: Partial<ClientLimits>;
}

export interface ClientLimits {
  connectMs: number;
  /** The answer head of the hello and the prove. */
  helloAnswerMs: number;
  /** The answer head of every other request. */
  answerMs: number;
  /** The longest pause between two pieces of an answer body. */
  bodyIdleMs: number;
  /** What every request may take beyond its size's share, on top of the limits above. */
  floorMs: number;
  /** The slowest rate, in bytes per second, at which a body may cross: its size's share of time. */
  minRate: number;
}

export interface TokenGrant {
  device: string;
  token: string;
}

export interface PolledOffer {
  id: string;
  offer: FileOffer;
}

export const CONNECT_LIMIT_MS = 10_000;
/** The answer head of the hello and the prove. */
export const HELLO_ANSWER_LIMIT_MS = 30_000;
export const ANSWER_LIMIT_MS = 60_000;
export const APPROVAL_WAIT_MS = 180_000;
export const STATUS_EVERY_MS = 700;
/**
 * A body that stops arriving fails after this pause; without it a computer that sends its head
 * and then nothing would hold a poll, and with it the computer's poll loop, for ever.
 */
export const BODY_IDLE_LIMIT_MS = 60_000;

export { TransferRefused };

/**
 * Every request has an overall limit besides the idle ones, so that a computer that trickles one
 * byte just before each idle limit runs out cannot hold a poll or a piece for ever: the upload and
 * the answer head get connect + answer head limit + floor + the upload's length at the lowest rate;
 * the answer body, once its head is in, gets floor + its length (announced, or the most the answer
 * may hold) at the lowest rate. A 4 MiB piece: 30 s + 128 s; a poll of 1 KiB: about 30 s.
 */
export const OVERALL_FLOOR_MS = 30_000;
export const MIN_BODY_RATE = 32 * 1024;

/** A request ran past its overall limit. */
export class AnswerTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`no whole answer within ${Math.ceil(limitMs / 1000)} s`);
    this.name = "TimeoutError";
  }
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The largest plain answer (hello, status): a few members of text. */
export const MAX_PLAIN_ANSWER = 64 * 1024;
/** The largest sealed call answer: a poll listing thousands of offers fits many times over. */
export const MAX_CALL_ANSWER = 8 * 1024 * 1024;
/** A sealed piece: 4 MiB of plain bytes plus nonce and tag. */
export const MAX_PIECE_ANSWER = PIECE_SIZE + 28;

/**
 * A few buffers of a sealed piece's size that downloaded pieces are read into, taken back once a
 * piece is stored: a download then cycles through them instead of leaving a fresh 4 MiB buffer
 * behind for the collector with every piece. A buffer that went to a sealing thread and came
 * back is the same memory under a new name, and is taken back as well.
 */
export class PieceBuffers {
  private readonly free: ArrayBuffer[] = [];

  constructor(
    readonly size: number,
    private readonly keep: number,
  ) {}

  take(): Uint8Array {
    return new Uint8Array(this.free.pop() ?? new ArrayBuffer(this.size));
  }

  /** Takes back the buffer under `bytes` when it is one of this size; nothing may use it after. */
  give(bytes: Uint8Array): void {
    const buffer = bytes.buffer;
    // A detached buffer has no bytes left; a view of anything else is left to the collector.
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength !== this.size) return;
    if (this.free.length < this.keep && !this.free.includes(buffer)) this.free.push(buffer);
  }
}

/**
 * The whole answer body, refused as soon as it is known to be longer than `max`: a computer that
 * announces or sends more than any valid answer is never held in memory whole. A body of the
 * length of `buffers`' buffers is read into one of them.
 */
async function readWhole(res: HttpResponse, max: number, buffers?: PieceBuffers): Promise<Uint8Array> {
  const announced = res.headers["content-length"];
  const expected = announced === undefined ? undefined : Number(announced);
  if (expected !== undefined && !(expected <= max)) {
    await res.discard();
    throw new TransferRefused("answer too large");
  }
  // One buffer of the announced size: pieces are 4 MiB and copying them twice adds up. A body
  // that comes as one part of that size is taken as it is.
  const sized = expected !== undefined && Number.isSafeInteger(expected) && expected >= 0;
  let whole: Uint8Array | null = null;
  let out: Uint8Array | null = null;
  let at = 0;
  let total = 0;
  const extra: Uint8Array[] = [];
  for await (const part of res.body) {
    total += part.length;
    // Leaving the loop cancels the rest of the body and drops its connection.
    if (total > max) throw new TransferRefused("answer too large");
    if (whole === null && out === null && sized && part.length === expected) {
      whole = part;
      continue;
    }
    if (out === null) {
      const length = sized && whole === null ? (expected as number) : 0;
      out = buffers && length === buffers.size ? buffers.take() : new Uint8Array(length);
    }
    if (whole === null && at + part.length <= out.length && extra.length === 0) {
      out.set(part, at);
      at += part.length;
    } else extra.push(part);
  }
  if (whole !== null) return extra.length === 0 ? whole : concatBytes(whole, ...extra);
  if (out === null) return new Uint8Array(0);
  if (extra.length === 0) return at === out.length ? out : out.subarray(0, at);
  return concatBytes(out.subarray(0, at), ...extra);
}

/**
 * Piece downloads in flight to one computer, over all its files: two files' three workers. More
 * adds no speed on one link, and each open answer holds up to a piece on its way to the phone.
 */
export const PIECE_DOWNLOADS_AT_ONCE = 6;

/** A turn in a first-come queue of at most `size` holders. */
class Turns {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.held >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.held--;
    }
  }
}

export class TransferClient {
  computerName = "";
  computerId = "";
  grant: TokenGrant | null = null;
  protected readonly httpClient: HttpClient;
  protected readonly crypto: CryptoBackend | undefined;
  protected readonly now: () => number;
  protected readonly sleep: (ms: number) => Promise<void>;
  protected readonly limits: ClientLimits;
  private _sid: string | null = null;
  private _keys: SessionKeys | null = null;
  /** Downloaded pieces: two for each worker (one arriving, one going to disk) and one to spare. */
  private readonly pieces = new PieceBuffers(MAX_PIECE_ANSWER, 7);
  private readonly downloads = new Turns(PIECE_DOWNLOADS_AT_ONCE);

  constructor(
    readonly host: string,
    readonly device: string,
    readonly name: string,
    readonly port: number,
    runtime: ClientRuntime,
  ) {
    this.httpClient = runtime.http.client();
    this.crypto = runtime.crypto;
    this.now = runtime.now ?? Date.now;
    this.sleep = runtime.sleep ?? defaultSleep;
    this.limits = {
      connectMs: CONNECT_LIMIT_MS,
      helloAnswerMs: HELLO_ANSWER_LIMIT_MS,
      answerMs: ANSWER_LIMIT_MS,
      bodyIdleMs: BODY_IDLE_LIMIT_MS,
      floorMs: OVERALL_FLOOR_MS,
      minRate: MIN_BODY_RATE,
      ...runtime.limits,
    };
  }

  get sid(): string {
    if (this._sid === null) throw new Error("No session yet: say hello first");
    return this._sid;
  }

  get keys(): SessionKeys {
    if (this._keys === null) throw new Error("No session yet: say hello first");
    return this._keys;
  }

  protected startSession(sid: string, keys: SessionKeys): void {
    if (this._sid !== null) throw new Error("The session is already open");
    this._sid = sid;
    this._keys = keys;
  }

  /** The address of a path with its query, in the order given. */
  address(path: string, query: [string, string][] = []): string {
    const host = this.host.includes(":") && !this.host.startsWith("[") ? `[${this.host}]` : this.host;
    const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
    return `http://${host}:${this.port}${path}${q ? `?${q}` : ""}`;
  }

  /** Milliseconds that `bytes` may take at the lowest rate. */
  private share(bytes: number): number {
    return Math.ceil((bytes * 1000) / this.limits.minRate);
  }

  /**
   * Runs one request under its overall limit: `head` waits for the answer head, `body` reads (or
   * drops) the body whose length is at most `maxBytes`. A request past its limit is abandoned and
   * fails with `AnswerTimeout`.
   */
  private async limited<T>(
    method: "GET" | "POST" | "PUT",
    url: string,
    body: Uint8Array | undefined,
    headMs: number,
    maxBytes: number,
    read: (res: HttpResponse) => Promise<T>,
  ): Promise<{ status: number; value: T }> {
    // A staged body may be away on another thread of the runtime; its length is read once it is back.
    if (body && this.httpClient.regain) body = await this.httpClient.regain(body);
    const control = new AbortController();
    let limitMs = this.limits.connectMs + headMs + this.limits.floorMs + this.share(body?.length ?? 0);
    let timer = setTimeout(() => control.abort(), limitMs);
    try {
      const res = await this.httpClient.request({
        method,
        url,
        body,
        headers: body ? { "content-length": String(body.length) } : {},
        connectTimeoutMs: this.limits.connectMs,
        headersTimeoutMs: headMs,
        bodyTimeoutMs: this.limits.bodyIdleMs,
        signal: control.signal,
      });
      clearTimeout(timer);
      const announced = Number(res.headers["content-length"]);
      const expected =
        Number.isSafeInteger(announced) && announced >= 0 ? Math.min(announced, maxBytes) : maxBytes;
      limitMs = this.limits.floorMs + this.share(expected);
      timer = setTimeout(() => control.abort(), limitMs);
      return { status: res.status, value: await read(res) };
    } catch (error) {
      if (control.signal.aborted) throw new AnswerTimeout(limitMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One request; gives the status and the whole answer body, which may be at most `maxBytes` long.
   * `hello` marks the hello and the prove, whose answer head has the shorter limit.
   */
  async send(
    method: "GET" | "POST" | "PUT",
    url: string,
    body?: Uint8Array,
    hello = false,
    maxBytes = MAX_CALL_ANSWER,
    buffers?: PieceBuffers,
  ): Promise<{ status: number; body: Uint8Array }> {
    const headMs = hello ? this.limits.helloAnswerMs : this.limits.answerMs;
    const { status, value } = await this.limited(method, url, body, headMs, maxBytes, (res) =>
      readWhole(res, maxBytes, buffers),
    );
    return { status, body: value };
  }

  /** One request whose answer body is dropped; gives the status. */
  protected async sendForStatus(method: "PUT" | "POST", url: string, body: Uint8Array): Promise<number> {
    const { status } = await this.limited(method, url, body, this.limits.answerMs, MAX_PLAIN_ANSWER, (res) =>
      res.discard(),
    );
    return status;
  }

  /** Waits for the user on the computer; true when approved. */
  async waitApproval(cancelled: () => boolean): Promise<boolean> {
    const deadline = this.now() + APPROVAL_WAIT_MS;
    while (this.now() < deadline) {
      if (cancelled()) return false;
      const res = await this.send(
        "GET",
        this.address("/api/status", [["sid", this.sid]]),
        undefined,
        false,
        MAX_PLAIN_ANSWER,
      );
      if (res.status !== 200) return false;
      const answer: unknown = JSON.parse(new TextDecoder().decode(res.body));
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
        throw new TypeError("The status answer is not an object");
      }
      const { state, box } = answer as Record<string, unknown>;
      if (state === "approved") {
        const sealed = typeof box === "string" ? fromB64url(box) : null;
        const opened = sealed && (await this.keys.openJson(sealed, `${this.sid}|res|status`));
        if (opened?.ok !== true) throw new TransferRefused("keys differ");
        if ("token" in opened && opened.token !== undefined && opened.token !== null) {
          this.grant = { device: asText(opened.device), token: asText(opened.token) };
        }
        return true;
      }
      if (state === "denied") return false;
      await this.sleep(STATUS_EVERY_MS);
    }
    return false;
  }

  /** One sealed call; gives the computer's answer object. */
  async call(name: string, object: Record<string, unknown>): Promise<Record<string, unknown>> {
    const sid = this.sid;
    const sealed = await this.keys.sealJson(object, `${sid}|req|${name}`);
    const res = await this.send("POST", this.address(`/api/${name}`, [["sid", sid]]), sealed);
    if (res.status !== 200) throw new TransferRefused(`${name} ${res.status}`);
    const answer = await this.keys.openJson(res.body, `${sid}|res|${name}`);
    if (!answer) throw new TransferRefused("unsealed answer");
    return answer;
  }

  /** The offers the computer has for the phone now, in the computer's order. */
  async poll(): Promise<PolledOffer[]> {
    const answer = await this.call("poll", {});
    const offers = answer.offers ?? [];
    if (!Array.isArray(offers)) throw new TypeError('"offers" is not a list');
    const out: PolledOffer[] = [];
    for (const element of offers) {
      const offer = FileOffer.fromJson(element);
      if (offer) out.push({ id: asText((element as Record<string, unknown>).id), offer });
    }
    return out;
  }

  /** Ends the session and drops the connections; never fails. */
  async bye(): Promise<void> {
    try {
      await this.call("bye", {});
    } catch {
      // The computer may be gone already; the session ends either way.
    }
    await this.httpClient.close().catch(() => {});
  }

  /** Downloads piece `index` of the offer `fileId`, still sealed. */
  private async downloadPiece(fileId: string, index: number): Promise<Uint8Array> {
    const query: [string, string][] = [
      ["sid", this.sid],
      ["f", fileId],
      ["i", String(index)],
    ];
    const res = await this.send(
      "GET",
      this.address("/api/get", query),
      undefined,
      false,
      MAX_PIECE_ANSWER,
      this.pieces,
    );
    if (res.status !== 200) throw new TransferRefused(`get ${res.status}`);
    return res.body;
  }

  /** Opens a downloaded piece in place: the plain bytes are a view of the buffer it was read into. */
  private async openPiece(fileId: string, index: number, sealed: Uint8Array): Promise<Uint8Array> {
    const plain = await this.keys.open(sealed, `${this.sid}|get|${fileId}|${index}`, true);
    if (!plain) {
      this.pieces.give(sealed);
      throw new TransferRefused("unsealed piece");
    }
    return plain;
  }

  /**
   * Downloads the missing pieces of an offer; true when all arrived, false when cancelled.
   * `keep`, when given, runs once every piece is held and before "got" tells the computer it may
   * stop offering the file: when keeping the file fails, no "got" is sent, so the computer offers
   * it again and nothing is lost; when it gives false (cancelled at the last moment), the file is
   * not kept and "got" says so.
   */
  async receive(
    offerId: string,
    incoming: IncomingFile,
    cancelled: () => boolean,
    progress: (received: number) => void,
    keep?: () => Promise<boolean>,
  ): Promise<boolean> {
    // A piece is opened while the worker downloads its next one.
    let whole = await fetchMissing(
      incoming,
      (index) => this.downloads.run(() => this.downloadPiece(offerId, index)),
      cancelled,
      progress,
      (stored) => this.pieces.give(stored),
      (index, sealed) => this.openPiece(offerId, index, sealed),
    );
    if (whole && keep) whole = await keep();
    await this.call("got", { f: offerId, ok: whole });
    return whole;
  }

  /** The hello answer as a JSON object (a format error otherwise). */
  protected static answerObject(body: Uint8Array): Record<string, unknown> {
    const answer = parseJsonObject(body);
    if (!answer) throw new TypeError("The answer is not a JSON object");
    return answer;
  }
}
