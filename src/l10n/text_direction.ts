// Direction marks and the helpers that keep names of the other script in their place.

import type { VeskTextDirection } from "./language.ts";

export const firstStrongIsolate = "\u2068";
export const leftToRightIsolate = "\u2066";
export const rightToLeftIsolate = "\u2067";
export const popDirectionalIsolate = "\u2069";
export const leftToRightMark = "\u200E";
export const rightToLeftMark = "\u200F";

const letter = /^\p{L}$/u;

function isRightToLeftLetter(cp: number): boolean {
  return (cp >= 0x0590 && cp <= 0x08ff) || (cp >= 0xfb1d && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfeff);
}

/** U+2068, the text, U+2069: the text keeps its own direction inside the sentence. */
export function isolate(text: string): string {
  return firstStrongIsolate + text + popDirectionalIsolate;
}

/** The text isolated in the given direction. */
export function isolateIn(direction: VeskTextDirection, text: string): string {
  return (direction === "ltr" ? leftToRightIsolate : rightToLeftIsolate) + text + popDirectionalIsolate;
}

/** The direction of the first strong character, or null when the text has none. */
export function firstStrongDirection(text: string): VeskTextDirection | null {
  // for…of walks code points: a valid surrogate pair comes out as one character.
  for (const ch of text) {
    if (ch === rightToLeftMark) return "rtl";
    if (ch === leftToRightMark) return "ltr";
    if (letter.test(ch)) return isRightToLeftLetter(ch.codePointAt(0)!) ? "rtl" : "ltr";
  }
  return null;
}

/** A file name isolated in its own direction; names without letters ("2024.zip") run left to right. */
export function isolateFileName(text: string): string {
  return isolateIn(firstStrongDirection(text) ?? "ltr", text);
}

/** The text with Arabic-Indic (U+0660…) and Extended Arabic-Indic (U+06F0…) digits made Western. */
export function veskWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const cp = d.charCodeAt(0);
    return String(cp >= 0x06f0 ? cp - 0x06f0 : cp - 0x0660);
  });
}

/**
 * How every file name reaches the screen: exactly as it is, isolated in its own direction. Its
 * digits are part of the name and stay the ones the user chose, whatever the digit style.
 * It lives with the formatter rather than in the kit, so that the formatter and the catalogs,
 * which the kit builds on, can use it as well.
 */
export function veskShownFileName(name: string): string {
  return isolateFileName(name);
}
