// The language and digit style of the running interface, kept in step with the settings.

import type { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import { VeskDigitStyle, VeskLanguage } from "./language.ts";

export class VeskLocaleController extends Listenable {
  private _language: VeskLanguage;
  private _digitStyle: VeskDigitStyle;

  constructor(
    language: VeskLanguage = VeskLanguage.arabic,
    digitStyle: VeskDigitStyle = VeskDigitStyle.western,
  ) {
    super();
    this._language = language;
    this._digitStyle = digitStyle;
  }

  /** A controller on the settings' "ui.language" and "ui.digitStyle", not yet following them. */
  static fromSettings(settings: VeskSettingsStore): VeskLocaleController {
    return new VeskLocaleController(
      VeskLanguage.fromCode(settings.languageCode),
      VeskDigitStyle.fromCode(settings.digitStyleCode),
    );
  }

  get language(): VeskLanguage {
    return this._language;
  }

  set language(value: VeskLanguage) {
    this.update(value, this._digitStyle);
  }

  get digitStyle(): VeskDigitStyle {
    return this._digitStyle;
  }

  set digitStyle(value: VeskDigitStyle) {
    this.update(this._language, value);
  }

  /** Sets both at once; listeners hear of it once, and only when something changed. */
  update(language: VeskLanguage, digitStyle: VeskDigitStyle): void {
    if (language === this._language && digitStyle === this._digitStyle) return;
    this._language = language;
    this._digitStyle = digitStyle;
    this.notifyListeners();
  }

  /**
   * Re-reads both keys on every notification of the store, so a changed setting reaches the
   * interface at once. Returns the function that stops following.
   */
  follow(settings: VeskSettingsStore): () => void {
    const sync = () =>
      this.update(
        VeskLanguage.fromCode(settings.languageCode),
        VeskDigitStyle.fromCode(settings.digitStyleCode),
      );
    sync();
    settings.addListener(sync);
    return () => settings.removeListener(sync);
  }
}
