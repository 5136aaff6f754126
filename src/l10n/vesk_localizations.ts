// The shared message catalog: the kit, the help center and the tour, in both languages.

import { VeskLanguage } from "./language.ts";
import { veskLocaleLanguage } from "./locale_name.ts";
import { veskLocalizationsAr } from "./vesk_localizations_ar.ts";
import { veskLocalizationsEn } from "./vesk_localizations_en.ts";

/** Twelve month names, January first. */
export type VeskMonthNames = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

/**
 * Every text of the shared catalog. A message with values is a function of them; the values
 * arrive already formatted, so a catalog never decides the digits.
 */
export interface VeskLocalizations {
  readonly localeName: "ar" | "en";

  // Sizes: the value, a space, the unit.
  sizeBytes(value: string): string;
  sizeKB(value: string): string;
  sizeMB(value: string): string;
  sizeGB(value: string): string;
  sizeTB(value: string): string;

  readonly monthNames: VeskMonthNames;
  readonly appName: string;
}

/** The shared catalog of a language. */
export function veskLocalizationsFor(language: VeskLanguage): VeskLocalizations {
  return language === VeskLanguage.english ? veskLocalizationsEn : veskLocalizationsAr;
}

/** The app's name in the catalog's language. */
export function veskAppName(localizations: VeskLocalizations): string {
  return localizations.appName;
}

/** The loader the app root installs ahead of the platform's own texts. */
export const veskLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return veskLocaleLanguage(locale) !== null;
  },
  load(locale: string): VeskLocalizations {
    const language = veskLocaleLanguage(locale);
    if (language === null) throw new Error(`No shared catalog for the locale "${locale}".`);
    return veskLocalizationsFor(language);
  },
  /** A new locale makes a new catalog anyway. */
  shouldReload(): boolean {
    return false;
  },
};
