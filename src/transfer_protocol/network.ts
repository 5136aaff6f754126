// IP address literals as bytes, and which senders the phone believes.

/** The four bytes of a dotted IPv4 literal, or null. Leading zeros are refused, as in the URL rules. */
export function parseIPv4(text: string): Uint8Array | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = parts[i];
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes[i] = value;
  }
  return bytes;
}

/** The sixteen bytes of an IPv6 literal (with "::" and an IPv4 tail allowed; a zone is dropped), or null. */
export function parseIPv6(text: string): Uint8Array | null {
  const zone = text.indexOf("%");
  const body = zone >= 0 ? text.slice(0, zone) : text;
  if (body.length === 0 || body.split("::").length > 2) return null;
  const groups: number[] = [];
  const readSide = (side: string, allowTail: boolean): number[] | null => {
    if (side === "") return [];
    const out: number[] = [];
    const pieces = side.split(":");
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (allowTail && i === pieces.length - 1 && piece.includes(".")) {
        const v4 = parseIPv4(piece);
        if (!v4) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return null;
        out.push(Number.parseInt(piece, 16));
      }
    }
    return out;
  };
  const halves = body.split("::");
  if (halves.length === 2) {
    const head = readSide(halves[0], false);
    const tail = readSide(halves[1], true);
    if (!head || !tail || head.length + tail.length > 7) return null;
    groups.push(...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail);
  } else {
    const all = readSide(body, true);
    if (all?.length !== 8) return null;
    groups.push(...all);
  }
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[2 * i] = g >> 8;
    bytes[2 * i + 1] = g & 0xff;
  });
  return bytes;
}

/** An IPv4 (4 bytes) or IPv6 (16 bytes) literal, or null when the text is neither. */
export function parseIpAddress(text: string): Uint8Array | null {
  return text.includes(":") ? parseIPv6(text) : parseIPv4(text);
}

function isLocalV4(b: Uint8Array): boolean {
  return (
    b[0] === 10 ||
    b[0] === 127 ||
    (b[0] === 172 && b[1] >= 16 && b[1] <= 31) ||
    (b[0] === 192 && b[1] === 168) ||
    (b[0] === 169 && b[1] === 254)
  );
}

function isV4Mapped(b: Uint8Array): boolean {
  for (let i = 0; i < 10; i++) if (b[i] !== 0) return false;
  return b[10] === 255 && b[11] === 255;
}

/** True for private, loopback and link-local addresses (an IPv4-mapped IPv6 address by its IPv4 part). */
export function isLocalAddress(address: string | Uint8Array): boolean {
  const b = typeof address === "string" ? parseIpAddress(address) : address;
  if (!b) return false;
  if (b.length === 4) return isLocalV4(b);
  if (b.length !== 16) return false;
  if (isV4Mapped(b)) return isLocalV4(b.subarray(12));
  const loopback = b.subarray(0, 15).every((x) => x === 0) && b[15] === 1;
  return loopback || b[0] === 252 || b[0] === 253 || (b[0] === 254 && b[1] >= 128 && b[1] <= 191);
}

/** True for IPv4 224.0.0.0/4 and IPv6 ff00::/8. */
export function isMulticastAddress(address: string | Uint8Array): boolean {
  const b = typeof address === "string" ? parseIpAddress(address) : address;
  if (!b) return false;
  return b.length === 4 ? b[0] >= 224 && b[0] <= 239 : b[0] === 255;
}
