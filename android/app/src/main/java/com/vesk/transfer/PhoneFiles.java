package com.vesk.transfer;

import android.content.ContentResolver;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.util.Log;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.FreeSpace;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.MainThreadGuard;
import com.vesk.transfer.core.SeekFallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.util.Map;

/**
 * File maps of content addresses (a copy in the cache for a source without a size), the reads
 * and releases of them (a source that cannot seek is read from a copy), and the stream copies the
 * other parts share.
 */
final class PhoneFiles {
  private static final String TAG = "VeskFiles";

  private final Context context;
  private final File temp;
  private final SeekFallback contentReads;

  PhoneFiles(Context context) {
    this.context = context;
    this.temp = new File(context.getCacheDir(), "shared");
    if (!temp.isDirectory() && !temp.mkdirs()) Log.w(TAG, "The cache folder for shared files cannot be made: " + temp);
    this.contentReads = new SeekFallback(new File(context.getCacheDir(), "reads"), new SeekFallback.Opener() {
      @Override
      public int readAt(String path, ByteBuffer into, long at) throws IOException {
        ParcelFileDescriptor fd = PhoneFiles.this.context.getContentResolver().openFileDescriptor(Uri.parse(path), "r");
        if (fd == null) throw new CodedError("ENOENT", "\"" + path + "\" cannot be opened.");
        FileInputStream in = new FileInputStream(fd.getFileDescriptor());
        try {
          return in.getChannel().read(into, at); // fails on a pipe or a stream a cloud app serves
        } finally {
          in.close();
          fd.close();
        }
      }

      @Override
      public InputStream stream(String path) throws IOException {
        InputStream in = PhoneFiles.this.context.getContentResolver().openInputStream(Uri.parse(path));
        if (in == null) throw new CodedError("ENOENT", "\"" + path + "\" cannot be read.");
        return in;
      }

      @Override
      public long usable() {
        return PhoneFiles.this.context.getCacheDir().getUsableSpace();
      }
    });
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
    } catch (RuntimeException e) {
      Log.w(TAG, "The name and size of " + uri + " could not be asked", e);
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
    } catch (NumberFormatException e) {
      Log.w(TAG, "A size that is not a number: " + ns[1]);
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

  /** A copy of a source without a size, within the free space of the cache; nothing is left of a failed one. */
  private File copyToTemp(Uri uri) throws IOException {
    InputStream in = context.getContentResolver().openInputStream(uri);
    if (in == null) throw new CodedError("ENOENT", "\"" + uri + "\" cannot be read.");
    File f;
    try {
      f = File.createTempFile("shared-", ".bin", temp);
    } catch (IOException e) {
      in.close();
      throw e;
    }
    FreeSpace.copyCapped(in, f, FreeSpace.capFor(temp.getUsableSpace()), "The shared file");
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
    } catch (RuntimeException e) {
      Log.w(TAG, "The time of " + u + " could not be asked", e);
    } finally {
      if (c != null) c.close();
    }
    return 0;
  }

  byte[] read(String path, long offset, int length) throws IOException {
    File f = tempFile(path);
    if (f == null) return contentReads.read(path, offset, length);
    byte[] b = new byte[length];
    int filled = 0;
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
    if (filled < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
    return b;
  }

  void release(String path) {
    File f = tempFile(path);
    if (f == null) contentReads.release(path);
    else if (!f.delete() && f.exists()) Log.w(TAG, "A copy in the cache could not be deleted: " + f);
  }

  Map<String, Object> reopen(String uri) {
    try {
      Uri u = Uri.parse(uri);
      if (!ContentResolver.SCHEME_CONTENT.equals(u.getScheme())) return null;
      Map<String, Object> m = mapOf(target(u), null, lastModified(u));
      m.put("uri", uri);
      return m;
    } catch (Exception e) {
      Log.i(TAG, "Not reopened: " + uri + " (" + e + ")");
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
