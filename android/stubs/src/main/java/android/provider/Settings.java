package android.provider;

/** Compile-only stub: the settings page of API 26 for installs from an app (a constant, inlined by javac). */
public final class Settings {
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
}
