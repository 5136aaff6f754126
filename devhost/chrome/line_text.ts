// Lines of the side panel that hold the app's texts, in either language.
import { firstStrongDirection } from "../../src/l10n/text_direction.ts";

/** The direction of a line: its first part's that has a letter, left to right without any. */
export function lineDirection(parts: readonly string[]): "ltr" | "rtl" {
  for (const part of parts) {
    const direction = firstStrongDirection(part);
    if (direction) return direction;
  }
  return "ltr";
}

/**
 * The text with a number held to the word after it ("204 MB", "204 ميجابايت") and a "·" held
 * to the text before it, so that a narrow panel never starts a line with a unit or a separator.
 */
export function unbroken(text: string): string {
  return text.replace(/(\p{Nd}) (?=\S)/gu, "$1\u00a0").replace(/ ·/g, "\u00a0·");
}
