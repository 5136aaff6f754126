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
