package com.vesk.transfer;

import android.content.Context;

/** The app's own texts from its resources (Arabic the default, English in values-en), by name. */
final class Texts {
  private Texts() {}

  static String get(Context context, String name, Object... args) {
    // The build links the resources after compiling the Java, so there is no R class to name them by.
    int id = context.getResources().getIdentifier(name, "string", context.getPackageName());
    return id == 0 ? name : args.length == 0 ? context.getString(id) : context.getString(id, args);
  }

  /** An outside name (a file's) inside a sentence, isolated so that its direction does not spill over. */
  static String isolated(String name) {
    return "\u2068" + name + "\u2069";
  }
}
