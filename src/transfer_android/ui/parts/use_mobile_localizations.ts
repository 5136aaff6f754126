// The phone catalog of the current language, for the views.
import { useVeskLocale } from "../../../ui/index.ts";
import { type MobileLocalizations, mobileLocalizationsFor } from "../../mobile_localizations.ts";

/** The phone catalog of the current language. A hook: call it at the top of a view. */
export function tr(): MobileLocalizations {
  // biome-ignore lint/correctness/useHookAtTopLevel: read at the top of a view, like any hook
  return mobileLocalizationsFor(useVeskLocale().language);
}
