package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/** The page's file operations on java.io, with the error codes the app's Files port names. */
public final class FileOps {
  private FileOps() {}

  /** The code of a failed open, from what the platform says and what is there. */
  static CodedError failure(File f, IOException e) {
    String m = e.getMessage() == null ? "" : e.getMessage();
    String where = "\"" + f.getName() + "\": ";
    if (m.contains("Is a directory") || f.isDirectory()) return new CodedError("EISDIR", where + "is a folder.");
    if (m.contains("Not a directory")) return new CodedError("ENOTDIR", where + "a part of the path is not a folder.");
    if (m.contains("Permission denied")) return new CodedError("EACCES", where + "permission denied.");
    if (m.contains("No space")) return new CodedError("ENOSPC", where + "no space left.");
    if (e instanceof FileNotFoundException || !f.exists()) return new CodedError("ENOENT", where + "no such file or folder.");
    return new CodedError("EIO", where + m);
  }

  public static byte[] readAll(File f) {
    if (f.isDirectory()) throw new CodedError("EISDIR", "\"" + f.getName() + "\" is a folder.");
    FileInputStream in = null;
    try {
      in = new FileInputStream(f);
      long size = f.length();
      ByteArrayOutputStream out = new ByteArrayOutputStream(size > 0 && size < Integer.MAX_VALUE ? (int) size : 8192);
      byte[] buf = new byte[65536];
      int n;
      while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
      return out.toByteArray();
    } catch (IOException e) {
      throw failure(f, e);
    } finally {
      close(in);
    }
  }

  public static void writeAll(File f, byte[] b, int off, int len, boolean append, boolean flush) {
    FileOutputStream out = null;
    try {
      out = new FileOutputStream(f, append);
      out.write(b, off, len);
      if (flush) out.getFD().sync();
    } catch (IOException e) {
      throw failure(f, e);
    } finally {
      close(out);
    }
  }

  public static Map<String, Object> stat(File f) {
    if (!f.exists()) return null;
    String type = f.isFile() ? "file" : f.isDirectory() ? "directory" : "other";
    return Json.map("type", type, "size", Long.valueOf(f.isDirectory() ? 4096 : f.length()), "modifiedMs", Long.valueOf(f.lastModified()));
  }

  public static void mkdirs(File f) {
    if (f.isDirectory()) return;
    if (f.exists()) throw new CodedError("EEXIST", "\"" + f.getName() + "\" exists and is not a folder.");
    File p = f.getParentFile();
    while (p != null && !p.exists()) p = p.getParentFile();
    if (p != null && !p.isDirectory()) throw new CodedError("ENOTDIR", "A part of \"" + f.getName() + "\"'s path is not a folder.");
    if (!f.mkdirs() && !f.isDirectory()) throw new CodedError("EIO", "Cannot make the folder \"" + f.getName() + "\".");
  }

  public static List<Object> list(File f) {
    if (!f.exists()) throw new CodedError("ENOENT", "\"" + f.getName() + "\": no such folder.");
    if (!f.isDirectory()) throw new CodedError("ENOTDIR", "\"" + f.getName() + "\" is not a folder.");
    String[] names = f.list();
    if (names == null) throw new CodedError("EACCES", "\"" + f.getName() + "\" cannot be listed.");
    Arrays.sort(names);
    List<Object> out = new ArrayList<Object>();
    for (String n : names) {
      File c = new File(f, n);
      String type = isLink(c) ? "other" : c.isFile() ? "file" : c.isDirectory() ? "directory" : "other";
      out.add(Json.map("name", n, "type", type));
    }
    return out;
  }

  public static void rename(File from, File to) {
    if (!from.exists()) throw new CodedError("ENOENT", "\"" + from.getName() + "\": no such file or folder.");
    if (to.getParentFile() != null && !to.getParentFile().isDirectory()) {
      throw new CodedError("ENOENT", "The folder of \"" + to.getName() + "\" does not exist.");
    }
    if (to.isDirectory() && !from.isDirectory()) throw new CodedError("EISDIR", "\"" + to.getName() + "\" is a folder.");
    if (!from.renameTo(to)) throw new CodedError("EIO", "\"" + from.getName() + "\" could not be renamed.");
  }

  /** A link, seen without following it: its real path is not its folder's real path and its name. */
  static boolean isLink(File f) {
    try {
      File parent = f.getAbsoluteFile().getParentFile();
      if (parent == null) return false;
      return !new File(parent.getCanonicalFile(), f.getName()).getCanonicalPath().equals(parent.getCanonicalPath() + File.separator + f.getName());
    } catch (IOException e) {
      return false;
    }
  }

  /** Removes a file or a folder with everything in it; links are removed, never followed; a missing path is fine. */
  public static void remove(File f) {
    boolean link = isLink(f);
    if (!link && f.isDirectory()) {
      String[] names = f.list();
      if (names != null) for (String n : names) remove(new File(f, n));
    }
    if (!f.delete() && (f.exists() || link && listed(f))) {
      throw new CodedError("EACCES", "\"" + f.getName() + "\" could not be removed.");
    }
  }

  private static boolean listed(File f) {
    String[] names = f.getAbsoluteFile().getParentFile().list();
    if (names == null) return false;
    for (String n : names) if (n.equals(f.getName())) return true;
    return false;
  }

  public static RandomAccessFile open(File f, String mode) {
    try {
      if ("read".equals(mode)) {
        if (f.isDirectory()) throw new CodedError("EISDIR", "\"" + f.getName() + "\" is a folder.");
        return new RandomAccessFile(f, "r");
      }
      RandomAccessFile r = new RandomAccessFile(f, "rw");
      if ("write".equals(mode)) r.setLength(0);
      return r;
    } catch (IOException e) {
      throw failure(f, e);
    }
  }

  /** Fills b from position, short only at the end of the file; the count read. */
  public static int readAt(RandomAccessFile r, long position, byte[] b, int off, int len) throws IOException {
    int filled = 0;
    synchronized (r) {
      r.seek(position);
      while (filled < len) {
        int n = r.read(b, off + filled, len - filled);
        if (n <= 0) break;
        filled += n;
      }
    }
    return filled;
  }

  public static void writeAt(RandomAccessFile r, long position, byte[] b, int off, int len, boolean flush) throws IOException {
    synchronized (r) {
      r.seek(position);
      r.write(b, off, len);
      if (flush) r.getFD().sync();
    }
  }

  /** Closes what an operation opened; a failure to close can only be logged. */
  static void close(java.io.Closeable c) {
    if (c == null) return;
    try {
      c.close();
    } catch (IOException e) {
      CoreLog.warn("files", "closing failed", e);
    }
  }
}
