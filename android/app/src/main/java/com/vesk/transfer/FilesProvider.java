package com.vesk.transfer;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import android.webkit.MimeTypeMap;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.List;
import java.util.Locale;

/**
 * Hands the files the app saved into Download/Vesk Transfer to other apps, read only, under
 * addresses of its own that "open" and "share" grant for one use:
 * {@code content://com.vesk.transfer.files/m/ID/NAME} for a MediaStore download (API 29+) and
 * {@code content://com.vesk.transfer.files/f/FOLDERS/NAME} for a file of the public folder below.
 * Nothing outside that folder is ever reachable.
 */
public final class FilesProvider extends ContentProvider {
  static final String AUTHORITY = "com.vesk.transfer.files";
  /** MediaStore.Downloads.EXTERNAL_CONTENT_URI (API 29), by its value: no stub needed for a constant. */
  static final Uri DOWNLOADS = Uri.parse("content://media/external/downloads");

  static File publicFolder() {
    return new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), "Vesk Transfer");
  }

  static Uri forMedia(long id, String name) {
    return new Uri.Builder().scheme("content").authority(AUTHORITY).appendPath("m").appendPath(Long.toString(id)).appendPath(name).build();
  }

  static Uri forFile(List<String> pieces) {
    Uri.Builder b = new Uri.Builder().scheme("content").authority(AUTHORITY).appendPath("f");
    for (String p : pieces) b.appendPath(p);
    return b.build();
  }

  /** The MediaStore item behind an address of ours, or null. */
  static Uri media(Uri uri) {
    List<String> p = uri.getPathSegments();
    if (!AUTHORITY.equals(uri.getAuthority()) || p.size() != 3 || !"m".equals(p.get(0))) return null;
    try {
      return Uri.withAppendedPath(DOWNLOADS, Long.toString(Long.parseLong(p.get(1))));
    } catch (NumberFormatException e) {
      return null;
    }
  }

  /** The public-folder file behind an address of ours, or null; never one outside that folder. */
  static File file(Uri uri) {
    List<String> p = uri.getPathSegments();
    if (!AUTHORITY.equals(uri.getAuthority()) || p.size() < 2 || !"f".equals(p.get(0))) return null;
    File f = publicFolder();
    for (String piece : p.subList(1, p.size())) {
      if (piece.length() == 0 || piece.equals(".") || piece.equals("..") || piece.indexOf('/') >= 0 || piece.indexOf('\0') >= 0) return null;
      f = new File(f, piece);
    }
    try {
      String base = publicFolder().getCanonicalPath() + File.separator;
      return f.getCanonicalPath().startsWith(base) ? f : null;
    } catch (IOException e) {
      return null;
    }
  }

  static String typeOf(String name) {
    int dot = name.lastIndexOf('.');
    String t = dot < 0 ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    return t != null ? t : "application/octet-stream";
  }

  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    if (!"r".equals(mode)) throw new FileNotFoundException("Read only.");
    Uri m = media(uri);
    if (m != null) {
      ParcelFileDescriptor fd = getContext().getContentResolver().openFileDescriptor(m, "r");
      if (fd == null) throw new FileNotFoundException(uri.toString());
      return fd;
    }
    File f = file(uri);
    if (f == null || !f.isFile()) throw new FileNotFoundException(uri.toString());
    return ParcelFileDescriptor.open(f, ParcelFileDescriptor.MODE_READ_ONLY);
  }

  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
    String name = uri.getLastPathSegment();
    long size = -1;
    File f = file(uri);
    if (f != null) size = f.length();
    else if (media(uri) != null) {
      try {
        ParcelFileDescriptor fd = openFile(uri, "r");
        size = fd.getStatSize();
        fd.close();
      } catch (IOException e) {
        return null;
      }
    } else return null;
    String[] cols = projection != null ? projection : new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE};
    MatrixCursor c = new MatrixCursor(cols, 1);
    Object[] row = new Object[cols.length];
    for (int i = 0; i < cols.length; i++) {
      if (OpenableColumns.DISPLAY_NAME.equals(cols[i])) row[i] = name;
      else if (OpenableColumns.SIZE.equals(cols[i])) row[i] = size >= 0 ? Long.valueOf(size) : null;
    }
    c.addRow(row);
    return c;
  }

  @Override
  public String getType(Uri uri) {
    String name = uri.getLastPathSegment();
    return name == null ? null : typeOf(name);
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException("Read only.");
  }

  @Override
  public int delete(Uri uri, String selection, String[] args) {
    return 0;
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] args) {
    return 0;
  }
}
