// The complete look for one brightness, and its form as CSS custom properties.

import type { VeskThemePreference } from "../../core/theme_preference.ts";
import { VeskAppColors, VeskMenuTones, type VeskToneSet } from "./app_colors.ts";
import { type Argb, argbToCss, lerpArgb, withOpacity } from "./color.ts";
import { type VeskBrightness, type VeskColorSet, VeskColors } from "./colors.ts";
import { type VeskTokenSet, VeskTokens } from "./tokens.ts";

/**
 * Colours by role, filled from a palette by schemeOf. VeskTheme.build reads its starting values
 * from here, while the kit's custom properties come from the palette and tokens instead.
 */
export interface VeskColorScheme {
  primary: Argb;
  secondary: Argb;
  onPrimary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
}

export interface VeskThemeData {
  brightness: VeskBrightness;
  scheme: VeskColorScheme;
  /** Palette and tokens installed in the theme; none when a theme was made without the kit. */
  colors: VeskColorSet | null;
  /**
   * Null is allowed, so read tokens through veskTokensOf, and the palette through veskColorsOf,
   * which supply the fallbacks.
   */
  tokens: VeskTokenSet | null;
  scaffold: Argb;
  card: Argb;
  primary: Argb;
  divider: Argb;
  hover: Argb;
  highlight: Argb;
  text: Argb;
  icon: { size: number; color: Argb };
  tooltip: { background: Argb; border: Argb; radius: number; text: Argb; fontSize: number; waitMs: number };
  scrollbar: { thickness: number; radius: number; thumb: Argb };
  selection: { cursor: Argb; selection: Argb };
  fontFamily: string;
}

/**
 * The browser tries the families from left to right, so the later names serve only where Vazirmatn
 * is unavailable or lacks a character.
 */
export const veskTextFont = `"Vazirmatn", "Segoe UI", "Tahoma", sans-serif`;
export const veskMonoFont = `"IBM Plex Mono", "Consolas", monospace`;

/**
 * Several roles share one palette colour: primary and secondary are both the accent, and text on
 * an error uses onAccent. surfaceContainerHigh is the canvas, which build uses for the page
 * background.
 */
function schemeOf(c: VeskColorSet): VeskColorScheme {
  return {
    primary: c.accent,
    secondary: c.accent,
    onPrimary: c.onAccent,
    onSecondary: c.onAccent,
    error: c.danger,
    onError: c.onAccent,
    surface: c.surface,
    onSurface: c.text,
    onSurfaceVariant: c.textMuted,
    outline: c.border,
    outlineVariant: c.divider,
    surfaceContainerLowest: c.surface,
    surfaceContainerLow: c.surfaceSoft,
    surfaceContainer: c.panel,
    surfaceContainerHigh: c.canvas,
    surfaceContainerHighest: c.surfaceStrong,
  };
}

export const VeskTheme = {
  build(brightness: VeskBrightness): VeskThemeData {
    const colors = VeskColors.forBrightness(brightness);
    const scheme = schemeOf(colors);
    // A complete theme made from the scheme alone. withColors then replaces everything in it
    // except brightness, scheme and fontFamily, so a changed size or colour here does not reach
    // the result of build.
    const base: VeskThemeData = {
      brightness,
      scheme,
      colors: null,
      tokens: null,
      scaffold: scheme.surfaceContainerHigh,
      card: scheme.surface,
      primary: scheme.primary,
      divider: scheme.outlineVariant,
      hover: withOpacity(scheme.onSurface, 0.08),
      highlight: withOpacity(scheme.onSurface, 0.1),
      text: scheme.onSurface,
      icon: { size: 24, color: scheme.onSurfaceVariant },
      tooltip: {
        background: scheme.onSurface,
        border: scheme.onSurface,
        radius: 4,
        text: scheme.surface,
        fontSize: 12,
        waitMs: 0,
      },
      scrollbar: { thickness: 8, radius: 4, thumb: scheme.onSurfaceVariant },
      selection: { cursor: scheme.primary, selection: withOpacity(scheme.primary, 0.4) },
      fontFamily: veskTextFont,
    };
    return VeskTheme.withColors(base, colors);
  },

  // Returns a new theme and leaves the one passed in as it was. The spread has to come first so
  // that the members after it win; brightness, scheme and fontFamily carry over from `theme`. The
  // tokens depend on the brightness alone, whatever palette is given.
  withColors(theme: VeskThemeData, colors: VeskColorSet): VeskThemeData {
    return {
      ...theme,
      colors,
      tokens: VeskTokens.forBrightness(theme.brightness),
      scaffold: colors.canvas,
      card: colors.surface,
      primary: theme.brightness === "light" ? colors.accent : colors.surface,
      divider: colors.divider,
      hover: colors.hover,
      highlight: colors.pressed,
      text: colors.text,
      icon: { size: 20, color: colors.textMuted },
      tooltip: {
        background: colors.surface,
        border: colors.border,
        radius: 5,
        text: colors.text,
        fontSize: 12,
        waitMs: 500,
      },
      scrollbar: { thickness: 6, radius: 4, thumb: withOpacity(colors.textFaint, 0.5) },
      selection: { cursor: colors.accent, selection: withOpacity(colors.accent, 0.25) },
    };
  },

  /** The brightness that a preference asks for, given what the phone uses. */
  brightnessFor(preference: VeskThemePreference, system: VeskBrightness): VeskBrightness {
    if (preference.code === "light") return "light";
    if (preference.code === "dark") return "dark";
    // Any code other than the two above ends here and follows the phone.
    return system;
  },
} as const;

