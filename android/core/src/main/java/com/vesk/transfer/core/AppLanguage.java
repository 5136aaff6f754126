package com.vesk.transfer.core;

/** The app's two languages by the codes the page gives them. */
public final class AppLanguage {
  public static final String ARABIC = "ar";
  public static final String ENGLISH = "en";

  private AppLanguage() {}

  /** English only when the code says so; anything else is Arabic, the app's default, as on the page. */
  public static String of(String code) {
    return ENGLISH.equals(code) ? ENGLISH : ARABIC;
  }
}
