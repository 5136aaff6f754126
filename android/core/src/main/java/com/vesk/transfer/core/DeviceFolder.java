package com.vesk.transfer.core;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * The phone's files as the page names them ("/data/settings.json"), mapped into one folder.
 * Refuses anything but an absolute path without "." or ".." pieces, NUL or backslash, and any
 * path that passes through a link whose target is outside the folder or missing (a dangling link
 * would let a write land wherever it points). Only java.io: Android before 26 has no java.nio.file.
 */
public final class DeviceFolder {
  public static final String DATA = "/data";
  public static final String DOWNLOAD = "/Download/Vesk Transfer";
  public static final String STORAGE = "/storage";

  /** The folder's real path, links resolved. */
  public final File root;
  private final String rootPath;

  public DeviceFolder(File folder, String... areas) throws IOException {
    File absolute = folder.getAbsoluteFile();
    for (String area : areas) {
      File a = new File(absolute, area.substring(1));
      if (!a.isDirectory() && !a.mkdirs()) throw new IOException("Cannot make " + a);
    }
    if (!absolute.isDirectory() && !absolute.mkdirs()) throw new IOException("Cannot make " + absolute);
    root = absolute.getCanonicalFile();
    rootPath = root.getPath();
  }

  /** The device folder of the dev host's layout: data, Download/Vesk Transfer and storage. */
  public static DeviceFolder devhostLayout(File folder) throws IOException {
    return new DeviceFolder(folder, DATA, DOWNLOAD, STORAGE);
  }

  static CodedError refused(String why) {
    return new CodedError("EACCES", "Refused: " + why);
  }

  private boolean inside(String real) {
    return real.equals(rootPath) || real.startsWith(rootPath.endsWith("/") ? rootPath : rootPath + "/");
  }

  public File resolve(Object path) {
    return resolve(path, false);
  }

  /**
   * The pieces of a phone path, refused unless it is absolute, without "." or ".." pieces, NUL or
   * backslash; no pieces (the folder itself) only with {@code allowRoot}.
   */
  public static List<String> pieces(Object value, boolean allowRoot) {
    if (!(value instanceof String) || ((String) value).length() == 0) {
      throw refused("a path must be a non-empty text.");
    }
    String path = (String) value;
    if (!path.startsWith("/")) throw refused("\"" + path + "\" is not a phone path; phone paths begin with \"/\".");
    if (path.indexOf('\0') >= 0 || path.indexOf('\\') >= 0) {
      throw refused("\"" + path + "\" holds a character that phone paths never hold.");
    }
    // A lone surrogate has no UTF-8 form: the file system would get "?" or U+FFFD for it, and two
    // different paths would name one file.
    for (int i = 0; i < path.length(); i++) {
      char c = path.charAt(i);
      if (Character.isHighSurrogate(c) && i + 1 < path.length() && Character.isLowSurrogate(path.charAt(i + 1))) i++;
      else if (Character.isSurrogate(c)) throw refused("a path holds half of a character (a lone surrogate).");
    }
    List<String> out = new ArrayList<String>();
    for (String piece : path.split("/")) {
      if (piece.length() == 0) continue;
      if (piece.equals(".") || piece.equals("..")) {
        throw refused("\"" + path + "\" steps with \".\" or \"..\"; name the file directly.");
      }
      out.add(piece);
    }
    if (out.isEmpty() && !allowRoot) throw refused("the device folder itself cannot be changed.");
    return out;
  }

  /** As {@link #resolve(Object, boolean)}, with every link below the folder refused, wherever it leads. */
  public File resolveNoLinks(Object value, boolean allowRoot) {
    File current = root;
    for (String piece : pieces(value, allowRoot)) {
      current = new File(current, piece);
      if (FileOps.isLink(current) || !current.exists() && listed(current)) {
        throw refused("\"" + value + "\" passes through a link; links are not followed here.");
      }
    }
    return current;
  }

  private static boolean listed(File f) {
    String[] names = f.getParentFile().list();
    if (names == null) return false;
    for (String n : names) if (n.equals(f.getName())) return true;
    return false;
  }

  public File resolve(Object value, boolean allowRoot) {
    List<String> raw = pieces(value, allowRoot);
    String path = (String) value;
    StringBuilder rel = new StringBuilder();
    int pieces = 0;
    File current = root;
    boolean below = true; // while every piece so far exists
    for (String piece : raw) {
      pieces++;
      rel.append('/').append(piece);
      current = new File(current, piece);
      if (!below) continue;
      if (!current.exists()) {
        // A name that its folder lists but that does not exist is a link that leads nowhere.
        String[] listed = current.getParentFile().list();
        if (listed != null) {
          for (String n : listed) {
            if (n.equals(piece)) throw refused("\"" + path + "\" passes through a link that leads nowhere.");
          }
        }
        below = false;
        continue;
      }
      String real;
      try {
        real = current.getCanonicalPath();
      } catch (IOException e) {
        throw refused("\"" + path + "\" cannot be followed.");
      }
      if (!inside(real)) throw refused("\"" + path + "\" passes through a link that leaves the device folder.");
    }
    return pieces == 0 ? root : new File(rootPath + rel.toString());
  }

  /** The phone path of a file inside the folder. */
  public String phonePath(File file) {
    String p = file.getAbsolutePath();
    if (p.equals(rootPath)) return "/";
    if (!p.startsWith(rootPath + "/")) throw refused("that file is outside the device folder.");
    return p.substring(rootPath.length());
  }
}