/** The palette of a theme, the light one when the theme carries none. */
export function veskColorsOf(theme: VeskThemeData): VeskColorSet {
  return theme.colors ?? VeskColors.light;
}

/** The tokens of a theme, or the constant set of its brightness. */
export function veskTokensOf(theme: VeskThemeData): VeskTokenSet {
  return theme.tokens ?? VeskTokens.forBrightness(theme.brightness);
}

/** What a theme fade draws at `t`: every colour blended, the rest taken from the target. */
export interface VeskThemeFrame {
  /**
   * Unlike in the theme, palette and tokens are never null here, since veskThemeFrame has already
   * applied the fallbacks; the blending can rely on that.
   */
  colors: VeskColorSet;
  tokens: VeskTokenSet;
  tones: VeskToneSet;
  brightness: VeskBrightness;
}

/**
 * The frame refers to the theme's own palette and token objects without copying them, so treat it
 * as read-only.
 */
export function veskThemeFrame(theme: VeskThemeData): VeskThemeFrame {
  return {
    colors: veskColorsOf(theme),
    tokens: veskTokensOf(theme),
    tones: VeskMenuTones.forBrightness(theme.brightness),
    brightness: theme.brightness,
  };
}

/**
 * Brightness cannot be blended, so it switches at the midpoint: t = 0.49 keeps that of `a`, and
 * 0.5 already takes that of `b`. The cast is needed because map returns a plain array type, though
 * the four tones stay four.
 */
export function veskLerpFrame(a: VeskThemeFrame, b: VeskThemeFrame, t: number): VeskThemeFrame {
  return {
    colors: VeskColors.lerp(a.colors, b.colors, t),
    tokens: VeskTokens.lerp(a.tokens, b.tokens, t),
    tones: a.tones.map((c, i) => lerpArgb(c, b.tones[i], t)) as unknown as VeskToneSet,
    brightness: t < 0.5 ? a.brightness : b.brightness,
  };
}

/**
 * Puts a hyphen before each capital and lowers it: surfaceSoft becomes surface-soft, while
 * reserved1 stays as it is. cv, tv and veskCssVariables all go through it, which keeps the names
 * that are read equal to the names that are written.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/** `var(--vc-…)` of a palette colour. */
export function cv(name: keyof VeskColorSet): string {
  // Yields a reference, not a colour, so a style built with it follows a theme change without
  // being computed again.
  return `var(--vc-${kebab(name)})`;
}

/** `var(--vt-…)` of a token colour. */
export function tv(name: keyof VeskTokenSet["colors"]): string {
  return `var(--vt-${kebab(name)})`;
}

/**
 * These names are also keys of the token set and are listed again in the loop of veskCssVariables;
 * a new status has to be added in all three places.
 */
export type VeskStatusName = "success" | "danger" | "warn" | "info";

