package android.provider;

import android.annotation.Level;

/** Compile-only stub: the settings page of API 26 for installs from an app (a constant, inlined by javac). */
public final class Settings {
  @Level(26)
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
}
