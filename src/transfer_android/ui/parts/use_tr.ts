// `tr` of the phone's views: the phone catalog of the current language.
import { useVeskLocale } from "../../../ui/index.ts";
import { type MobileLocalizations, mobileLocalizationsFor } from "../../mobile_localizations.ts";

/** The phone catalog of the current language. */
export function useTr(): MobileLocalizations {
  return mobileLocalizationsFor(useVeskLocale().language);
}
