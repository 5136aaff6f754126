// The home screen's rules that need no view: reading a typed address, the week's counts and the
// rings' circles.

import { Direction } from "../../transfer_protocol/model.ts";
import type { HistoryEntry } from "../history.ts";

/** An optional sign, then decimal digits, or hexadecimal digits after "0x". */
const integer = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

function readInteger(text: string): number | null {
  const m = integer.exec(text);
  if (!m) return null;
  const value = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3], 10);
  return m[1] === "-" ? -value : value;
}

/**
 * The host and port of a typed address, or null when there is nothing to connect to. A bare host
 * takes `defaultPort`; the port's range is left to the connection itself.
 */
export function parseTypedAddress(typed: string, defaultPort: number): { host: string; port: number } | null {
  let text = typed.trim().replace(/^https?:\/\//, "");
  const slash = text.indexOf("/");
  if (slash >= 0) text = text.slice(0, slash);
  const parts = text.split(":");
  const host = parts[0];
  const port = parts.length === 1 ? defaultPort : readInteger(parts[1]);
  if (host === "" || port === null) return null;
  return { host, port };
}

export const weekSeconds = 604800;

/** Finished transfers of each direction later than a week before `now`. */
export function weekCounts(entries: readonly HistoryEntry[], now: Date): { sent: number; received: number } {
  const since = now.getTime() - weekSeconds * 1000;
  let sent = 0;
  let received = 0;
  for (const e of entries) {
    if (!e.ok || e.time.getTime() <= since) continue;
    if (e.direction === Direction.outgoing) sent++;
    else received++;
  }
  return { sent, received };
}

/** The three circles the ring painter draws at animation value v (0..1). */
export function ringCircles(connected: boolean, v: number): { radius: number; opacity: number }[] {
  if (connected) {
    const breath = Math.sin(2 * Math.PI * v);
    return [
      [56, 0.55],
      [70, 0.38],
      [84, 0.22],
    ].map(([r, opacity]) => ({ radius: r + 3 * breath * (r / 84), opacity }));
  }
  return [0, 1, 2].map((i) => ripple((v + i / 3) % 1));
}

/** A ripple of the searching rings at t (0..1) of its life: it leaves the disk and fades as it grows. */
export function ripple(t: number): { radius: number; opacity: number } {
  return { radius: 44 + 40 * t, opacity: (1 - t) * 0.6 };
}
