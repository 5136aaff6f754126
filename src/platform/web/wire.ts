// The bridge's wire: the messages the page and the dev host exchange over their one WebSocket.
//
// A message without bytes is a JSON text frame. A message with bytes is one binary frame:
//   u8 type | u32 id (big-endian) | u32 meta length | meta (UTF-8 JSON) | payload
// so a piece of a file or of an HTTP answer travels as itself (no base64), and the receiver takes
// the payload as a view of the frame it got, without another copy. Chunks of a streamed answer
// carry an empty meta: their header is nine bytes.
//
// Each side numbers its own requests; a reply names the id of the request it answers, so the ids
// of the two directions never meet. Shared by the page and the dev host; plain web APIs only.

import type { ChannelValue } from "../ports.ts";

/** What a message is: a request, its answer, a piece or the end of a stream, or an event. */
export type MessageType = "call" | "ok" | "err" | "chunk" | "end" | "ev";

const typeCodes: MessageType[] = ["call", "ok", "err", "chunk", "end", "ev"];

export interface Message {
  t: MessageType;
  /** The request the message belongs to (for "ev": the object it concerns, such as a socket). */
  id: number;
  /** The bytes that travel with the message, when it has any. */
  bytes?: Uint8Array;
  [field: string]: unknown;
}

export const headerLength = 9;
/**
 * Posts one request's payload by the upload address. With `handOver` it may move the bytes'
 * memory to another thread instead of copying them, and then gives them back as the array it
 * resolves with (or, on a failure, as the error's `bytes`).
 */
export type Uploader = (id: number, bytes: Uint8Array, handOver: boolean) => Promise<Uint8Array | undefined>;

/** Payloads from this size on take the upload way, where an endpoint has one. */
export const UPLOAD_FROM = 64 * 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function metaOf(message: Message): Record<string, unknown> {
  const { t: _t, id: _id, bytes: _bytes, ...meta } = message;
  return meta;
}

/**
 * A binary frame with room for `payloadLength` bytes that the caller fills in place (a file read
 * straight into the frame that carries it).
 */
export function allocateFrame(
  message: Message,
  payloadLength: number,
): { frame: Uint8Array; payload: Uint8Array } {
  const meta = metaOf(message);
  const metaBytes = Object.keys(meta).length > 0 ? encoder.encode(JSON.stringify(meta)) : new Uint8Array();
  const frame = new Uint8Array(headerLength + metaBytes.length + payloadLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, typeCodes.indexOf(message.t));
  view.setUint32(1, message.id);
  view.setUint32(5, metaBytes.length);
  frame.set(metaBytes, headerLength);
  return { frame, payload: frame.subarray(headerLength + metaBytes.length) };
}

/** The frame for a message: text when it has no bytes, binary otherwise. */
export function encodeMessage(message: Message): string | Uint8Array {
  if (!message.bytes) return JSON.stringify(message);
  const { frame, payload } = allocateFrame(message, message.bytes.byteLength);
  payload.set(message.bytes);
  return frame;
}

/** Reads a frame back; null for a frame that is not a message of the bridge. */
export function decodeMessage(data: string | Uint8Array): Message | null {
  try {
    if (typeof data === "string") {
      const value: unknown = JSON.parse(data);
      if (!isMessage(value)) return null;
      delete (value as Partial<Message>).bytes;
      return value;
    }
    if (data.byteLength < headerLength) return null;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const t = typeCodes[view.getUint8(0)];
    const id = view.getUint32(1);
    const metaLength = view.getUint32(5);
    if (!t || headerLength + metaLength > data.byteLength) return null;
    const meta: unknown =
      metaLength > 0
        ? JSON.parse(decoder.decode(data.subarray(headerLength, headerLength + metaLength)))
        : {};
    if (meta === null || typeof meta !== "object" || Array.isArray(meta)) return null;
    return { ...(meta as Record<string, unknown>), t, id, bytes: data.subarray(headerLength + metaLength) };
  } catch {
    return null;
  }
}

function isMessage(value: unknown): value is Message {
  if (value === null || typeof value !== "object") return false;
  const m = value as Record<string, unknown>;
  return typeCodes.includes(m.t as MessageType) && Number.isInteger(m.id);
}

