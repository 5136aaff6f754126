/*
 * Pins the numbers and strings that the colour, theme, token, popup shape and menu anchor
 * functions give for known inputs. The colour cases come first because palettes, tokens and frames
 * are blended with the same channel arithmetic. The theme cases follow the path from a brightness
 * to theme data, then to a frame, then to CSS custom properties. Expected values are mostly
 * literals, so a changed palette entry or an added colour fails here and has to be entered by
 * hand. Where a shared constant must come back as the same object, toBe is used instead of
 * toEqual.
 */
import { describe, expect, it } from "vitest";
import { VeskThemePreference } from "../../core/theme_preference.ts";
import { veskMenuAnchor } from "../menu/context_menu.tsx";
import { VeskPopupShape } from "../unified/popup_shape.ts";
import { VeskAppColors, VeskAppId, VeskAppMark, VeskMenuTones } from "./app_colors.ts";
import { argbToCss, lerpArgb, withOpacity } from "./color.ts";
import { VeskColors } from "./colors.ts";
import {
  VeskTheme,
  type VeskThemeData,
  veskColorsOf,
  veskCssVariables,
  veskLerpFrame,
  veskThemeFrame,
  veskTokensOf,
} from "./theme.ts";
import { VeskTokens } from "./tokens.ts";

describe("colours", () => {
  it.each([
    [0xff0c5f7d, "#0c5f7d"],
    [0x61062f3f, "rgb(6 47 63 / 0.38)"],
    [0x00000000, "rgb(0 0 0 / 0)"],
  ])("%s is %s in CSS", (argb, css) => {
    // Alpha is rounded to three decimals: 0x61 is 97, and 97 / 255 = 0.3804 prints as 0.38.
    expect(argbToCss(argb)).toBe(css);
  });

  it("blends channel by channel, alpha included, and clamps the factor", () => {
    // Each channel lands on 127.5, which Math.round takes up to 128 (0x80). The final unsigned
    // shift matters, as a top byte of 0x80 would otherwise make the number negative.
    expect(lerpArgb(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff102030, 0xff405060, 0)).toBe(0xff102030);
    // A factor above 1 returns the target at once; extrapolated channels could pass 255 and spill
    // into their neighbours' bits.
    expect(lerpArgb(0xff102030, 0xff405060, 7)).toBe(0xff405060);
    expect(withOpacity(0xff123456, 0.5)).toBe(0x80123456);
  });

  it("blends whole palettes and token sets; blending with nothing keeps the palette", () => {
    expect(VeskColors.lerp(VeskColors.light, null, 0.5)).toBe(VeskColors.light);
    const half = VeskColors.lerp(VeskColors.light, VeskColors.dark, 0.5);
    expect(half.canvas).toBe(lerpArgb(0xffeaf3f7, 0xff062f3f, 0.5));
    const tokens = VeskTokens.lerp(VeskTokens.light, VeskTokens.dark, 1);
    expect(tokens.colors).toEqual(VeskTokens.dark.colors);
    expect(tokens.danger.foreground).toBe(0xffff9b8f);
    expect(VeskTokens.lerp(VeskTokens.dark, undefined, 0.3)).toBe(VeskTokens.dark);
  });
});

