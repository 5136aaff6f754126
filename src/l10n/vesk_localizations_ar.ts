// The shared catalog in Arabic, in a formal register.

import type { VeskLocalizations } from "./vesk_localizations.ts";

export const veskLocalizationsAr: VeskLocalizations = {
  localeName: "ar",

  sizeBytes: (value) => `${value} بايت`,
  sizeKB: (value) => `${value} كيلوبايت`,
  sizeMB: (value) => `${value} ميجابايت`,
  sizeGB: (value) => `${value} جيجابايت`,
  sizeTB: (value) => `${value} تيرابايت`,

  monthNames: [
    "يناير",
    "فبراير",
    "مارس",
    "أبريل",
    "مايو",
    "يونيو",
    "يوليو",
    "أغسطس",
    "سبتمبر",
    "أكتوبر",
    "نوفمبر",
    "ديسمبر",
  ],
  appName: "فيسك نقل",
};
