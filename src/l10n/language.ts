// The two interface languages and the two digit styles, with their stored codes.

/** Matches the values of the HTML `dir` attribute, so views can use it as is. */
export type VeskTextDirection = "ltr" | "rtl";

export class VeskLanguage {
  static readonly arabic = new VeskLanguage("ar", "rtl", "العربية");
  static readonly english = new VeskLanguage("en", "ltr", "English");
  static readonly values: readonly VeskLanguage[] = [VeskLanguage.arabic, VeskLanguage.english];

  private constructor(
    /** The stored code and the locale's language code: "ar" or "en". */
    readonly code: "ar" | "en",
    readonly direction: VeskTextDirection,
    /** The language's name in itself, for the language picker. */
    readonly nativeName: string,
  ) {}

  /** The language whose code is exactly `code`; anything else is Arabic, the default. */
  static fromCode(code: string): VeskLanguage {
    return VeskLanguage.values.find((l) => l.code === code) ?? VeskLanguage.arabic;
  }

  get isRightToLeft(): boolean {
    return this.direction === "rtl";
  }
}

export class VeskDigitStyle {
  static readonly western = new VeskDigitStyle("western", "0");
  static readonly easternArabic = new VeskDigitStyle("eastern", "\u0660");
  static readonly values: readonly VeskDigitStyle[] = [VeskDigitStyle.western, VeskDigitStyle.easternArabic];

  private constructor(
    readonly code: "western" | "eastern",
    /** The digit that stands for zero; the other nine follow it in code-point order. */
    readonly zero: string,
  ) {}

  /** The style whose code is exactly `code`; anything else is Western digits. */
  static fromCode(code: string): VeskDigitStyle {
    return VeskDigitStyle.values.find((s) => s.code === code) ?? VeskDigitStyle.western;
  }
}