describe("VeskTheme", () => {
  it.each(["light", "dark"] as const)("builds %s with its palette, tokens and scheme", (brightness) => {
    const theme = VeskTheme.build(brightness);
    const colors = VeskColors.forBrightness(brightness);
    expect(theme.colors).toBe(colors);
    expect(theme.tokens).toBe(VeskTokens.forBrightness(brightness));
    expect(theme.scheme.primary).toBe(colors.accent);
    expect(theme.scheme.onSurfaceVariant).toBe(colors.textMuted);
    expect(theme.scheme.surfaceContainerHigh).toBe(colors.canvas);
    expect(theme.scaffold).toBe(colors.canvas);
    // The theme's primary differs from scheme.primary in the dark: withColors puts the surface
    // colour there, while the scheme keeps the accent.
    expect(theme.primary).toBe(brightness === "light" ? colors.accent : colors.surface);
    // Size 20 shows that withColors ran last, since the base theme starts with 24; likewise the
    // tooltip wait goes from 0 to 500.
    expect(theme.icon).toEqual({ size: 20, color: colors.textMuted });
    expect(theme.tooltip.waitMs).toBe(500);
  });

  it("a theme without kit parts still gives a palette (light) and tokens (by brightness)", () => {
    // The two fallbacks differ: a missing palette gives light whatever the brightness, while
    // missing tokens follow it, so this dark theme ends up with a mixed pair.
    const bare: VeskThemeData = { ...VeskTheme.build("dark"), colors: null, tokens: null };
    expect(veskColorsOf(bare)).toBe(VeskColors.light);
    expect(veskTokensOf(bare)).toBe(VeskTokens.dark);
  });

  it("withColors replaces the palette and installs the tokens of the theme's brightness", () => {
    const theme = VeskTheme.withColors(VeskTheme.build("dark"), VeskColors.light);
    expect(theme.colors).toBe(VeskColors.light);
    // Tokens follow theme.brightness, not the palette passed in, so a light palette on a dark
    // theme still gets dark tokens.
    expect(theme.tokens).toBe(VeskTokens.dark);
    expect(theme.scaffold).toBe(VeskColors.light.canvas);
  });

  it.each([
    ["system", "dark", "dark"],
    ["system", "light", "light"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
    ["Dark", "light", "light"],
  ] as const)("preference %s with the phone in %s gives %s", (code, system, brightness) => {
    // Codes are matched by exact case: "Dark" ends up following the phone, which the row shows by
    // pairing it with a light phone.
    expect(VeskTheme.brightnessFor(VeskThemePreference.fromCode(code), system)).toBe(brightness);
  });

  it("puts every colour of the frame into custom properties", () => {
    const vars = veskCssVariables(veskThemeFrame(VeskTheme.build("dark")));
    // The palette's 29, and the 9 faded or mixed ones computed from it (no color-mix() before Chromium 111).
    expect(Object.keys(vars).filter((k) => k.startsWith("--vc-"))).toHaveLength(38);
    // Two of these are the on-gradient colours at 20 and 18 percent; the other 44 come straight
    // from the token set.
    expect(Object.keys(vars).filter((k) => k.startsWith("--vt-"))).toHaveLength(46);
    expect(vars["--vc-text-muted"]).toBe("#a9c7d2");
    expect(vars["--vs-warn-border"]).toBe("#66501f");
    expect(vars["--vm-4"]).toBe("#f0b45c");
    expect(vars["--vm-tile-opacity"]).toBe("22%");
    expect(vars["--vk-card-shadow"]).toBe("0 1px 3px 0 rgb(0 0 0 / 0.059)");
  });

  it("fades the menu tones with the rest", () => {
    const frame = veskLerpFrame(
      veskThemeFrame(VeskTheme.build("light")),
      veskThemeFrame(VeskTheme.build("dark")),
      1,
    );
    // The tones are mapped into a new array even at t = 1, hence toEqual. Brightness cannot be
    // blended and switches to the target's at t = 0.5.
    expect(frame.tones).toEqual(VeskMenuTones.dark);
    expect(frame.brightness).toBe("dark");
  });
});

describe("tokens, marks and shapes", () => {
  it("mirrors the KPI gradient in right-to-left: top right to bottom left", () => {
    // CSS gradient corners are physical and do not follow the text direction, so the direction has
    // to be passed in.
    expect(VeskTokens.kpiGradient(VeskTokens.light, "rtl")).toBe(
      "linear-gradient(to bottom left, #157899, #062f3f)",
    );
    expect(VeskTokens.kpiGradient(VeskTokens.light, "ltr")).toBe(
      "linear-gradient(to bottom right, #157899, #062f3f)",
    );
    expect(VeskTokens.sidebarGradient(VeskTokens.dark)).toBe("linear-gradient(to bottom, #052836, #041f2a)");
    expect(VeskTokens.kpiShadow(VeskTokens.light)).toBe("0 6px 14px -4px rgb(21 120 153 / 0.278)");
  });

  it("gives this app its colours and anything else the family's", () => {
    expect(VeskAppColors.of(VeskAppId.transfer)).toMatchObject({ accent: 0xff17b3a5, deep: 0xff0a6862 });
    expect(VeskAppColors.of(null)).toBe(VeskAppColors.family);
    expect(VeskAppMark.popupTop.side).toBe("3px solid var(--va-accent)");
  });

  it("popup shape: insets, scaling and equality", () => {
    const shape = VeskPopupShape.of();
    expect(shape.insets).toEqual({ top: 4, right: 1, bottom: 1, left: 1 });
    const big = shape.scale(2);
    expect([big.stripWidth, big.border.width, big.radius]).toEqual([6, 2, 12]);
    expect(shape.equals(VeskPopupShape.of())).toBe(true);
    expect(shape.equals(shape.copyWith({ width: 1, color: "red" }))).toBe(false);
    // With radius 6 on a 100 wide box, the top edge runs from x = 6 to 94, then an arc ends at
    // (100, 6).
    expect(shape.outerPath(100, 40)).toMatch(/^M6 0H94A6 6 0 0 1 100 6/);
  });

  it("anchors a keyboard-opened menu at the start edge, at most 40 below the top", () => {
    const rect = { left: 100, right: 500, top: 50, height: 64 };
    expect(veskMenuAnchor(rect, "ltr", null)).toEqual({ fromStart: 0, fromTop: 40 });
    // The row is 30 high, under the cap of 40, so the menu opens at its bottom edge.
    expect(veskMenuAnchor({ ...rect, height: 30 }, "rtl", null)).toEqual({ fromStart: 0, fromTop: 30 });
    // A pointer opening keeps its distance from the start edge: from the right in right-to-left.
    expect(veskMenuAnchor(rect, "rtl", { x: 450, y: 60 })).toEqual({ fromStart: 50, fromTop: 10 });
    // The same pointer measured from the left: 450 - 100 = 350 across, and 60 - 50 = 10 down.
    expect(veskMenuAnchor(rect, "ltr", { x: 450, y: 60 })).toEqual({ fromStart: 350, fromTop: 10 });
  });
});