// ---- channel values ----
// A channel value becomes JSON with each byte array replaced by {"$b": [offset, length]} into the
// message's payload. Map keys that begin with "$" get one more "$", so no real map looks like a
// marker.

export function encodeValue(value: ChannelValue): { json: unknown; bytes?: Uint8Array } {
  const parts: Uint8Array[] = [];
  let offset = 0;
  const walk = (v: ChannelValue): unknown => {
    if (v instanceof Uint8Array) {
      parts.push(v);
      offset += v.byteLength;
      return { $b: [offset - v.byteLength, v.byteLength] };
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v)) out[k.startsWith("$") ? `$${k}` : k] = walk(item);
      return out;
    }
    return v;
  };
  const json = walk(value);
  if (parts.length === 0) return { json };
  if (parts.length === 1) return { json, bytes: parts[0] };
  const bytes = new Uint8Array(offset);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.byteLength;
  }
  return { json, bytes };
}

/** The value back; byte arrays are views of `bytes`. Fails on a marker that points outside it. */
export function decodeValue(json: unknown, bytes?: Uint8Array): ChannelValue {
  const walk = (v: unknown): ChannelValue => {
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === "object") {
      const entries = Object.entries(v);
      if (entries.length === 1 && entries[0][0] === "$b") {
        const [start, length] = entries[0][1] as [number, number];
        if (
          !bytes ||
          !Number.isInteger(start) ||
          !Number.isInteger(length) ||
          start + length > bytes.byteLength
        ) {
          throw new Error("A byte array of the message is missing.");
        }
        return bytes.subarray(start, start + length);
      }
      const out: { [key: string]: ChannelValue } = {};
      for (const [k, item] of entries) out[k.startsWith("$") ? k.slice(1) : k] = walk(item);
      return out;
    }
    if (v === undefined) return null;
    return v as ChannelValue;
  };
  return walk(json);
}

// ---- one end of the bridge ----

