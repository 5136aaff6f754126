// The shared catalog in English.

import type { VeskLocalizations } from "./vesk_localizations.ts";

/**
 * Supplies the English wording of the same catalog, key for key with the Arabic one. The shared
 * interface makes the compiler refuse a missing message, so a new key has to be added to the
 * interface and to both catalogs together. Functions receive finished strings and decide only the
 * word order and punctuation around them.
 */
export const veskLocalizationsEn: VeskLocalizations = {
  localeName: "en",

  // The no-break space stops a line from ending between value and unit; a plain space here would
  // allow it.
  sizeBytes: (value) => `${value}\u00A0bytes`,
  sizeKB: (value) => `${value}\u00A0KB`,
  sizeMB: (value) => `${value}\u00A0MB`,
  sizeGB: (value) => `${value}\u00A0GB`,
  sizeTB: (value) => `${value}\u00A0TB`,

  monthNames: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  appName: "Vesk Transfer",

  help: "Help",
  // The name comes first here and last in Arabic, which is why the title is a function and not a
  // fixed word joined to the name by the caller.
  helpTitle: (appName) => `${appName} help`,
  searchHelpLabel: "Search the help",
  searchHelpHint: "Search the help",
  clearSearch: "Clear the search",
  closeHelp: "Close the help",
  replayTour: "Replay the tour",
  contents: "Contents",
  whatsNew: "What's new in this version",
  keyboardShortcuts: "Keyboard shortcuts",
  levelStart: "Getting started",
  levelDaily: "Everyday use",
  levelPro: "Going pro",

  // The label and colon read the same for "0", "1" or "25", so no plural choice is made.
  results: (count) => `Results: ${count}`,
  noTopicMatches: "No topic matches your search. Try a shorter word, or another word with the same meaning.",
  nearResults: (count) => `No topic matches exactly. Close to what you typed: ${count}`,
  back: "Back",
  forward: "Forward",
  topicMissing: "This topic is not in this version of the help.",
  relatedTopics: "Related topics",
  previousTopic: (title) => `Previous: ${title}`,
  nextTopic: (title) => `Next: ${title}`,
  helpFailed: "The help could not be opened. Reinstalling the program brings back its files.",

  // The date arrives as finished text: "0.6.1" and "March 7, 2025" give "Version 0.6.1, March 7,
  // 2025".
  notesVersion: (version, date) => `Version ${version}, ${date}`,
  whatsNewIn: (appName, version) => `What's new in ${appName} ${version}`,
  noNotes: "There are no notes for this version.",
  earlierVersions: "Earlier versions",
  shortcutsSummary: (appName) =>
    `These are the shortcuts of this version of ${appName}, read from the program itself, so the list is always up to date.`,

  noShortcuts: (appName) => `${appName} has no keyboard shortcuts yet.`,
  shortcutOpenHelp: "Open the help on the topic of the screen you are on",

  calloutTip: "Tip",
  calloutNote: "Note",
  calloutWarning: "Warning",

  guidedTour: "Guided tour",
  // The step comes first, then the total: "2" and "5" give "Step 2 of 5".
  tourStep: (step, count) => `Step ${step} of ${count}`,
  skipTour: "Skip the tour",
  tourBack: "Back",
  tourNext: "Next",
  tourDone: "Start using it",
};
