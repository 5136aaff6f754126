// The shared catalog in English.

import type { VeskLocalizations } from "./vesk_localizations.ts";

export const veskLocalizationsEn: VeskLocalizations = {
  localeName: "en",

  sizeBytes: (value) => `${value} bytes`,
  sizeKB: (value) => `${value} KB`,
  sizeMB: (value) => `${value} MB`,
  sizeGB: (value) => `${value} GB`,
  sizeTB: (value) => `${value} TB`,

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
};
