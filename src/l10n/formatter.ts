// Numbers, sizes and dates as text in the interface's language and digit style.

import { VeskDigitStyle, VeskLanguage, type VeskTextDirection } from "./language.ts";
import type { VeskLocaleController } from "./locale_controller.ts";
import {
  firstStrongDirection,
  isolate,
  isolateFileName,
  isolateIn,
  veskShownFileName,
  veskWesternDigits,
} from "./text_direction.ts";
import { type VeskLocalizations, veskLocalizationsFor } from "./vesk_localizations.ts";

const easternDecimal = "\u066B";
const easternGroup = "\u066C";
const easternPercent = "\u066A";

/**
 * Made for one redraw of a view: the shared catalog of the current language and the digit style
 * in effect. Eastern digits apply to the Arabic interface only.
 */
/** Joins the parts of a line; it stays with the part before it, so no line starts with it. */
export const veskSeparator = "\u00A0· ";

export class VeskFormatter {
  constructor(
    readonly localizations: VeskLocalizations,
    /** The effective style: already Western for English. */
    readonly digitStyle: VeskDigitStyle = VeskDigitStyle.western,
  ) {}

  /** The formatter of the controller's current choice. */
  static forLocale(controller: VeskLocaleController): VeskFormatter {
    const { language, digitStyle } = controller;
    return VeskFormatter.forLanguage(language, digitStyle);
  }

  /** The formatter of a language; a digit style other than Western counts in Arabic only. */
  static forLanguage(
    language: VeskLanguage,
    digitStyle: VeskDigitStyle = VeskDigitStyle.western,
  ): VeskFormatter {
    return new VeskFormatter(
      veskLocalizationsFor(language),
      language === VeskLanguage.arabic ? digitStyle : VeskDigitStyle.western,
    );
  }

  /** ASCII digits, and the points, commas and percent signs that go with them, in the digit style. */
  digits(text: string): string {
    if (this.digitStyle === VeskDigitStyle.western) return text;
    return text
      .replace(/(?<=[0-9])\.(?=[0-9])/g, easternDecimal)
      .replace(/(?<=[0-9]),(?=[0-9])/g, easternGroup)
      .replace(/%/g, easternPercent)
      .replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 0x30));
  }

  /** The value grouped in threes, at most `maxDecimals` digits after the point, no trailing zeros. */
  number(value: number, maxDecimals = 0): string {
    let text = Math.abs(value).toFixed(maxDecimals);
    if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
    const [whole, fraction] = text.split(".");
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
    // A value that rounds to zero shows no sign: "-0" reads as a fault.
    const negative = value < 0 && /[1-9]/.test(text);
    return this.digits((negative ? "-" : "") + grouped + (fraction === undefined ? "" : `.${fraction}`));
  }

  /** A byte count with its unit, in powers of 1024; a size never leaves terabytes. */
  fileSize(bytes: number): string {
    const l = this.localizations;
    if (bytes < 1024) return l.sizeBytes(this.number(bytes));
    const units = [l.sizeKB, l.sizeMB, l.sizeGB, l.sizeTB];
    let value = bytes / 1024;
    let unit = 0;
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return units[unit](this.number(value, value < 100 ? 1 : 0));
  }

  /** A calendar date: "March 7, 2025" or "7 مارس 2025". The parts are local time unless `utc`. */
  date(time: Date, utc = false): string {
    const year = utc ? time.getUTCFullYear() : time.getFullYear();
    const month = (utc ? time.getUTCMonth() : time.getMonth()) + 1;
    const day = utc ? time.getUTCDate() : time.getDate();
    const name = this.monthName(month);
    const d = this.digits(String(day));
    const y = this.digits(String(year));
    return this.localizations.localeName === "en" ? `${name} ${d}, ${y}` : `${d} ${name} ${y}`;
  }

  /** Hours and minutes, 24-hour, hours without a leading zero: "9:05". Local time unless `utc`. */
  clock(time: Date, utc = false): string {
    const hours = utc ? time.getUTCHours() : time.getHours();
    const minutes = utc ? time.getUTCMinutes() : time.getMinutes();
    return this.digits(`${hours}:${String(minutes).padStart(2, "0")}`);
  }

  /** A play position or length: "m:ss" under an hour, "h:mm:ss" from an hour on. */
  playTime(milliseconds: number): string {
    const seconds = Math.max(0, Math.floor(milliseconds / 1000));
    const minutes = Math.floor(seconds / 60);
    const ss = String(seconds % 60).padStart(2, "0");
    const text =
      minutes < 60
        ? `${minutes}:${ss}`
        : `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}:${ss}`;
    return this.digits(text);
  }

  /** The name of month 1 to 12 in the catalog's language. */
  monthName(month: number): string {
    if (!Number.isInteger(month) || month < 1 || month > 12) {
      throw new RangeError(`month: ${month} is not between 1 and 12`);
    }
    return this.localizations.monthNames[month - 1];
  }

  static isolate(text: string): string {
    return isolate(text);
  }

  static isolateIn(direction: VeskTextDirection, text: string): string {
    return isolateIn(direction, text);
  }

  static firstStrongDirection(text: string): VeskTextDirection | null {
    return firstStrongDirection(text);
  }

  static isolateFileName(text: string): string {
    return isolateFileName(text);
  }

  static westernDigits(text: string): string {
    return veskWesternDigits(text);
  }

  static shownFileName(name: string): string {
    return veskShownFileName(name);
  }
}
