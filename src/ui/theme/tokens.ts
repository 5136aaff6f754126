// The design tokens of the screen parts: colours of headers, chips, tiles, popups and the rest,
// the four status sets and the shadows and gradients made from them.

import { type Argb, argbToCss, lerpArgb, lerpRecord, withOpacity } from "./color.ts";
import type { VeskBrightness } from "./colors.ts";

/** The three colours that carry one status. */
export class VeskStatusColors {
  /**
   * All three parameters have the same type, so a swapped order passes the type check. Keep
   * foreground, background, border.
   */
  constructor(
    readonly foreground: Argb,
    readonly background: Argb,
    readonly border: Argb,
  ) {}

  /**
   * Blends the three colours with the same t. Without a second set it returns a itself, whatever t
   * is.
   */
  static lerp(a: VeskStatusColors, b: VeskStatusColors | null | undefined, t: number): VeskStatusColors {
    if (!b) return a;
    return new VeskStatusColors(
      lerpArgb(a.foreground, b.foreground, t),
      lerpArgb(a.background, b.background, t),
      lerpArgb(a.border, b.border, t),
    );
  }
}

/**
 * lightColors and darkColors are both declared with this type, so a key added here must get a
 * value in each before the code type-checks. VeskTokens.lerp hands the whole record to lerpRecord
 * and names no key.
 */
export interface VeskTokenColors {
  ink: Argb;
  inkMuted: Argb;
  /**
   * Both accent ends and onGradient have the same values in light and dark, so the accent gradient
   * does not change with the brightness.
   */
  kpiAccentStart: Argb;
  kpiAccentEnd: Argb;
  kpiPlainStart: Argb;
  kpiPlainEnd: Argb;
  onGradient: Argb;
  sidebarStart: Argb;
  sidebarEnd: Argb;
  page: Argb;
  surface: Argb;
  cardBorder: Argb;
  divider: Argb;
  cardHeaderFill: Argb;
  headerText: Argb;
  headerMuted: Argb;
  /**
   * The one colour in this record that is not opaque: alpha 0x26 (38 of 255, about 15 %) in light
   * and 0x1f (31 of 255, about 12 %) in dark. What lies behind the button therefore shows through.
   */
  headerButtonFill: Argb;
  chipFill: Argb;
  chipBorder: Argb;
  chipText: Argb;
  statTileFill: Argb;
  statTileBorder: Argb;
  badgeFill: Argb;
  badgeInk: Argb;
  softCardFill: Argb;
  noteFill: Argb;
  noteBorder: Argb;
  bottomBarFill: Argb;
  bottomBarBorder: Argb;
  wideFill: Argb;
  wideBorder: Argb;
  wideIcon: Argb;
  iconTileFill: Argb;
  iconTileInk: Argb;
  popupFill: Argb;
  popupBorder: Argb;
  tintedHeaderFill: Argb;
  /**
   * In both records stripeA equals surface and stripeB equals softCardFill, but as separate
   * literals: a change to one does not reach the other.
   */
  stripeA: Argb;
  stripeB: Argb;
  selectionFill: Argb;
  track: Argb;
  trayLine: Argb;
  trayFill: Argb;
  accentFill: Argb;
}

export interface VeskTokenSet {
  colors: VeskTokenColors;
  success: VeskStatusColors;
  danger: VeskStatusColors;
  warn: VeskStatusColors;
  info: VeskStatusColors;
  /**
   * Kept outside colors, so lerp has to blend it on its own line.
   */
  shadowBase: Argb;
}

/**
 * Each number is alpha, red, green, blue, one byte each: 0xff0b2a36 is opaque with red 0b, green
 * 2a and blue 36. Leaving out the leading ff would make the alpha 0.
 */
