// The help center: a dialog with the whole help, its search, contents by level, the release
// notes, the shortcut catalog, history back and forward, and links between topics.

import { type ReactNode, useEffect, useRef } from "react";
import type { Assets } from "../../platform/ports.ts";
import type { VeskNavigatorState, VeskRoute } from "../navigator.tsx";
import { useVeskReduceMotion } from "../theme/media.ts";
import { VeskBarrier } from "../widgets/dialog.tsx";
import { VeskHelpCenter, type VeskHelpCenterConfig } from "./help_center_dialog.tsx";

export const veskHelpCenterFadeMs = 200;

/** The dialog around the center: a scrim that taps do not close, fading in and out. */
function HelpCenterLayer({
  leaving,
  label,
  children,
}: {
  leaving: boolean;
  label: string;
  children: ReactNode;
}) {
  const reduce = useVeskReduceMotion();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || reduce || typeof el.animate !== "function") return;
    const frames = [{ opacity: 0 }, { opacity: 1 }];
    const animation = el.animate(leaving ? [...frames].reverse() : frames, {
      duration: veskHelpCenterFadeMs,
      easing: "cubic-bezier(0, 0, 0.58, 1)",
      fill: "both",
    });
    // Development mode mounts twice; one fade at a time.
    return () => animation.cancel();
  }, [leaving, reduce]);
  return (
    <VeskBarrier ref={ref} widget="VeskHelpBarrier" label={label} hidden={leaving && reduce}>
      {children}
    </VeskBarrier>
  );
}

/** What the center needs of the scope that opens it. */
export interface VeskHelpCenterOpener {
  readonly config: VeskHelpCenterConfig;
  readonly assets: Assets;
  readonly currentTopic: string;
  /** The label of the dialog, in the current language. */
  readonly label: string;
}

/** Shows the center as a modal dialog over the page stack; completes when it closes. */
export function showVeskHelpCenter(nav: VeskNavigatorState, scope: VeskHelpCenterOpener): Promise<void> {
  const reduce =
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  return nav
    .push<void>(
      (route: VeskRoute) => (
        <HelpCenterLayer leaving={route.exiting} label={scope.label}>
          <VeskHelpCenter
            config={scope.config}
            assets={scope.assets}
            firstTopic={scope.currentTopic}
            onClose={() => nav.popRoute(route)}
          />
        </HelpCenterLayer>
      ),
      { opaque: false, name: scope.label, exitMs: reduce ? 0 : veskHelpCenterFadeMs },
    )
    .then(() => undefined);
}
