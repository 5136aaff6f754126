// Puts a theme over the views below it: its colours as custom properties on one element, a
// 200 ms fade between brightnesses, and the layer where menus, tooltips and dialogs float.

import "./fonts.ts";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { VeskThemePreference } from "../../core/theme_preference.ts";
import { VeskMenuTones, type VeskToneSet } from "./app_colors.ts";
import type { VeskBrightness, VeskColorSet } from "./colors.ts";
import { useVeskDirection, useVeskLanguageCode } from "./direction.ts";
import { useMediaQuery, veskReduceMotionNow } from "./media.ts";
import {
  VeskTheme,
  type VeskThemeData,
  type VeskThemeFrame,
  veskColorsOf,
  veskCssVariables,
  veskLerpFrame,
  veskThemeFrame,
  veskTokensOf,
} from "./theme.ts";
import type { VeskTokenSet } from "./tokens.ts";

/**
 * Null stands for "no scope above", which useVeskTheme turns into the built light theme.
 */
const ThemeContext = createContext<VeskThemeData | null>(null);
const LayerContext = createContext<HTMLElement | null>(null);

export const veskThemeFadeMs = 200;

/**
 * Quadratic ease whose halves meet at 0.5: t = 0.25 gives 0.125 and t = 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/**
 * Sets the properties straight on the element, so a fade frame costs no React render.
 */
function writeFrame(el: HTMLElement, frame: VeskThemeFrame): void {
  for (const [k, v] of Object.entries(veskCssVariables(frame))) el.style.setProperty(k, v);
}

export interface VeskThemeScopeProps {
  preference?: VeskThemePreference;
  light?: VeskThemeData;
  dark?: VeskThemeData;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function VeskThemeScope({
  preference = VeskThemePreference.system,
  light,
  dark,
  className,
  style,
  children,
}: VeskThemeScopeProps) {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const brightness = VeskTheme.brightnessFor(preference, systemDark ? "dark" : "light");
  // Memoised because the fade effect below compares themes by identity. A caller that passes a
  // fresh object on each render while that theme is in use starts the effect again each time.
  const lightTheme = useMemo(() => light ?? VeskTheme.build("light"), [light]);
  const darkTheme = useMemo(() => dark ?? VeskTheme.build("dark"), [dark]);
  const theme = brightness === "dark" ? darkTheme : lightTheme;
  const rootRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  // The frame last written, which may be one from the middle of a fade. A theme change during a
  // fade starts from here, so the colours do not jump.
  const shown = useRef<VeskThemeFrame | null>(null);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const direction = useVeskDirection();
  const lang = useVeskLanguageCode();

  // A layout effect, so the first frame's properties are on both elements before the browser
  // paints.
  useLayoutEffect(() => {
    const targets = [rootRef.current, layerRef.current].filter((e): e is HTMLDivElement => e !== null);
    const to = veskThemeFrame(theme);
    const from = shown.current;
    if (!from || veskReduceMotionNow() || typeof requestAnimationFrame !== "function") {
      shown.current = to;
      for (const el of targets) writeFrame(el, to);
      return;
    }
    const startedAt = performance.now();
    let frameId = 0;
    const step = (now: number) => {
      // The frame's timestamp can lie slightly before startedAt, hence the lower limit of 0. After
      // 50 of the 200 ms, t is 0.25 and the blend 0.125.
      const t = Math.min(1, Math.max(0, (now - startedAt) / veskThemeFadeMs));
      const frame = veskLerpFrame(from, to, easeInOut(t));
      shown.current = frame;
      for (const el of targets) writeFrame(el, frame);
      if (t < 1) frameId = requestAnimationFrame(step);
    };
    frameId = requestAnimationFrame(step);
    // Stops the old fade before a new one starts; otherwise both would write to the same elements.
    return () => cancelAnimationFrame(frameId);
  }, [theme]);

  // The ref is filled at commit, so the first render hands out a null layer and this state change
  // renders again with the element.
  useLayoutEffect(() => setLayer(layerRef.current), []);

  return (
    <ThemeContext.Provider value={theme}>
      <LayerContext.Provider value={layer}>
        <div
          ref={rootRef}
          className={className ? `vesk-root ${className}` : "vesk-root"}
          style={style}
          data-widget="VeskThemeScope"
          data-brightness={brightness}
          dir={direction}
          lang={lang}
        >
          {children}
        </div>
        <div ref={layerRef} className="vesk-layer" dir={direction} lang={lang} />
      </LayerContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The theme in scope, the built light theme outside any scope. */
export function useVeskTheme(): VeskThemeData {
  return useContext(ThemeContext) ?? defaultLight;
}

const defaultLight = VeskTheme.build("light");

/**
 * These are the colours of the theme chosen, not of the frame being faded: they switch at once
 * while the custom properties still move.
 */
export function useVeskColors(): VeskColorSet {
  return veskColorsOf(useVeskTheme());
}

export function useVeskTokens(): VeskTokenSet {
  return veskTokensOf(useVeskTheme());
}

export function useVeskBrightness(): VeskBrightness {
  return useVeskTheme().brightness;
}

export function useVeskMenuTones(): VeskToneSet {
  return VeskMenuTones.forBrightness(useVeskTheme().brightness);
}

/** The element floating parts are placed in; it carries the theme's custom properties too. */
export function useVeskLayer(): HTMLElement | null {
  // Null outside a scope and during a scope's first render, so callers must handle both.
  return useContext(LayerContext);
}
