package com.vesk.transfer.core;

import java.util.List;
import java.util.Map;

/**
 * The page's file operations on phone paths ("/data/x"), each kept inside the device folder by
 * its implementation: {@link PlainFiles} on java.io, which Android has on every level, refuses
 * every link below the folder; the desktop run opens one piece at a time without following links.
 */
public interface DeviceFiles {
  byte[] readAll(Object path);

  void writeAll(Object path, byte[] b, int off, int len, boolean append, boolean flush);

  boolean exists(Object path);

  /** type, size and modifiedMs; null when nothing is there. */
  Map<String, Object> stat(Object path);

  void mkdirs(Object path);

  /** One level: name and type ("file", "directory", "other" for links and the rest), sorted by name. */
  List<Object> list(Object path);

  /** Replaces a file at {@code to}; the links themselves are moved, never followed. */
  void rename(Object from, Object to);

  /** A file, or a folder with everything in it; links are removed, never followed; a missing path is fine. */
  void remove(Object path);

  /** "read", "write" (emptied) or "readWrite". */
  FileHandle open(Object path, String mode);
}
