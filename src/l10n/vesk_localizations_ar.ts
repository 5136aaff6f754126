// The shared catalog in Arabic, in a formal register.

import type { VeskLocalizations } from "./vesk_localizations.ts";

/**
 * Supplies the Arabic wording of the shared catalog as one constant object, which the catalog
 * lookup returns for any language but English. Plain texts are strings, and messages with values
 * are functions that place their arguments unchanged, so numbers and dates must be formatted by
 * the caller. The interface is imported as a type only, so this module and the one that imports it
 * form no cycle at run time.
 */
export const veskLocalizationsAr: VeskLocalizations = {
  localeName: "ar",

  // U+00A0 is a no-break space: it keeps the number and its unit on the same line.
  sizeBytes: (value) => `${value}\u00A0بايت`,
  sizeKB: (value) => `${value}\u00A0كيلوبايت`,
  sizeMB: (value) => `${value}\u00A0ميجابايت`,
  sizeGB: (value) => `${value}\u00A0جيجابايت`,
  sizeTB: (value) => `${value}\u00A0تيرابايت`,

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

  help: "التعليمات",
  helpTitle: (appName) => `تعليمات ${appName}`,
  searchHelpLabel: "البحث في التعليمات",
  searchHelpHint: "ابحث في التعليمات",
  clearSearch: "امسح البحث",
  closeHelp: "أغلق التعليمات",
  replayTour: "أعد الجولة",
  contents: "المحتويات",
  whatsNew: "الجديد في هذا الإصدار",
  keyboardShortcuts: "اختصارات لوحة المفاتيح",
  levelStart: "البداية",
  levelDaily: "الاستخدام اليومي",
  levelPro: "الاحتراف",

  // With the count after a colon, no noun has to agree with it, so the message needs no plural
  // forms.
  results: (count) => `النتائج: ${count}`,
  noTopicMatches: "لا يوجد موضوع يطابق بحثك. جرّب كلمة أقصر، أو كلمة أخرى بالمعنى نفسه.",
  nearResults: (count) => `لا يوجد موضوع يطابق بحثك تمامًا. القريب مما كتبت: ${count}`,
  back: "رجوع",
  forward: "تقدّم",
  topicMissing: "هذا الموضوع غير موجود في هذه النسخة من التعليمات.",
  relatedTopics: "مواضيع ذات صلة",
  previousTopic: (title) => `السابق: ${title}`,
  nextTopic: (title) => `التالي: ${title}`,
  helpFailed: "تعذّر فتح التعليمات. إعادة تثبيت البرنامج تعيد ملفاتها.",

  // The separator is the Arabic comma, U+060C, not the Latin one.
  notesVersion: (version, date) => `النسخة ${version}، ${date}`,
  whatsNewIn: (appName, version) => `الجديد في ${appName} ${version}`,
  noNotes: "لا توجد ملاحظات لهذه النسخة.",
  earlierVersions: "النسخ السابقة",
  shortcutsSummary: (appName) =>
    `هذه اختصارات هذه النسخة من ${appName}، مأخوذة من البرنامج نفسه، فالقائمة محدّثة دائمًا.`,

  noShortcuts: (appName) => `لا توجد اختصارات لوحة مفاتيح في ${appName} بعد.`,
  shortcutOpenHelp: "افتح التعليمات على موضوع الشاشة التي أنت فيها",

  calloutTip: "نصيحة",
  calloutNote: "ملاحظة",
  calloutWarning: "تنبيه",

  guidedTour: "الجولة التعليمية",
  // Both values are strings: "٢" and "٥" give "الخطوة ٢ من ٥".
  tourStep: (step, count) => `الخطوة ${step} من ${count}`,
  skipTour: "تخطَّ الجولة",
  tourBack: "السابق",
  tourNext: "التالي",
  tourDone: "ابدأ الاستعمال",
};