const lightColors: VeskTokenColors = {
  ink: 0xff0b2a36,
  inkMuted: 0xff4f6f7d,
  kpiAccentStart: 0xff157899,
  kpiAccentEnd: 0xff062f3f,
  kpiPlainStart: 0xffffffff,
  kpiPlainEnd: 0xfff2f9fc,
  onGradient: 0xffffffff,
  sidebarStart: 0xff08475e,
  sidebarEnd: 0xff062f3f,
  page: 0xffeaf3f7,
  surface: 0xffffffff,
  cardBorder: 0xffbfdce7,
  divider: 0xffd3e6ee,
  cardHeaderFill: 0xfff2f9fc,
  headerText: 0xffffffff,
  headerMuted: 0xffb9dbe7,
  headerButtonFill: 0x26ffffff,
  chipFill: 0xffe3f1f7,
  chipBorder: 0xffbfdce7,
  chipText: 0xff0c5f7d,
  statTileFill: 0xfff2f9fc,
  statTileBorder: 0xffd3e6ee,
  badgeFill: 0xff0c5f7d,
  badgeInk: 0xffffffff,
  softCardFill: 0xfff7fbfd,
  noteFill: 0xfff2f9fc,
  noteBorder: 0xffd3e6ee,
  bottomBarFill: 0xffffffff,
  bottomBarBorder: 0xffd3e6ee,
  wideFill: 0xffe3f1f7,
  wideBorder: 0xffbfdce7,
  wideIcon: 0xff0c5f7d,
  iconTileFill: 0xffe3f1f7,
  iconTileInk: 0xff0c5f7d,
  popupFill: 0xffffffff,
  popupBorder: 0xffbfdce7,
  tintedHeaderFill: 0xffe8f4f8,
  stripeA: 0xffffffff,
  stripeB: 0xfff7fbfd,
  selectionFill: 0xffd5eaf2,
  track: 0xffd3e6ee,
  trayLine: 0xff4f8ea6,
  trayFill: 0xffe3f1f7,
  accentFill: 0xff0c5f7d,
};

/**
 * Badges turn round here: a pale fill with deep ink, where the light record has a deep fill with
 * white ink. Change badgeFill and badgeInk together to keep the contrast.
 */
const darkColors: VeskTokenColors = {
  ink: 0xffe3f0f4,
  inkMuted: 0xffa9c7d2,
  kpiAccentStart: 0xff157899,
  kpiAccentEnd: 0xff062f3f,
  kpiPlainStart: 0xff0a3141,
  kpiPlainEnd: 0xff0d3a4c,
  onGradient: 0xffffffff,
  sidebarStart: 0xff052836,
  sidebarEnd: 0xff041f2a,
  page: 0xff062f3f,
  surface: 0xff0a3141,
  cardBorder: 0xff1b5064,
  divider: 0xff154556,
  cardHeaderFill: 0xff0d3a4c,
  headerText: 0xffe3f0f4,
  headerMuted: 0xffa9c7d2,
  headerButtonFill: 0x1fe3f0f4,
  chipFill: 0xff12475b,
  chipBorder: 0xff1b5064,
  chipText: 0xff86c6dc,
  statTileFill: 0xff0d3a4c,
  statTileBorder: 0xff154556,
  badgeFill: 0xff86c6dc,
  badgeInk: 0xff062f3f,
  softCardFill: 0xff0c3546,
  noteFill: 0xff0d3a4c,
  noteBorder: 0xff154556,
  bottomBarFill: 0xff0a3141,
  bottomBarBorder: 0xff154556,
  wideFill: 0xff12475b,
  wideBorder: 0xff1b5064,
  wideIcon: 0xff86c6dc,
  iconTileFill: 0xff12475b,
  iconTileInk: 0xff86c6dc,
  popupFill: 0xff0a3141,
  popupBorder: 0xff1b5064,
  tintedHeaderFill: 0xff0d3a4c,
  stripeA: 0xff0a3141,
  stripeB: 0xff0c3546,
  selectionFill: 0xff12475b,
  track: 0xff154556,
  trayLine: 0xff86c6dc,
  trayFill: 0xff12475b,
  accentFill: 0xff86c6dc,
};

/**
 * Each status is a deep foreground on a pale background, with a border between the two in
 * strength.
 */
const light: VeskTokenSet = {
  colors: lightColors,
  success: new VeskStatusColors(0xff1e7a46, 0xffe7f4ec, 0xffbfe3cc),
  danger: new VeskStatusColors(0xffb42318, 0xfffdecea, 0xfff4c7c1),
  warn: new VeskStatusColors(0xff8a5300, 0xfffff3dc, 0xfff1d9a8),
  info: new VeskStatusColors(0xff155eb3, 0xffe8f0fc, 0xffc3d6f3),
  shadowBase: 0xff062f3f,
};

