package com.vesk.transfer.core;

import java.util.ArrayList;
import java.util.List;
import java.util.regex.Pattern;

/** Names of saved files: safe pieces of a relative path, and a free name instead of an overwrite. */
public final class FileNames {
  private static final Pattern RESERVED = Pattern.compile("^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\\..*)?$", Pattern.CASE_INSENSITIVE);

  private FileNames() {}

  /** The pieces of {@code relPath} that may be folder and file names; "file" when none is left. */
  public static List<String> safePieces(String relPath) {
    List<String> kept = new ArrayList<String>();
    for (String raw : relPath.split("[/\\\\]+")) {
      StringBuilder b = new StringBuilder();
      for (int i = 0; i < raw.length(); i++) {
        char c = raw.charAt(i);
        b.append(c < 0x20 || "<>:\"|?*".indexOf(c) >= 0 ? '_' : c);
      }
      String part = b.toString().trim();
      int end = part.length();
      while (end > 0 && (part.charAt(end - 1) == '.' || part.charAt(end - 1) == ' ')) end--;
      part = part.substring(0, end);
      if (part.length() == 0 || part.equals(".") || part.equals("..")) continue;
      if (RESERVED.matcher(part).matches()) part = "_" + part;
      kept.add(part);
    }
    if (kept.isEmpty()) kept.add("file");
    return kept;
  }

  /** root/relPath with safe pieces. */
  public static String safeTarget(String root, String relPath) {
    StringBuilder b = new StringBuilder(root.replaceAll("/+$", ""));
    for (String p : safePieces(relPath)) b.append('/').append(p);
    return b.toString();
  }

  public interface Taken {
    boolean taken(String path);
  }

  /** The path itself when free, else its first free numbered variant ("photo (2).jpg"). */
  public static String freePath(String path, Taken taken) {
    if (!taken.taken(path)) return path;
    int slash = path.lastIndexOf('/');
    String dir = slash < 0 ? "" : path.substring(0, slash + 1);
    String last = path.substring(slash + 1);
    int dot = last.lastIndexOf('.');
    String base = dot > 0 ? last.substring(0, dot) : last;
    String ext = dot > 0 ? last.substring(dot) : "";
    for (int n = 2; ; n++) {
      String candidate = dir + base + " (" + n + ")" + ext;
      if (!taken.taken(candidate)) return candidate;
    }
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
