// The center's panes: the list and the topic beside each other, or at phone width one at a time:
// the topic the center opens on (as beside the list), and the list (contents or results) a tap
// away; a row of the list opens its topic again.

import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { veskHelpCenterSize, veskHelpNavWidth, veskHelpTwoPanes } from "./help_center_state.ts";

export type HelpPane = "list" | "topic";

const readScreen = () => ({ width: window.innerWidth, height: window.innerHeight });

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreen);
  useEffect(() => {
    const onResize = () => setSize(readScreen());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

export interface HelpPanes {
  readonly size: { width: number; height: number };
  readonly navWidth: number;
  readonly twoPanes: boolean;
  /** The pane in front at phone width. */
  readonly pane: HelpPane;
  /** `carryFocus` when the press that moves the pane took its control away with it. */
  showPane(next: HelpPane, carryFocus?: boolean): void;
  /** Moves the pane and leaves the focus where it is. */
  setPane(next: HelpPane): void;
}

export function useHelpPanes(rootRef: RefObject<HTMLDivElement | null>): HelpPanes {
  const screen = useScreenSize();
  const size = veskHelpCenterSize(screen.width, screen.height);
  const navWidth = veskHelpNavWidth(size.width);
  const twoPanes = veskHelpTwoPanes(size.width);
  const [pane, setPane] = useState<HelpPane>("topic");
  const paneMoved = useRef(false);

  const showPane = (next: HelpPane, carryFocus = true) => {
    if (next === pane) return;
    paneMoved.current = carryFocus;
    setPane(next);
  };

  // The pressed row or button goes with the pane it was in: the keys stay with the center.
  useLayoutEffect(() => {
    if (!paneMoved.current) return;
    paneMoved.current = false;
    if (twoPanes) return;
    const root = rootRef.current;
    const target =
      pane === "topic"
        ? root?.querySelector<HTMLElement>('[data-key="help-to-list"]')
        : (root?.querySelector<HTMLElement>('[data-widget="HelpNavRow"][aria-pressed="true"]') ??
          root?.querySelector<HTMLElement>('[data-widget="HelpNavRow"]'));
    (target ?? root)?.focus({ preventScroll: true });
  }, [pane, twoPanes, rootRef]);

  return { size, navWidth, twoPanes, pane, showPane, setPane };
}
