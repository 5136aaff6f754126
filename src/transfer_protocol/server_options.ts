// What a computer's end is given (its options and approval policy), what it knows of a phone
// that said hello, and the QR pairing pair it shows.

import { nobleBackend } from "../platform/noble_crypto.ts";
import type { CryptoBackend, Files } from "../platform/ports.ts";
import type { FileOffer } from "./model.ts";
import { b64url } from "./session_crypto.ts";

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
  /** Where the computer keeps what must survive a restart (see `server_state.ts`). */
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
  /** A phone took an offered file (`ok`), or cancelled it. */
  onGot?: (offerId: string, ok: boolean, phone: PhoneHello, offer: FileOffer) => void;
  /** A phone stopped sending a file before its end; the pieces it sent stay held for a resume. */
  onCancelled?: (offer: FileOffer, phone: PhoneHello) => void;
  /** What the computer tells its user about itself: a damaged state file set aside, a save that failed. */
  onNotice?: (message: string) => void;
  /** Milliseconds since 1970 (tests move it by hand); the wall clock when absent. */
  now?: () => number;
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
