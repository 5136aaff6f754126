package com.vesk.transfer.core;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** The content types of the app's own pages by file extension: one table for every server of them. */
public final class MimeTypes {
  private static final String UNKNOWN = "application/octet-stream";
  private static final Map<String, String> TYPES = new HashMap<String, String>();

  static {
    String[][] t = {
      {"html", "text/html"}, {"js", "text/javascript"}, {"mjs", "text/javascript"}, {"css", "text/css"},
      {"json", "application/json"}, {"md", "text/markdown"}, {"txt", "text/plain"}, {"wasm", "application/wasm"},
      {"svg", "image/svg+xml"}, {"png", "image/png"}, {"jpg", "image/jpeg"}, {"jpeg", "image/jpeg"},
      {"webp", "image/webp"}, {"gif", "image/gif"}, {"mp4", "video/mp4"}, {"webm", "video/webm"},
      {"woff", "font/woff"}, {"woff2", "font/woff2"}, {"ttf", "font/ttf"},
    };
    for (String[] p : t) TYPES.put(p[0], p[1]);
  }

  private MimeTypes() {}

  /** The type of a page file, without parameters; application/octet-stream for an extension not in the table. */
  public static String of(String name) {
    int dot = name.lastIndexOf('.');
    int slash = name.lastIndexOf('/');
    if (dot < 0 || dot < slash) return UNKNOWN;
    String type = TYPES.get(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    return type != null ? type : UNKNOWN;
  }

  /** Whether a type is text, which the pages are written in UTF-8. */
  public static boolean isText(String type) {
    return type.startsWith("text/") || type.equals("application/json");
  }

  /** The Content-Type header of a page file: its type, with the charset for text. */
  public static String header(String name) {
    String type = of(name);
    return isText(type) ? type + "; charset=utf-8" : type;
  }
}
