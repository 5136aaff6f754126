// Reading the QR code that a computer shows: http://<local IP>:<port>/#q=<pairing id>&k=<secret>.
import { isLocalAddress, parseIpAddress } from "../transfer_protocol/network.ts";
import { fromB64url } from "../transfer_protocol/session_crypto.ts";

export interface PairingCode {
  /** An IP literal; an IPv6 one keeps its brackets, so it can go into an address as it is. */
  host: string;
  /** The pairing id, sent in the hello. */
  id: string;
  port: number;
  /** 32 bytes, the salt of the key derivation. */
  secret: Uint8Array;
}

const address = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)[^#]*(?:#(.*))?$/s;
const authority = /^(\[[^\]]*\]|[^:[\]]*):([0-9]{1,5})$/;

/** The pairing code in a scanned text, or null when the text is not one. */
export function parseCode(text: string): PairingCode | null {
  const m = address.exec(text.trim());
  if (m?.[1].toLowerCase() !== "http") return null;
  // A port must be written out; user names and passwords have no place in a pairing code.
  const a = authority.exec(m[2]);
  if (!a) return null;
  const host = a[1];
  const port = Number(a[2]);
  if (port < 1 || port > 65535) return null;
  const bare = host.startsWith("[") ? host.slice(1, -1) : host;
  if (host.startsWith("[") !== bare.includes(":")) return null;
  const ip = parseIpAddress(bare);
  if (!ip || !isLocalAddress(ip)) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(m[3] ?? "");
  } catch {
    return null;
  }
  const id = params.get("q");
  const secret = fromB64url(params.get("k") ?? "");
  if (!id || secret?.length !== 32) return null;
  return { host: host.toLowerCase(), id, port, secret };
}

/** The six-digit code as both screens write it: three digits, a space, three digits. */
export function spacedCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}
