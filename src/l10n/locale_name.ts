// Which of the app's languages a platform locale ("ar-EG", "en_US", "iw") speaks, and the
// loaders that hand a catalog to the platform for a locale.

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

/** What the app root installs for one catalog, ahead of the platform's own texts. */
export interface VeskCatalogDelegate<T> {
  isSupported(locale: string): boolean;
  /** The catalog at once: every text is compiled in. Any other language is a programming error. */
  load(locale: string): T;
  /** Always false: a new locale makes a new catalog anyway. */
  shouldReload(): boolean;
}

export function veskCatalogDelegate<T>(
  catalogName: string,
  forLanguage: (language: VeskLanguage) => T,
): VeskCatalogDelegate<T> {
  return {
    isSupported: (locale) => veskLocaleLanguage(locale) !== null,
    load(locale) {
      const language = veskLocaleLanguage(locale);
      if (language === null) throw new Error(`${catalogName}: no catalog for the locale "${locale}"`);
      return forLanguage(language);
    },
    shouldReload: () => false,
  };
}