/** What travels over the socket; the browser's WebSocket and the `ws` package both fit behind it. */
export interface Wire {
  send(frame: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** An error as it crosses the bridge: a code that callers test, and a message for people. */
export interface WireError {
  code: string;
  message: string;
  /** The error's class name where it tells callers something ("AbortError", "TimeoutError"). */
  name?: string;
}

export function toWireError(error: unknown): WireError {
  const e = error as { code?: unknown; message?: unknown };
  const name = (error as { name?: unknown })?.name;
  return {
    code: typeof e?.code === "string" ? e.code : "EIO",
    message: typeof e?.message === "string" ? e.message : String(error),
    ...(typeof name === "string" && name !== "Error" ? { name } : {}),
  };
}

export function fromWireError(message: Message): Error {
  const error = new Error(typeof message.message === "string" ? message.message : "The dev host failed.");
  if (typeof message.name === "string") error.name = message.name;
  return Object.assign(error, { code: typeof message.code === "string" ? message.code : "EIO" });
}

interface Pending {
  resolve(message: Message): void;
  reject(error: Error): void;
  /** Pieces and the end of a streamed answer go here once the answer's head has arrived. */
  stream?: (message: Message) => void;
}

/** Answers a request; null when the handler has sent its answer itself (a streamed one). */
export type CallHandler = (message: Message) => Promise<Record<string, unknown> | null>;

/**
 * One end of the bridge: numbers its requests, matches answers, passes stream pieces and events
 * on, and answers the other end's requests with a handler.
 */
/** A staged payload: its length, and where its bytes are while they move to the upload thread and back. */
interface Handed {
  readonly length: number;
  /** The array that holds the bytes now; null while they are away (or lost). */
  here: Uint8Array | null;
  /** While the bytes are away: the array they come back in, or null when they do not. */
  away: Promise<Uint8Array | null> | null;
  /** The upload that went ahead of its request, until a request takes it. */
  early: { id: number; sent: Promise<Error | null> } | null;
}

const lostBytes = () =>
  Object.assign(new Error("The bytes were lost with the upload thread."), { code: "EIO" });

export class Endpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedError: Error | null = null;
  onEvent: (message: Message) => void = () => {};
  onCall: CallHandler = async () => ({ t: "err", code: "ENOSYS", message: "Nothing answers calls here." });

  /**
   * Where a request's large payload goes instead of the socket, where the page has such a way
   * (the dev host's upload address): the call then travels as text with "upload" naming the
   * payload's length, and the bytes follow on their own. A browser's WebSocket moves bytes to the
   * host at a fraction of the speed of a plain HTTP body.
   */
  upload: Uploader | null = null;

  /**
   * Staged payloads, under each name their bytes have had: their memory moves to the upload
   * thread instead of being copied and comes back, after each upload, as another array over the
   * same bytes. A request that names any of these arrays (a retry) uses the bytes where they are.
   */
  private readonly handed = new WeakMap<Uint8Array, Handed>();

  constructor(private readonly wire: Wire) {}

  /**
   * Starts moving the payload of a request that is still to come (a piece that waits for its turn
   * to be written or sent), so that the bytes cross while earlier work runs. The next request
   * with this same array as its payload takes what was moved; the caller changes the bytes no
   * more, and may find them moved away: `regain` gives them back. Does nothing where payloads
   * travel on the socket.
   */
  sendEarly(bytes: Uint8Array): void {
    if (!this.upload || this.closedError) return;
    const known = this.handed.get(bytes);
    if (known?.early || (known ? known.length : bytes.byteLength) < UPLOAD_FROM) return;
    const handed: Handed = known ?? { length: bytes.byteLength, here: bytes, away: null, early: null };
    this.handed.set(bytes, handed);
    const id = this.nextId++;
    handed.early = { id, sent: this.post(id, bytes, handed) };
  }

  /**
   * Where a staged payload's bytes are once its upload is over: the array that now holds them
   * (the one given where they never moved). Throws when they were lost with the upload thread.
   */
  async regain(bytes: Uint8Array): Promise<Uint8Array> {
    const handed = this.handed.get(bytes);
    if (!handed) return bytes;
    const now = handed.here ?? (await handed.away);
    if (!now) throw lostBytes();
    return now;
  }

  /**
   * Posts a payload by the upload address; gives the upload's error, or null once it is there.
   * A staged payload moves to the upload thread and back; any other is copied, its caller keeps it.
   */
  private post(id: number, bytes: Uint8Array, handed: Handed | undefined): Promise<Error | null> {
    const upload = this.upload as Uploader;
    if (!handed) {
      return upload(id, bytes, false).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      );
    }
    const send = async (now: Uint8Array | null): Promise<Error | null> => {
      let back: Uint8Array | null = null;
      try {
        if (!now) return lostBytes();
        back = (await upload(id, now, true)) ?? now;
        return null;
      } catch (error) {
        // A failed upload hands its bytes back too, for the retry.
        back = (error as { bytes?: Uint8Array }).bytes ?? null;
        return error instanceof Error ? error : new Error(String(error));
      } finally {
        if (back) this.handed.set(back, handed);
        handed.here = back;
        settle(back);
      }
    };
    // The bytes are away from now until this upload gives them back; a post while they are away
    // on another waits for them.
    const before = handed.here;
    const waiting = handed.away;
    let settle: (back: Uint8Array | null) => void = () => {};
    handed.here = null;
    handed.away = new Promise<Uint8Array | null>((resolve) => {
      settle = resolve;
    });
    return before ? send(before) : (waiting ?? Promise.resolve(null)).then(send);
  }

  /** Sends a request and waits for its answer; an "err" answer rejects. */
  call(fields: Record<string, unknown>, bytes?: Uint8Array): Promise<Message> {
    return this.start(fields, bytes).answer;
  }

