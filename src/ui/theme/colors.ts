// The core palette of the kit, one constant set per brightness.

import { type Argb, lerpRecord } from "./color.ts";

export type VeskBrightness = "light" | "dark";

/**
 * Each member has to be a plain ARGB number: lerp blends the palette key by key, and
 * veskCssVariables turns each key into a `--vc-` property, so textMuted becomes `--vc-text-muted`.
 * Renaming a member therefore renames its property, and adding one changes the count of 29 that
 * the theme test expects.
 */
export interface VeskColorSet {
  canvas: Argb;
  panel: Argb;
  surface: Argb;
  surfaceSoft: Argb;
  surfaceStrong: Argb;
  border: Argb;
  divider: Argb;
  text: Argb;
  textMuted: Argb;
  textFaint: Argb;
  accent: Argb;
  accentStrong: Argb;
  accentSoft: Argb;
  onAccent: Argb;
  hover: Argb;
  pressed: Argb;
  danger: Argb;
  warn: Argb;
  warnSoft: Argb;
  success: Argb;
  scrim: Argb;
  successSoft: Argb;
  dangerSoft: Argb;
  info: Argb;
  infoSoft: Argb;
  // Kept for the family's shared palette; nothing on the phone reads these four.
  reserved1: Argb;
  reserved2: Argb;
  reserved3: Argb;
  reserved4: Argb;
}

/**
 * hover and pressed are the text colour at low alpha, so they tint whatever lies under them: 0x0f
 * is 15/255, about 6%, and 0x1a is 26/255, about 10%.
 */
const light: VeskColorSet = {
  canvas: 0xffeaf3f7,
  panel: 0xffffffff,
  surface: 0xffffffff,
  surfaceSoft: 0xfff2f9fc,
  surfaceStrong: 0xffe3f1f7,
  border: 0xffbfdce7,
  divider: 0xffd3e6ee,
  text: 0xff0b2a36,
  textMuted: 0xff4f6f7d,
  textFaint: 0xff4f6f7d,
  accent: 0xff0c5f7d,
  accentStrong: 0xff08475e,
  accentSoft: 0xffe3f1f7,
  onAccent: 0xffffffff,
  hover: 0x0f0b2a36,
  pressed: 0x1a0b2a36,
  danger: 0xffb42318,
  warn: 0xff8a5300,
  warnSoft: 0xfffff3dc,
  success: 0xff1e7a46,
  scrim: 0x61062f3f,
  successSoft: 0xffe7f4ec,
  dangerSoft: 0xfffdecea,
  info: 0xff155eb3,
  infoSoft: 0xffe8f0fc,
  reserved1: 0xfff2f9fc,
  reserved2: 0xff157899,
  reserved3: 0xff062f3f,
  reserved4: 0xffffffff,
};

/**
 * The overlays take this set's own light text colour, slightly stronger than in the light set:
 * 0x12 is about 7% and 0x1f about 12%.
 */
const dark: VeskColorSet = {
  canvas: 0xff062f3f,
  panel: 0xff0a3141,
  surface: 0xff0a3141,
  surfaceSoft: 0xff0d3a4c,
  surfaceStrong: 0xff082c3a,
  border: 0xff1b5064,
  divider: 0xff154556,
  text: 0xffe3f0f4,
  textMuted: 0xffa9c7d2,
  textFaint: 0xffa9c7d2,
  accent: 0xff86c6dc,
  accentStrong: 0xffbfe0ec,
  accentSoft: 0xff12475b,
  onAccent: 0xff062f3f,
  hover: 0x12e3f0f4,
  pressed: 0x1fe3f0f4,
  danger: 0xffff9b8f,
  warn: 0xfff0c36a,
  warnSoft: 0xff3b2d10,
  success: 0xff7dd3a2,
  scrim: 0x8c000000,
  successSoft: 0xff0e3b2c,
  dangerSoft: 0xff401e1d,
  info: 0xff9bbdf5,
  infoSoft: 0xff15294a,
  reserved1: 0xff0d3a4c,
  reserved2: 0xff157899,
  reserved3: 0xff062f3f,
  reserved4: 0xffffffff,
};

export const VeskColors = {
  light,
  dark,
  // Hands out the shared constant, not a copy, so callers can compare palettes by identity and
  // must not write to the result.
  forBrightness(brightness: VeskBrightness): VeskColorSet {
    return brightness === "dark" ? dark : light;
  },
  // With `b` missing the result is `a` itself; otherwise it is a new object, even at t = 0 or 1.
  lerp(a: VeskColorSet, b: VeskColorSet | null | undefined, t: number): VeskColorSet {
    return lerpRecord(a, b, t);
  },
} as const;
