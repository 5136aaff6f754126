// The view a log operation runs for: its navigator, texts and formatter, and whether it is still shown.
import { useEffect, useRef } from "react";
import type { VeskFormatter } from "../../../l10n/formatter.ts";
import type { VeskNavigatorState } from "../../../ui/index.ts";
import type { MobileLocalizations } from "../../mobile_localizations.ts";

/** What the log's operations need of the view that started them. */
export interface LogViewContext {
  nav: VeskNavigatorState;
  t: MobileLocalizations;
  f: VeskFormatter;
  /** Whether the view that asked is still on the screen. */
  isShown: () => boolean;
}

/** A ref that is true while the view is mounted, as a test function. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
