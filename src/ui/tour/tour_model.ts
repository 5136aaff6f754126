// The guided tour's rules without its view: steps, the replay hook, where the hole and the card
// go, what the keys do and when the first-start tour is shown.

import type { VeskSettingsStore } from "../../core/settings.ts";
import type { VeskLanguage, VeskTextDirection } from "../../l10n/language.ts";
import type { VeskLocalizations } from "../../l10n/vesk_localizations.ts";
import type { Argb } from "../theme/color.ts";
import type { VeskIconData } from "../widgets/icon.tsx";

/** What a step's texts are made from: the language of the moment and the shared catalog. */
export interface VeskTourTextContext {
  readonly language: VeskLanguage;
  readonly localizations: VeskLocalizations;
}

/** A key that one view on screen carries as its `data-tour-anchor` attribute. */
export type VeskTourAnchor = string;

export interface VeskTourStep {
  readonly id: string;
  readonly icon: VeskIconData;
  readonly title: (c: VeskTourTextContext) => string;
  readonly body: (c: VeskTourTextContext) => string;
  readonly targets: readonly VeskTourAnchor[];
}

/** The attribute a view carries to be an anchor of the tour. */
export function veskTourAnchorProps(anchor: VeskTourAnchor): { "data-tour-anchor": string } {
  return { "data-tour-anchor": anchor };
}

/** The app root sets the action; the help calls `show`. */
export class VeskTourReplay {
  action: (() => void) | null = null;

  show(): void {
    this.action?.();
  }
}

/** Only its presence counts: whatever it holds, the first-start tour has been offered. */
export const veskTourSeenKey = "tour.transfer_android.seen";

/**
 * The first-start tour: the mark is set before the tour shows, so a tour cut short by the app
 * closing is not shown again. Nothing at all while the help's pictures are being recorded.
 */
export async function veskTourShowOnce(
  settings: VeskSettingsStore,
  helpMediaActive: boolean,
  show: () => Promise<void>,
): Promise<boolean> {
  if (helpMediaActive || settings.isSet(veskTourSeenKey)) return false;
  const marked = settings.set(veskTourSeenKey, true);
  // A failed write is the store's own problem and must not stop the tour; it is passed on after.
  marked.catch(() => {});
  await show();
  await marked;
  return true;
}

export interface VeskRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const veskTourHolePadding = 8;

/** The smallest rectangle around every laid-out rectangle, grown by 8; none without one. */
export function veskTourHole(rects: readonly VeskRect[]): VeskRect | null {
  const shown = rects.filter((r) => r.right > r.left && r.bottom > r.top);
  if (shown.length === 0) return null;
  const p = veskTourHolePadding;
  return {
    left: Math.min(...shown.map((r) => r.left)) - p,
    top: Math.min(...shown.map((r) => r.top)) - p,
    right: Math.max(...shown.map((r) => r.right)) + p,
    bottom: Math.max(...shown.map((r) => r.bottom)) + p,
  };
}

export interface VeskSize {
  readonly width: number;
  readonly height: number;
}

const margin = 16;
const gap = 14;

/**
 * Where the card's top-left corner goes beside a hole: below it, else above it, else (a tall
 * hole, or no room either way) inside it at its end corner. Without a hole it is centred.
 */
export function veskTourCardPlacement(
  hole: VeskRect | null,
  card: VeskSize,
  screen: VeskSize,
  direction: VeskTextDirection,
): { x: number; y: number } {
  const { width: W, height: H } = screen;
  const w = Math.min(card.width, W);
  const h = Math.min(card.height, H);
  if (!hole) return { x: (W - w) / 2, y: (H - h) / 2 };
  const clampX = (x: number) => Math.min(Math.max(x, margin), Math.max(margin, W - w - margin));
  const rtl = direction === "rtl";
  const tall = hole.bottom - hole.top > 0.35 * H;
  if (!tall && H - hole.bottom - margin >= h + gap) {
    return { x: clampX(rtl ? hole.right - w : hole.left), y: hole.bottom + gap };
  }
  if (!tall && h + gap <= hole.top - margin) {
    return { x: clampX(rtl ? hole.right - w : hole.left), y: hole.top - gap - h };
  }
  return {
    x: clampX(rtl ? hole.left + margin : hole.right - w - margin),
    y: Math.min(Math.max(hole.top + margin, margin), Math.max(margin, H - h - margin)),
  };
}

export const veskTourHoleMoveMs = 240;

/** The hole between two rectangles at progress t (0 to 1), on an ease-out-cubic curve. */
export function veskTourHoleAt(from: VeskRect, to: VeskRect, t: number): VeskRect {
  const e = 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;
  const mix = (a: number, b: number) => a + (b - a) * e;
  return {
    left: mix(from.left, to.left),
    top: mix(from.top, to.top),
    right: mix(from.right, to.right),
    bottom: mix(from.bottom, to.bottom),
  };
}

export type VeskTourMove = "next" | "previous" | "close";

/** A key-down's meaning; the arrows follow the reading direction, Enter always goes on. */
export function veskTourKey(key: string, code: string, direction: VeskTextDirection): VeskTourMove | null {
  if (key === "Escape") return "close";
  if (key === "Enter" || code === "NumpadEnter") return "next";
  if (key === "ArrowRight") return direction === "rtl" ? "previous" : "next";
  if (key === "ArrowLeft") return direction === "rtl" ? "next" : "previous";
  return null;
}

/** Moving to step i: below 0 nothing, past the last the tour closes. */
export function veskTourGo(
  i: number,
  count: number,
): { kind: "stay" } | { kind: "step"; index: number } | { kind: "close" } {
  if (i < 0) return { kind: "stay" };
  if (i >= count) return { kind: "close" };
  return { kind: "step", index: i };
}

/** The dim colour of the layer around the hole. */
export function veskTourDimColor(brightness: "light" | "dark"): Argb {
  return brightness === "dark" ? 0xb3000000 : 0x99081618;
}

export const veskTourFadeInMs = 180;
export const veskTourFadeOutMs = 140;
export const veskTourHoleRadius = 12;