  /**
   * Sends a request whose id the caller needs (to abort it later). With `stream`, an "ok" that
   * says "streaming" is only the head: pieces, the end or a late error follow through `stream`.
   */
  start(
    fields: Record<string, unknown>,
    bytes?: Uint8Array,
    stream?: (message: Message) => void,
  ): { id: number; answer: Promise<Message> } {
    const handed = bytes ? this.handed.get(bytes) : undefined;
    const early = handed?.early ?? null;
    if (handed) handed.early = null;
    const id = early ? early.id : this.nextId++;
    if (this.closedError) return { id, answer: Promise.reject(this.closedError) };
    const answer = new Promise<Message>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, stream });
    });
    try {
      const length = handed?.length ?? bytes?.byteLength ?? 0;
      if (bytes && this.upload && length >= UPLOAD_FROM) {
        this.send({ ...fields, t: "call", id, upload: length });
        void (early ? early.sent : this.post(id, bytes, handed)).then((error) => {
          if (!error) return;
          const p = this.pending.get(id);
          this.pending.delete(id);
          p?.reject(error);
        });
      } else {
        this.send({ ...fields, t: "call", id, ...(bytes ? { bytes } : {}) });
      }
    } catch (error) {
      this.pending.delete(id);
      return { id, answer: Promise.reject(error) };
    }
    return { id, answer };
  }

  /** Stops passing pieces of a stream that the caller gave up on. */
  forget(id: number): void {
    this.pending.delete(id);
  }

  /**
   * A second socket for the bytes the host sends the page (file pieces, answer bodies), where the
   * page opened one: on a single socket a small answer waits behind every piece queued before it
   * (a round trip of 3-5 ms took 106-112 ms behind three 4 MiB reads). Null: one socket for all.
   */
  bulk: Wire | null = null;

  /** The socket for `bytes` bytes: a piece's go by the bulk socket, where there is one. */
  private laneFor(bytes: number): Wire {
    return (bytes >= UPLOAD_FROM ? this.bulk : null) ?? this.wire;
  }

  /** Sends a message; an answer that carries a piece's bytes goes by the bulk socket. */
  send(message: Message, lane?: Wire): void {
    const frame = encodeMessage(message);
    (lane ?? (message.t === "ok" ? this.laneFor(message.bytes?.byteLength ?? 0) : this.wire)).send(frame);
  }

  /** Sends a frame built with `allocateFrame`; one that carries a piece goes by the bulk socket. */
  sendFrame(frame: Uint8Array, lane?: Wire): void {
    (lane ?? this.laneFor(frame.byteLength)).send(frame);
  }

  /**
   * The socket for every frame of one streamed answer, from its head to its end: they must not
   * overtake each other, so the stream keeps the socket it starts on. A body announced small
   * stays with the other small answers; one of unknown length counts as large.
   */
  streamLane(announced: number): Wire {
    return this.laneFor(Number.isSafeInteger(announced) ? announced : UPLOAD_FROM);
  }

  /** Feeds one frame that arrived. */
  receive(data: string | Uint8Array): void {
    const message = decodeMessage(data);
    if (!message) return;
    switch (message.t) {
      case "call":
        void this.answer(message);
        return;
      case "ev":
        this.onEvent(message);
        return;
      case "ok":
      case "err": {
        const p = this.pending.get(message.id);
        if (!p) return; // the answer to a request given up on
        if (p.stream && message.t === "ok" && message.streaming === true) {
          p.resolve(message);
          return;
        }
        if (p.stream && message.t === "err" && message.inStream === true) {
          this.pending.delete(message.id);
          p.stream(message);
          return;
        }
        this.pending.delete(message.id);
        if (message.t === "ok") p.resolve(message);
        else p.reject(fromWireError(message));
        return;
      }
      case "chunk":
      case "end": {
        const p = this.pending.get(message.id);
        if (!p?.stream) return;
        if (message.t === "end") this.pending.delete(message.id);
        p.stream(message);
        return;
      }
    }
  }

  private async answer(message: Message): Promise<void> {
    let reply: Message;
    try {
      const r = await this.onCall(message);
      if (r === null) return;
      reply = { t: "ok", ...r, id: message.id } as Message;
    } catch (error) {
      reply = { t: "err", id: message.id, ...toWireError(error) };
    }
    if (this.closedError) return;
    try {
      this.send(reply);
    } catch {
      // The socket went away while the call ran; the other end has failed its request already.
    }
  }

  /** Fails every open request and every later one: the socket is gone. */
  closed(reason: string): void {
    if (this.closedError) return;
    this.closedError = Object.assign(new Error(reason), { code: "ECONNRESET" });
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      if (p.stream) p.stream({ t: "err", id, code: "ECONNRESET", message: reason, inStream: true });
      p.reject(this.closedError);
    }
  }

  get isClosed(): boolean {
    return this.closedError !== null;
  }

  close(): void {
    this.wire.close();
    this.closed("The bridge was closed.");
  }
}