/** `var(--vs-…)` of one colour of a status set. */
export function sv(status: VeskStatusName, part: "fg" | "bg" | "border"): string {
  return `var(--vs-${status}-${part})`;
}

/** `var(--vm-n)` of the menu tone n (1 to 4). */
export function mv(n: number): string {
  // Counts from 1, while the tone tuple counts from 0: mv(1) is the first tone. Only 1 to 4 are
  // written by veskCssVariables.
  return `var(--vm-${n})`;
}

/**
 * The palette colours the kit shows faded, by the share of their opacity they keep. They are
 * computed here rather than with color-mix(), which WebViews before Chromium 111 do not have.
 */
const veskFades: readonly (readonly [keyof VeskColorSet, number])[] = [
  ["text", 50],
  ["textMuted", 50],
  ["onAccent", 50],
  ["danger", 50],
  ["accent", 50],
  ["textFaint", 55],
];

/** A palette colour faded to `percent` of its opacity (one of `veskFades`). */
export function fv(name: keyof VeskColorSet, percent: number): string {
  return `var(--vc-${kebab(name)}-${percent})`;
}

/** The background of a menu item's icon tile in a colour of the palette or a menu tone. */
export function tileColor(color: { palette: "danger" | "textFaint" } | { tone: number }): string {
  return "tone" in color ? `var(--vm-${color.tone}-tile)` : `var(--vc-${kebab(color.palette)}-tile)`;
}

const faded = (c: Argb, share: number) => withOpacity(c, (((c >>> 24) & 0xff) / 255) * share);

/** Every custom property that the kit's views read, for one frame of the theme. */
export function veskCssVariables(frame: VeskThemeFrame): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(frame.colors)) out[`--vc-${kebab(k)}`] = argbToCss(v);
  for (const [k, v] of Object.entries(frame.tokens.colors)) out[`--vt-${kebab(k)}`] = argbToCss(v);
  for (const s of ["success", "danger", "warn", "info"] as const) {
    out[`--vs-${s}-fg`] = argbToCss(frame.tokens[s].foreground);
    out[`--vs-${s}-bg`] = argbToCss(frame.tokens[s].background);
    out[`--vs-${s}-border`] = argbToCss(frame.tokens[s].border);
  }
  frame.tones.forEach((c, i) => {
    out[`--vm-${i + 1}`] = argbToCss(c);
  });
  out["--vm-tile-opacity"] = frame.brightness === "dark" ? "22%" : "13%";
  for (const [name, percent] of veskFades)
    out[`--vc-${kebab(name)}-${percent}`] = argbToCss(faded(frame.colors[name], percent / 100));
  // A danger button under the pointer: the danger colour with a sixth of the text colour in it.
  out["--vc-danger-hover"] = argbToCss(lerpArgb(frame.colors.danger, frame.colors.text, 0.16));
  const tile = frame.brightness === "dark" ? 0.22 : 0.13;
  frame.tones.forEach((c, i) => {
    out[`--vm-${i + 1}-tile`] = argbToCss(faded(c, tile));
  });
  out["--vc-danger-tile"] = argbToCss(faded(frame.colors.danger, tile));
  out["--vc-text-faint-tile"] = argbToCss(faded(frame.colors.textFaint, tile));
  out["--vt-on-gradient-20"] = argbToCss(faded(frame.tokens.colors.onGradient, 0.2));
  out["--vt-on-gradient-18"] = argbToCss(faded(frame.tokens.colors.onGradient, 0.18));
  out["--vk-card-shadow"] = VeskTokens.cardShadow(frame.tokens);
  out["--vk-popup-shadow"] = VeskTokens.popupShadow(frame.tokens);
  out["--vk-kpi-shadow"] = VeskTokens.kpiShadow(frame.tokens);
  out["--vk-sidebar-gradient"] = VeskTokens.sidebarGradient(frame.tokens);
  out["--vk-scroll-thumb"] = argbToCss(withOpacity(frame.colors.textFaint, 0.5));
  out["--vk-selection"] = argbToCss(withOpacity(frame.colors.accent, 0.25));
  out["--va-accent"] = argbToCss(VeskAppColors.family.accent);
  out["--va-deep"] = argbToCss(VeskAppColors.family.deep);
  out["color-scheme"] = frame.brightness;
  return out;
}
