// The user's choice of brightness: follow the phone, or fixed light or dark.

export class VeskThemePreference {
  static readonly system = new VeskThemePreference("system");
  static readonly light = new VeskThemePreference("light");
  static readonly dark = new VeskThemePreference("dark");
  static readonly values: readonly VeskThemePreference[] = [
    VeskThemePreference.system,
    VeskThemePreference.light,
    VeskThemePreference.dark,
  ];

  private constructor(readonly code: string) {}

  /** The preference whose code is `code`; anything else follows the phone. */
  static fromCode(code: string): VeskThemePreference {
    return VeskThemePreference.values.find((p) => p.code === code) ?? VeskThemePreference.system;
  }
}
