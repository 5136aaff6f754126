// The oldest WebView the page is built for, and the texts of the page's own check of it. Below the floor the
// app's module would fail to parse (or run half), and the user would look at an empty window: the
// page's first script, a classic one that any WebView runs, puts a message in its place that says
// what to update and opens the store page for it.

/** The floor: Chromium 90 (the WebView of April 2021), whose syntax is ES2020. */
export const webViewFloor = { chromium: 90, syntax: "es2020" } as const;

/** The build's targets for the floor: ES2020 syntax (class fields lowered) and Chromium 90's CSS. */
export const webViewBuildTarget = [webViewFloor.syntax, `chrome${webViewFloor.chromium}`];

/** Where a phone without the app's shell (a browser) finds the WebView's store page. */
export const webViewStoreAddress = "https://play.google.com/store/apps/details?id=com.google.android.webview";

import { type FloorCheckOptions, floorCheck } from "./webview_floor_check.ts";

export interface FloorTexts {
  title: string;
  /** "{floor}" and "{version}" are filled in. */
  body: string;
  steps: string;
  button: string;
}

// The product's own name is isolated inside the Arabic lines (it reads left to right).
const webView = "\u2066Android System WebView\u2069";

export const webViewFloorTexts: { ar: FloorTexts; en: FloorTexts } = {
  ar: {
    title: "يحتاج فيسك نقل إلى تحديث WebView",
    body: `يعمل التطبيق مع ${webView} بالإصدار {floor} أو أحدث، وعلى هذا الهاتف الإصدار {version}.`,
    steps: `افتح متجر Google Play، وابحث عن ${webView}، ثم اضغط «تحديث». بعد ذلك افتح فيسك نقل من جديد.`,
    button: "فتح WebView في Google Play",
  },
  en: {
    title: "Vesk Transfer needs a newer WebView",
    body: "The app works with Android System WebView {floor} or newer; this phone has version {version}.",
    steps:
      "Open Google Play, search for Android System WebView and tap Update. Then open Vesk Transfer again.",
    button: "Open WebView in Google Play",
  },
};

/** The classic script that the page's HTML carries before the app's module. */
export function floorScript(): string {
  const options: FloorCheckOptions = {
    floor: webViewFloor.chromium,
    store: webViewStoreAddress,
    texts: webViewFloorTexts,
  };
  return `(${floorCheck.toString()})(window, ${JSON.stringify(options)});`;
}
