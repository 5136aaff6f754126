// The shared message catalog: the kit, the help center and the tour, in both languages.

import { VeskLanguage } from "./language.ts";
import { veskCatalogDelegate } from "./locale_name.ts";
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
  /** The product's name; read it through `veskAppName`. */
  readonly appName: string;

  // Help center: header, search and contents.
  readonly help: string;
  /** The center's title for an app's name. */
  helpTitle(appName: string): string;
  readonly searchHelpLabel: string;
  readonly searchHelpHint: string;
  readonly clearSearch: string;
  readonly closeHelp: string;
  readonly replayTour: string;
  readonly contents: string;
  readonly whatsNew: string;
  readonly keyboardShortcuts: string;
  readonly levelStart: string;
  readonly levelDaily: string;
  readonly levelPro: string;

  // Help center: results and the topic pane.
  /** The search status line with the number of hits. */
  results(count: string): string;
  readonly noTopicMatches: string;
  /** The status line over the forgiving search's hits, when nothing matched as typed. */
  nearResults(count: string): string;
  readonly back: string;
  readonly forward: string;
  readonly topicMissing: string;
  readonly relatedTopics: string;
  previousTopic(title: string): string;
  nextTopic(title: string): string;
  readonly helpFailed: string;

  // Release notes and the made topics.
  /** "Version 0.6.1, March 7, 2025". */
  notesVersion(version: string, date: string): string;
  whatsNewIn(appName: string, version: string): string;
  readonly noNotes: string;
  readonly earlierVersions: string;
  shortcutsSummary(appName: string): string;

  // Keyboard shortcuts of the help.
  noShortcuts(appName: string): string;
  readonly shortcutOpenHelp: string;

  // Callouts of help texts.
  readonly calloutTip: string;
  readonly calloutNote: string;
  readonly calloutWarning: string;

  // The guided tour's card.
  readonly guidedTour: string;
  tourStep(step: string, count: string): string;
  readonly skipTour: string;
  readonly tourBack: string;
  readonly tourNext: string;
  readonly tourDone: string;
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
export const veskLocalizationsDelegate = veskCatalogDelegate("VeskLocalizations", veskLocalizationsFor);
