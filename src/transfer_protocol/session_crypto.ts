// Session keys and sealing: X25519 agreement, HKDF-SHA256 derivation of two keys and a six-digit
// code, and ChaCha20-Poly1305 bodies bound to a context text. The computer computes the same
// values, so every step follows its RFC exactly. The primitives come from a backend: the portable
// noble one by default, or a runtime's native one for bulk sealing.
import { nobleBackend } from "../platform/noble_crypto.ts";
import type { CryptoBackend } from "../platform/ports.ts";

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** An X25519 key pair; lives for one hello. */
export interface KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly backend: CryptoBackend;
}

const label = encoder.encode("vesk-transfer/1");
/** Bodies from this size on go to a backend's off-thread sealing, where it has one. */
const BULK_BYTES = 256 * 1024;
const zeroSalt = new Uint8Array(32);

/** The pieces one after another in one new buffer. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The six-digit code of bytes 64 to 67 of the derived output. */
export function codeOf(derived: Uint8Array): string {
  const n = new DataView(derived.buffer, derived.byteOffset + 64, 4).getUint32(0, false);
  return String(n % 1_000_000).padStart(6, "0");
}

/** X25519 of the two keys and HKDF of the secret, off the calling thread where the backend can. */
async function derivedBytes(
  backend: CryptoBackend,
  privateKey: Uint8Array,
  peerPublic: Uint8Array,
  salt: Uint8Array | null | undefined,
  phonePublic: Uint8Array,
  computerPublic: Uint8Array,
): Promise<Uint8Array> {
  const info = concatBytes(label, phonePublic, computerPublic);
  if (backend.agreeOffThread)
    return backend.agreeOffThread(privateKey, peerPublic, salt ?? zeroSalt, info, 68);
  return backend.hkdfSha256(backend.x25519(privateKey, peerPublic), salt ?? zeroSalt, info, 68);
}

function requireKey(bytes: Uint8Array, what: string): void {
  if (bytes.length !== 32) throw new RangeError(`${what} must be 32 bytes`);
}

/** The keys and the comparison code of one session. */
export class SessionKeys {
  constructor(
    /** Seals what this side sends. */
    readonly sendKey: Uint8Array,
    /** Opens what the other side sends. */
    readonly receiveKey: Uint8Array,
    readonly code: string,
    readonly backend: CryptoBackend = nobleBackend,
  ) {}

  static async newKeyPair(backend: CryptoBackend = nobleBackend): Promise<KeyPair> {
    const pair = backend.x25519KeyPairOffThread
      ? await backend.x25519KeyPairOffThread()
      : backend.x25519KeyPair();
    return { ...pair, backend };
  }

  /**
   * The phone's keys: sends with bytes 0 to 31, opens with bytes 32 to 63. `infoComputerPublic`
   * is what goes into the derivation's info after the phone's key (the computer's key).
   */
  static async derive(
    phonePublic: Uint8Array,
    keyPair: KeyPair,
    computerPublic: Uint8Array,
    salt: Uint8Array | null | undefined,
    infoComputerPublic: Uint8Array,
  ): Promise<SessionKeys> {
    requireKey(computerPublic, "the computer's key");
    const out = await derivedBytes(
      keyPair.backend,
      keyPair.privateKey,
      computerPublic,
      salt,
      phonePublic,
      infoComputerPublic,
    );
    return new SessionKeys(out.slice(0, 32), out.slice(32, 64), codeOf(out), keyPair.backend);
  }

  /** The computer's keys for the same session: the same output with the two keys in opposite roles. */
  static async deriveForComputer(
    computerKeyPair: KeyPair,
    phonePublic: Uint8Array,
    salt: Uint8Array | null | undefined,
  ): Promise<SessionKeys> {
    requireKey(phonePublic, "the phone's key");
    const backend = computerKeyPair.backend;
    const out = await derivedBytes(
      backend,
      computerKeyPair.privateKey,
      phonePublic,
      salt,
      phonePublic,
      computerKeyPair.publicKey,
    );
    return new SessionKeys(out.slice(32, 64), out.slice(0, 32), codeOf(out), backend);
  }

  static randomBytes(count: number, backend: CryptoBackend = nobleBackend): Uint8Array {
    return backend.randomBytes(count);
  }

  /**
   * Nonce, ciphertext and tag in one buffer of the plain length plus 28. With `handOver` the
   * caller gives up `plain`, which lets a backend move it to another thread instead of copying.
   * `into` is a spare buffer of the plain length plus 28 that the caller gives up: the sealed body
   * may come back in it rather than in a new one.
   */
  async seal(plain: Uint8Array, context: string, handOver = false, into?: Uint8Array): Promise<Uint8Array> {
    const nonce = this.backend.randomBytes(12);
    const aad = encoder.encode(context);
    const spare = into?.length === plain.length + 28 ? into : undefined;
    if (plain.length >= (this.backend.offThreadFrom ?? BULK_BYTES) && this.backend.sealBody) {
      return this.backend.sealBody(this.sendKey, nonce, aad, plain, handOver, spare);
    }
    const out = spare ?? new Uint8Array(plain.length + 28);
    out.set(nonce, 0);
    this.backend.chachaSeal(this.sendKey, nonce, aad, plain, out.subarray(12));
    return out;
  }

  /** The plain bytes, or null for a body that is too short, changed, or sealed for something else. */
  async open(sealed: Uint8Array, context: string, handOver = false): Promise<Uint8Array | null> {
    if (sealed.length < 28) return null;
    const aad = encoder.encode(context);
    if (sealed.length >= (this.backend.offThreadFrom ?? BULK_BYTES) && this.backend.openBody) {
      return this.backend.openBody(this.receiveKey, aad, sealed, handOver);
    }
    return this.backend.chachaOpen(this.receiveKey, sealed.subarray(0, 12), aad, sealed.subarray(12));
  }

  sealJson(value: unknown, context: string): Promise<Uint8Array> {
    return this.seal(encoder.encode(JSON.stringify(value)), context);
  }

  /** A JSON object, or null when the body does not open or is not an object. */
  async openJson(sealed: Uint8Array, context: string): Promise<Record<string, unknown> | null> {
    const plain = await this.open(sealed, context);
    return plain && parseJsonObject(plain);
  }
}

/** A JSON object from UTF-8 bytes, or null for anything else. */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(strictDecoder.decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function publicBytes(keyPair: KeyPair): Promise<Uint8Array> {
  return keyPair.publicKey;
}

/** SHA-256 of bytes through the given backend. */
export function sha256Hex(data: Uint8Array, backend: CryptoBackend = nobleBackend): string {
  const h = backend.sha256();
  h.update(data);
  return [...h.digest()].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const b64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const b64Values = new Map([...b64Alphabet].map((c, i) => [c, i]));
b64Values.set("+", 62);
b64Values.set("/", 63);

/** Unpadded base64url. */
export function b64url(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += b64Alphabet[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** Bytes of base64url or base64 text, padded or not; null when it does not decode. */
export function fromB64url(text: string): Uint8Array | null {
  let body = text;
  const pad = body.length - body.replace(/=+$/, "").length;
  if (pad > 0) {
    body = body.slice(0, body.length - pad);
    if (pad > 2 || (body.length + pad) % 4 !== 0) return null;
  }
  if (body.length % 4 === 1) return null;
  if (pad > 0 && body.length % 4 === 0) return null;
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const ch of body) {
    const v = b64Values.get(ch);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
    acc &= (1 << bits) - 1;
  }
  return out;
}