/**
 * The reverse of the light set: pale foregrounds on deep backgrounds. The shadow base is pure
 * black, as the page itself is already dark blue.
 */
const dark: VeskTokenSet = {
  colors: darkColors,
  success: new VeskStatusColors(0xff7dd3a2, 0xff0e3b2c, 0xff1f6046),
  danger: new VeskStatusColors(0xffff9b8f, 0xff401e1d, 0xff6e2e2a),
  warn: new VeskStatusColors(0xfff0c36a, 0xff3b2d10, 0xff66501f),
  info: new VeskStatusColors(0xff9bbdf5, 0xff15294a, 0xff2d4c7e),
  shadowBase: 0xff000000,
};

export type VeskDirection = "ltr" | "rtl";

export const VeskTokens = {
  light,
  dark,
  // Returns the shared module object, not a copy, so a caller that changed a field would change it
  // for everyone.
  forBrightness(brightness: VeskBrightness): VeskTokenSet {
    return brightness === "dark" ? dark : light;
  },
  // Builds a new set and leaves both inputs as they are. The same t goes to every part, so
  // colours, statuses and shadow base move in step.
  lerp(a: VeskTokenSet, b: VeskTokenSet | null | undefined, t: number): VeskTokenSet {
    if (!b) return a;
    return {
      colors: lerpRecord(a.colors, b.colors, t),
      success: VeskStatusColors.lerp(a.success, b.success, t),
      danger: VeskStatusColors.lerp(a.danger, b.danger, t),
      warn: VeskStatusColors.lerp(a.warn, b.warn, t),
      info: VeskStatusColors.lerp(a.info, b.info, t),
      shadowBase: lerpArgb(a.shadowBase, b.shadowBase, t),
    };
  },
  // The shadow and gradient helpers compute from the set they are given, so a blended set from
  // lerp yields blended shadows too.
  cardShadow(t: VeskTokenSet): string {
    return `0 1px 3px 0 ${argbToCss(withOpacity(t.shadowBase, 0.06))}`;
  },
  popupShadow(t: VeskTokenSet): string {
    return `0 6px 18px 0 ${argbToCss(withOpacity(t.shadowBase, 0.18))}`;
  },
  // Tinted with the card's accent colour instead of shadowBase. The spread of -4px makes the
  // shadow smaller than its box on each side, so with the 6px offset it shows mainly below.
  kpiShadow(t: VeskTokenSet): string {
    return `0 6px 14px -4px ${argbToCss(withOpacity(t.colors.kpiAccentStart, 0.28))}`;
  },
  /** From the top start corner to the bottom end corner, so it mirrors in right-to-left. */
  kpiGradient(t: VeskTokenSet, direction: VeskDirection): string {
    return veskCornerGradient(direction, t.colors.kpiAccentStart, t.colors.kpiAccentEnd);
  },
  kpiPlainGradient(t: VeskTokenSet, direction: VeskDirection): string {
    return veskCornerGradient(direction, t.colors.kpiPlainStart, t.colors.kpiPlainEnd);
  },
  // Runs straight down, so unlike the corner gradients it needs no direction.
  sidebarGradient(t: VeskTokenSet): string {
    return `linear-gradient(to bottom, ${argbToCss(t.colors.sidebarStart)}, ${argbToCss(t.colors.sidebarEnd)})`;
  },
} as const;

/** A gradient from the top start corner to the bottom end corner of the box. */
export function veskCornerGradient(direction: VeskDirection, from: Argb | string, to: Argb | string): string {
  // A string goes into the gradient unchanged, so a CSS expression such as a var() reference works
  // as well as a number.
  const css = (c: Argb | string) => (typeof c === "string" ? c : argbToCss(c));
  // CSS gradients take physical sides, not start and end, so the direction is resolved here: "ltr"
  // runs to bottom right, "rtl" to bottom left.
  return `linear-gradient(to bottom ${direction === "rtl" ? "left" : "right"}, ${css(from)}, ${css(to)})`;
}
