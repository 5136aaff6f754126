package com.vesk.transfer;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import com.vesk.transfer.core.AppLanguage;
import java.util.Locale;

/**
 * The texts the Java writes itself (the notification channels' names, the update notification,
 * toasts, the folder note, the missing-WebView screen) in the app's own language, not the phone's:
 * res/values is Arabic, the app's default, and values-en English. The page tells the language at
 * its start and when the user changes it; it is kept for the next start, so that what shows
 * before the page has spoken (or without a page at all) speaks it too.
 */
final class Texts {
  private static final String PREFERENCES = "vesk_texts";
  private static final String LANGUAGE = "language";

  /** The language in effect; null until first read. */
  private static String language;
  /** The app's resources in that language, made once per language. */
  private static Context localized;
  private static String localizedFor;

  private Texts() {}

  /** A text of the app's resources by name, in the app's language: the build makes no R class. */
  static String text(Context context, String name) {
    Context c = localized(context);
    int id = c.getResources().getIdentifier(name, "string", c.getPackageName());
    return id == 0 ? name : c.getString(id);
  }

  /** Takes the page's language; true when it changed what the texts are written in. */
  static synchronized boolean setLanguage(Context context, String code) {
    String next = AppLanguage.of(code);
    if (next.equals(language(context))) return false;
    language = next;
    preferences(context).edit().putString(LANGUAGE, next).apply();
    return true;
  }

  private static synchronized String language(Context context) {
    if (language == null) language = AppLanguage.of(preferences(context).getString(LANGUAGE, AppLanguage.ARABIC));
    return language;
  }

  private static synchronized Context localized(Context context) {
    String code = language(context);
    if (localized == null || !code.equals(localizedFor)) {
      Context app = context.getApplicationContext();
      Configuration config = new Configuration(app.getResources().getConfiguration());
      config.setLocale(new Locale(code));
      localized = app.createConfigurationContext(config);
      localizedFor = code;
    }
    return localized;
  }

  private static SharedPreferences preferences(Context context) {
    return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
  }
}
