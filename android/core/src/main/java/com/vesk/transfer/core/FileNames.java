package com.vesk.transfer.core;

import java.util.ArrayList;
import java.util.List;
import java.util.regex.Pattern;

/**
 * Names of saved files: safe pieces of a relative path, no name longer than a file system takes,
 * and a free name instead of an overwrite. The app's rule (src/platform/path.ts) to the character:
 * the page, the dev host and both native sides must name a received file alike.
 */
public final class FileNames {
  // Java's "." would also refuse U+0085, which the app's rule lets through.
  private static final Pattern RESERVED =
      Pattern.compile("^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\\.[^\\n\\r\\u2028\\u2029]*)?$", Pattern.CASE_INSENSITIVE);

  /** The longest name of one file or folder that the phone's file systems take, in UTF-8 bytes. */
  public static final int MAX_NAME_BYTES = 255;
  /** A longer "extension" is part of the name, and shortening may cut into it. */
  private static final int MAX_EXTENSION_BYTES = 32;

  private FileNames() {}

  /** UTF-8 bytes of one code point; a lone surrogate counts as the 3 of U+FFFD, as the app counts it. */
  private static int utf8Bytes(int cp) {
    return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }

  /** UTF-8 length of {@code s}; not getBytes, which writes a lone surrogate as one "?". */
  public static int utf8Length(String s) {
    int n = 0;
    for (int i = 0; i < s.length(); ) {
      int cp = s.codePointAt(i);
      n += utf8Bytes(cp);
      i += Character.charCount(cp);
    }
    return n;
  }

  /** The longest start of {@code text} that fits in {@code max} UTF-8 bytes, in whole characters. */
  private static String cutTo(String text, int max) {
    int bytes = 0;
    int end = 0;
    while (end < text.length()) {
      int cp = text.codePointAt(end);
      int n = utf8Bytes(cp);
      if (bytes + n > max) break;
      bytes += n;
      end += Character.charCount(cp);
    }
    return text.substring(0, end);
  }

  private static String withoutTrailingDotsAndSpaces(String s) {
    int end = s.length();
    while (end > 0 && (s.charAt(end - 1) == '.' || s.charAt(end - 1) == ' ')) end--;
    return s.substring(0, end);
  }

  /** White space as JavaScript's trim() sees it (String.trim() sees only U+0000 to U+0020). */
  private static boolean jsSpace(char c) {
    return c == ' ' || (c >= '\t' && c <= '\r') || c == '\u00a0' || c == '\u1680' || (c >= '\u2000' && c <= '\u200a')
        || c == '\u2028' || c == '\u2029' || c == '\u202f' || c == '\u205f' || c == '\u3000' || c == '\ufeff';
  }

  private static String jsTrim(String s) {
    int start = 0;
    int end = s.length();
    while (start < end && jsSpace(s.charAt(start))) start++;
    while (end > start && jsSpace(s.charAt(end - 1))) end--;
    return s.substring(start, end);
  }

  /** The base shortened so that base + suffix + extension fits in one name. */
  private static String fitted(String base, String suffix, String extension) {
    int room = MAX_NAME_BYTES - utf8Length(suffix) - utf8Length(extension);
    if (utf8Length(base) <= room) return base;
    // A cut may leave a dot or a space at the end, which would not survive the name rules.
    String cut = withoutTrailingDotsAndSpaces(cutTo(base, room));
    return cut.length() == 0 ? "file" : cut;
  }

  /** A name the file system takes: too long a one is shortened, keeping its extension. */
  public static String fitName(String name) {
    if (utf8Length(name) <= MAX_NAME_BYTES) return name;
    int dot = name.lastIndexOf('.');
    String extension = dot > 0 && utf8Length(name.substring(dot)) <= MAX_EXTENSION_BYTES ? name.substring(dot) : "";
    String base = extension.length() > 0 ? name.substring(0, dot) : name;
    return fitted(base, "", extension) + extension;
  }

