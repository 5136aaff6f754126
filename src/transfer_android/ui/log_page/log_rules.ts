// The log tab's rules, apart from its views: which entries pass the filters, how they group by
// day, what the stat tiles count, and the thumbnail cache that the tab and the image page share.

import { veskWesternDigits } from "../../../l10n/text_direction.ts";
import { Direction, Kind } from "../../../transfer_protocol/model.ts";
import type { HistoryEntry } from "../../history.ts";

/** The log's kind filter: which kinds of file each choice of the segmented control keeps. */
export type KindFilter = "all" | "images" | "video" | "docs";

export const KindFilter = {
  values: ["all", "images", "video", "docs"] as readonly KindFilter[],
  matches(filter: KindFilter, name: string): boolean {
    const kind = Kind.of(name);
    switch (filter) {
      case "all":
        return true;
      case "images":
        return kind === "image";
      case "video":
        return kind === "video";
      case "docs":
        return kind === "pdf" || kind === "document";
    }
  },
};

export interface LogFilters {
  search: string;
  /** None lets both directions through. */
  direction: Direction | null;
  kind: KindFilter;
}

/** How the search compares texts: case left aside, and «٢٠٢٦» the same as "2026". */
const searchable = (text: string) => veskWesternDigits(text).toLowerCase();

/** The entries that pass the filters, in history order; the search looks at name and computer. */
export function filterEntries(entries: readonly HistoryEntry[], filters: LogFilters): HistoryEntry[] {
  const needle = searchable(filters.search.trim());
  return entries.filter(
    (e) =>
      (filters.direction === null || e.direction === filters.direction) &&
      KindFilter.matches(filters.kind, e.name) &&
      (needle === "" || searchable(e.name).includes(needle) || searchable(e.peer).includes(needle)),
  );
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface DayGroup {
  /** The local calendar day of the group's entries. */
  day: Date;
  entries: HistoryEntry[];
}

/** A new group starts wherever the local calendar date changes from the entry before. */
export function dayGroups(entries: readonly HistoryEntry[]): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    if (last && sameDay(last.day, entry.time)) last.entries.push(entry);
    else groups.push({ day: entry.time, entries: [entry] });
  }
  return groups;
}

/** "today", "yesterday" or null for any other day, in local time. */
export function dayName(day: Date, now: Date): "today" | "yesterday" | null {
  if (sameDay(day, now)) return "today";
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(day, before) ? "yesterday" : null;
}

/** The stat tiles: bytes of finished transfers each way, and every entry counted. */
export function logStats(entries: readonly HistoryEntry[]): {
  sent: number;
  received: number;
  count: number;
} {
  let sent = 0;
  let received = 0;
  for (const e of entries) {
    if (!e.ok) continue;
    if (e.direction === Direction.outgoing) sent += e.size;
    else received += e.size;
  }
  return { sent, received, count: entries.length };
}

/** Pictures and videos get a thumbnail and a preview. */
export function isVisual(name: string): boolean {
  const kind = Kind.of(name);
  return kind === "image" || kind === "video";
}

/** Where the native side finds the thumbnail of one file. */
export type ThumbSource = (location: string, name: string, size: number) => Promise<Uint8Array | null>;

/**
 * Thumbnail requests by size and location, least recently used first. A key is asked of the
 * native side once while it is cached, also while its answer is still on the way.
 */
export class Thumbs {
  static readonly limit = 120;
  private readonly requests = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly source: ThumbSource) {}

  static visual(name: string): boolean {
    return isVisual(name);
  }

  get size(): number {
    return this.requests.size;
  }

  of(location: string, name: string, size = 256): Promise<Uint8Array | null> {
    const key = `${size}|${location}`;
    const cached = this.requests.get(key);
    if (cached) {
      // A Map keeps insertion order: moving the key to the end makes it the most recent.
      this.requests.delete(key);
      this.requests.set(key, cached);
      return cached;
    }
    while (this.requests.size >= Thumbs.limit) {
      const oldest = this.requests.keys().next().value as string;
      this.requests.delete(oldest);
    }
    const request = this.source(location, name, size).catch(() => null);
    this.requests.set(key, request);
    return request;
  }

  has(location: string, size = 256): boolean {
    return this.requests.has(`${size}|${location}`);
  }
}
