// The system bars' insets. On the phone the Android shell hands them to the page as custom
// properties (its WebView gives no `env(safe-area-inset-*)`); in a browser the page's own values stand.

export type VeskInsetSide = "top" | "bottom";

/** The inset on one side as a CSS length. */
export function veskSafeInset(side: VeskInsetSide): string {
  return `var(--vesk-inset-${side}, env(safe-area-inset-${side}, 0px))`;
}