  /** The pieces of {@code relPath} that may be folder and file names; "file" when none is left. */
  public static List<String> safePieces(String relPath) {
    List<String> kept = new ArrayList<String>();
    for (String raw : relPath.split("[/\\\\]+")) {
      StringBuilder b = new StringBuilder();
      for (int i = 0; i < raw.length(); i++) {
        char c = raw.charAt(i);
        b.append(c < 0x20 || "<>:\"|?*".indexOf(c) >= 0 ? '_' : c);
      }
      String part = withoutTrailingDotsAndSpaces(jsTrim(b.toString()));
      if (part.length() == 0 || part.equals(".") || part.equals("..")) continue;
      if (RESERVED.matcher(part).matches()) part = "_" + part;
      kept.add(fitName(part));
    }
    if (kept.isEmpty()) kept.add("file");
    return kept;
  }

  /** root/relPath with safe pieces. */
  public static String safeTarget(String root, String relPath) {
    int end = root.length();
    while (end > 0 && root.charAt(end - 1) == '/') end--;
    StringBuilder b = new StringBuilder(root.substring(0, end));
    for (String p : safePieces(relPath)) b.append('/').append(p);
    return b.toString();
  }

  public interface Taken {
    boolean taken(String path);
  }

  /**
   * The path itself when free, else its first free numbered variant ("photo (2).jpg"); a variant
   * that would be too long a name has its base shortened, never its extension.
   */
  public static String freePath(String path, Taken taken) {
    if (!taken.taken(path)) return path;
    int slash = path.lastIndexOf('/');
    String dir = slash < 0 ? "" : path.substring(0, slash + 1);
    String last = path.substring(slash + 1);
    int dot = last.lastIndexOf('.');
    String base = dot > 0 ? last.substring(0, dot) : last;
    String ext = dot > 0 ? last.substring(dot) : "";
    for (int n = 2; ; n++) {
      String candidate = dir + numbered(base, " (" + n + ")", ext);
      if (!taken.taken(candidate)) return candidate;
    }
  }

  /** base + suffix + extension, shortened as {@link #fitName} shortens when that is too long a name. */
  private static String numbered(String base, String suffix, String extension) {
    String name = base + suffix + extension;
    if (utf8Length(name) <= MAX_NAME_BYTES) return name;
    // An extension too long to keep whole is part of the name here too, or the number could not fit.
    if (utf8Length(extension) > MAX_EXTENSION_BYTES) return fitted(base + extension, suffix, "") + suffix;
    return fitted(base, suffix, extension) + suffix + extension;
  }

  /** As JavaScript's encodeURIComponent. */
  public static String encodeComponent(String s) {
    StringBuilder b = new StringBuilder();
    byte[] bytes = s.getBytes(WebSocketConnection.UTF8);
    for (byte x : bytes) {
      int c = x & 0xff;
      if ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || "-_.!~*'()".indexOf(c) >= 0) b.append((char) c);
      else b.append('%').append("0123456789ABCDEF".charAt(c >> 4)).append("0123456789ABCDEF".charAt(c & 15));
    }
    return b.toString();
  }

  /** As JavaScript's decodeURIComponent; a bad escape is an error. */
  public static String decodeComponent(String s) {
    java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '%') {
        if (i + 2 >= s.length()) throw new CodedError("EINVAL", "A bad escape in \"" + s + "\".");
        try {
          out.write(Integer.parseInt(s.substring(i + 1, i + 3), 16));
        } catch (NumberFormatException e) {
          throw new CodedError("EINVAL", "A bad escape in \"" + s + "\".");
        }
        i += 2;
      } else {
        byte[] b = String.valueOf(c).getBytes(WebSocketConnection.UTF8);
        if (Character.isHighSurrogate(c) && i + 1 < s.length()) {
          b = s.substring(i, i + 2).getBytes(WebSocketConnection.UTF8);
          i++;
        }
        out.write(b, 0, b.length);
      }
    }
    return new String(out.toByteArray(), WebSocketConnection.UTF8);
  }
}
