// What every part of the computer's end answers with: the JSON shape, the plain answers, the
// refusal that any step may throw, and the checks of the values a request names.

import type { HttpServerAnswer } from "../platform/ports.ts";
import type { PhoneHello } from "./server_options.ts";
import type { SessionKeys } from "./session_crypto.ts";

export type Json = Record<string, unknown>;
export const ok = (body?: Uint8Array): HttpServerAnswer => ({ status: body ? 200 : 204, body });
export const status = (code: number): HttpServerAnswer => ({ status: code });
export const encoder = new TextEncoder();

/** Ends a request with the given status, from however deep in its handling. */
export class Refusal extends Error {
  constructor(readonly status: number) {
    super(`refused with ${status}`);
  }
}

/** Compares in time that does not depend on where the texts first differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function pieceIndex(query: URLSearchParams, count: number): number {
  const text = query.get("i") ?? "";
  if (!/^(0|[1-9][0-9]*)$/.test(text)) throw new Refusal(400);
  const i = Number(text);
  if (i >= count) throw new Refusal(400);
  return i;
}

/** The part of an approved session that a step of a transfer needs: who, and its keys. */
export interface SessionParty {
  phone: PhoneHello;
  keys: SessionKeys;
}
