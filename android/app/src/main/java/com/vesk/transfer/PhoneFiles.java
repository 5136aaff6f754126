package com.vesk.transfer;

import android.content.ContentResolver;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.MainThreadGuard;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.Map;

/**
 * File maps of content addresses (a copy in the cache for a source without a size), the reads
 * and releases of them, and the stream copies the other parts share.
 */
final class PhoneFiles {
  private final Context context;
  private final File temp;

  PhoneFiles(Context context) {
    this.context = context;
    this.temp = new File(context.getCacheDir(), "shared");
    temp.mkdirs();
  }

  String[] nameAndSize(Uri uri) {
    String name = null;
    String size = null;
    Cursor c = null;
    try {
      c = context.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE}, null, null, null);
      if (c != null && c.moveToFirst()) {
        if (!c.isNull(0)) name = c.getString(0);
        if (!c.isNull(1)) size = c.getString(1);
      }
    } catch (RuntimeException ignored) {
    } finally {
      if (c != null) c.close();
    }
    if (name == null) name = uri.getLastPathSegment() != null ? uri.getLastPathSegment() : "file";
    return new String[] {name, size};
  }

  /** The map of a content address; a copy in the cache when its size cannot be known (a stream). */
  Map<String, Object> mapOf(Uri uri, String relPath, long modified) throws IOException {
    String[] ns = nameAndSize(uri);
    String name = ns[0];
    long size = -1;
    try {
      if (ns[1] != null) size = Long.parseLong(ns[1]);
    } catch (NumberFormatException ignored) {
    }
    String path = uri.toString();
    boolean isTemp = false;
    if (size < 0) {
      File copy = copyToTemp(uri);
      path = copy.getAbsolutePath();
      size = copy.length();
      isTemp = true;
    }
    return Json.map("path", path, "size", Long.valueOf(size), "name", name, "modified", Long.valueOf(modified), "temp", Boolean.valueOf(isTemp),
        "relPath", relPath != null ? relPath : name, "uri", uri.toString());
  }

  private File copyToTemp(Uri uri) throws IOException {
    File f = File.createTempFile("shared-", ".bin", temp);
    InputStream in = context.getContentResolver().openInputStream(uri);
    if (in == null) throw new CodedError("ENOENT", "\"" + uri + "\" cannot be read.");
    copyClosing(in, new FileOutputStream(f));
    return f;
  }

  /** Copies and closes both streams, whatever happens. */
  static void copyClosing(InputStream in, OutputStream out) throws IOException {
    try {
      copy(in, out);
    } finally {
      try {
        in.close();
      } finally {
        out.close();
      }
    }
  }

  static void copy(InputStream in, OutputStream out) throws IOException {
    MainThreadGuard.copy(in, out);
  }

  /** A temporary copy of ours, or null: the only plain files "read" and "release" take. */
  private File tempFile(String path) {
    if (path.startsWith("content:")) return null;
    File f = new File(path);
    try {
      String base = temp.getCanonicalPath() + File.separator;
      if (!f.getCanonicalPath().startsWith(base)) throw new CodedError("EACCES", "Refused: \"" + path + "\" is not a file the phone handed out.");
    } catch (IOException e) {
      throw new CodedError("EACCES", "Refused: \"" + path + "\" cannot be followed.");
    }
    return f;
  }

  long lastModified(Uri u) {
    Cursor c = null;
    try {
      c = context.getContentResolver().query(u, new String[] {DocumentsContract.Document.COLUMN_LAST_MODIFIED}, null, null, null);
      if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getLong(0);
    } catch (RuntimeException ignored) {
    } finally {
      if (c != null) c.close();
    }
    return 0;
  }

  byte[] read(String path, long offset, int length) throws IOException {
    byte[] b = new byte[length];
    int filled = 0;
    File f = tempFile(path);
    if (f != null) {
      RandomAccessFile r = new RandomAccessFile(f, "r");
      try {
        r.seek(offset);
        while (filled < length) {
          int n = r.read(b, filled, length - filled);
          if (n <= 0) break;
          filled += n;
        }
      } finally {
        r.close();
      }
    } else {
      ParcelFileDescriptor fd = context.getContentResolver().openFileDescriptor(Uri.parse(path), "r");
      if (fd == null) throw new CodedError("ENOENT", "\"" + path + "\" cannot be opened.");
      FileInputStream in = new FileInputStream(fd.getFileDescriptor());
      try {
        FileChannel ch = in.getChannel();
        ByteBuffer buf = ByteBuffer.wrap(b);
        long at = offset;
        while (buf.hasRemaining()) {
          int n = ch.read(buf, at); // positional: a source that cannot seek fails here, with an answer
          if (n <= 0) break;
          at += n;
        }
        filled = buf.position();
      } finally {
        in.close();
        fd.close();
      }
    }
    if (filled < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
    return b;
  }

  void release(String path) {
    File f = tempFile(path);
    if (f != null) f.delete();
  }

  Map<String, Object> reopen(String uri) {
    try {
      Uri u = Uri.parse(uri);
      if (!ContentResolver.SCHEME_CONTENT.equals(u.getScheme())) return null;
      Map<String, Object> m = mapOf(target(u), null, lastModified(u));
      m.put("uri", uri);
      return m;
    } catch (Exception e) {
      return null;
    }
  }

  /** What an address of ours stands for; any other content address stays as it is. */
  static Uri target(Uri u) {
    Uri m = FilesProvider.media(u);
    if (m != null) return m;
    File f = FilesProvider.file(u);
    if (f != null) return Uri.fromFile(f);
    if (FilesProvider.AUTHORITY.equals(u.getAuthority())) throw new CodedError("ENOENT", "\"" + u + "\" is not a saved file.");
    return u;
  }
}
