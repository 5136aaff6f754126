// Which of the app's languages a platform locale ("ar-EG", "en_US", "iw") speaks.

import { VeskLanguage } from "./language.ts";

/** The app language of `locale`, or null when it is neither Arabic nor English. */
export function veskLocaleLanguage(locale: string): VeskLanguage | null {
  let code: string;
  try {
    // Canonicalising maps deprecated codes to their current ones, as the platform does.
    code = new Intl.Locale(locale.replace(/_/g, "-")).language;
  } catch {
    return null;
  }
  return VeskLanguage.values.find((l) => l.code === code) ?? null;
}
