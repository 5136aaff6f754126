// Platform answers that come from media queries: the phone's brightness and reduced motion.

import { useSyncExternalStore } from "react";

function mediaList(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const list = mediaList(query);
      list?.addEventListener("change", onChange);
      return () => list?.removeEventListener("change", onChange);
    },
    () => mediaList(query)?.matches ?? false,
    () => false,
  );
}

/**
 * True when the platform asks for animations to be turned off, false when it says nothing.
 * A hook: call it at the top of a view.
 */
export function useVeskReduceMotion(): boolean {
  return useMediaQuery("(prefers-reduced-motion: reduce)");
}

/** For code outside a view (an animation already running). */
export function veskReduceMotionNow(): boolean {
  return mediaList("(prefers-reduced-motion: reduce)")?.matches ?? false;
}
