// One tab's screen in the shell, fading in over the one that leaves.
import { type ReactNode, useLayoutEffect, useRef } from "react";

export const tabFadeMs = 260;
/** One tab's screen; the incoming one fades in and slides up 2%, the outgoing one fades out. */
export function TabLayer({
  children,
  leaving = false,
  animate = false,
}: {
  children: ReactNode;
  leaving?: boolean;
  animate?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function" || (!leaving && !animate)) return;
    const frames = leaving
      ? [{ opacity: 1 }, { opacity: 0 }]
      : [
          { opacity: 0, transform: "translateY(2%)" },
          { opacity: 1, transform: "translateY(0)" },
        ];
    const run = el.animate(frames, {
      duration: tabFadeMs,
      easing: "cubic-bezier(0.33, 1, 0.68, 1)",
      // The leaving screen stays faded until it goes; the incoming one keeps no transform after.
      fill: leaving ? "forwards" : "none",
    });
    // Cancelling rejects the animation's promises, which nobody waits for.
    run.finished?.catch(() => {});
    run.ready?.catch(() => {});
    return () => run.cancel();
  }, [leaving, animate]);
  return (
    <div
      ref={ref}
      aria-hidden={leaving || undefined}
      // The incoming screen lies over the leaving one and takes every tap; nothing on the leaving
      // one keeps focus either. (Making its whole subtree inert, or untouchable, restyled every
      // row of a long Log in one task of 60-90 ms.)
      onFocus={leaving ? (event) => (event.target as HTMLElement).blur() : undefined}
      style={{ position: "absolute", inset: 0 }}
    >
      {children}
    </div>
  );
}
