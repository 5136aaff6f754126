package com.vesk.transfer;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Log;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
import com.vesk.transfer.core.FreeSpace;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * Saving a received file into Download/Vesk Transfer under a free name, folders kept: a
 * MediaStore item from API 29, the public folder (after the storage permission) below. The
 * address a save answers is the name the system really gave, and a save that would not fit is
 * refused before it copies anything.
 */
final class Downloads {
  private static final String TAG = "VeskDownloads";
  private static final String RELATIVE_PATH = MediaStore.MediaColumns.RELATIVE_PATH;
  private static final String IS_PENDING = MediaStore.MediaColumns.IS_PENDING;
  private static final String DISPLAY_NAME = MediaStore.MediaColumns.DISPLAY_NAME;

  private final Context context;
  private final DeviceFolder device;
  private final StoragePermission storage;

  Downloads(ActivityLink link, DeviceFolder device, StoragePermission storage) {
    this.context = link.context;
    this.device = device;
    this.storage = storage;
  }

  @SuppressWarnings("deprecation")
  String save(String path, String relPath) throws IOException {
    File source = device.resolve(path);
    if (!source.isFile()) throw new CodedError("ENOENT", "\"" + path + "\" does not exist on the phone.");
    List<String> pieces = FileNames.safePieces(relPath);
    // The file is copied, not moved (another volume): the whole size again has to fit.
    FreeSpace.require(source.length(), Environment.getExternalStorageDirectory().getUsableSpace(), "Download");
    String uri = Build.VERSION.SDK_INT >= 29 ? saveToMediaStore(source, pieces) : saveToPublicFolder(source, pieces);
    if (!source.delete()) Log.w(TAG, "The received file stayed in the app's folder after its copy: " + path);
    return uri;
  }

  private synchronized String saveToMediaStore(File source, List<String> pieces) throws IOException {
    final ContentResolver r = context.getContentResolver();
    StringBuilder folder = new StringBuilder("Download/Vesk Transfer/");
    for (int i = 0; i < pieces.size() - 1; i++) folder.append(pieces.get(i)).append('/');
    final String relative = folder.toString();
    // The app sees only its own items here; MediaStore renames on a clash with any other, which the
    // name read back below tells.
    String free = FileNames.freePath("/" + pieces.get(pieces.size() - 1), new FileNames.Taken() {
      @Override
      public boolean taken(String candidate) {
        Cursor c = r.query(FilesProvider.DOWNLOADS, new String[] {MediaStore.MediaColumns._ID}, RELATIVE_PATH + "=? AND " + DISPLAY_NAME + "=?",
            new String[] {relative, candidate.substring(1)}, null);
        try {
          return c != null && c.getCount() > 0;
        } finally {
          if (c != null) c.close();
        }
      }
    }).substring(1);
    ContentValues v = new ContentValues();
    v.put(DISPLAY_NAME, free);
    v.put(RELATIVE_PATH, relative);
    v.put(MediaStore.MediaColumns.MIME_TYPE, FilesProvider.typeOf(free));
    v.put(IS_PENDING, Integer.valueOf(1));
    Uri item = r.insert(FilesProvider.DOWNLOADS, v);
    if (item == null) throw new CodedError("EIO", "Download refused the file.");
    String given;
    try {
      OutputStream out = r.openOutputStream(item);
      if (out == null) throw new IOException("Download gave no place to write.");
      PhoneFiles.copyClosing(new FileInputStream(source), out);
      ContentValues done = new ContentValues();
      done.put(IS_PENDING, Integer.valueOf(0));
      r.update(item, done, null, null);
      given = givenName(r, item);
    } catch (IOException e) {
      discard(r, item);
      throw e;
    } catch (RuntimeException e) {
      discard(r, item);
      throw e;
    }
    return FilesProvider.forMedia(Long.parseLong(item.getLastPathSegment()), given != null ? given : free).toString();
  }

  /** The name MediaStore gave the item, which can differ from the one asked for; null when it says none. */
  private static String givenName(ContentResolver r, Uri item) {
    Cursor c = r.query(item, new String[] {DISPLAY_NAME}, null, null, null);
    try {
      if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getString(0);
    } finally {
      if (c != null) c.close();
    }
    Log.w(TAG, "MediaStore did not say the name of " + item);
    return null;
  }

  private static void discard(ContentResolver r, Uri item) {
    try {
      r.delete(item, null, null);
    } catch (RuntimeException e) {
      Log.w(TAG, "A failed save left its Download item " + item, e);
    }
  }

  private synchronized String saveToPublicFolder(File source, List<String> pieces) throws IOException {
    storage.requireForSave();
    final File base = FilesProvider.publicFolder();
    StringBuilder rel = new StringBuilder();
    for (String p : pieces) rel.append('/').append(p);
    String free = FileNames.freePath(rel.toString(), new FileNames.Taken() {
      @Override
      public boolean taken(String candidate) {
        return new File(base, candidate.substring(1)).exists();
      }
    });
    File target = new File(base, free.substring(1));
    File parent = target.getParentFile();
    if (!parent.isDirectory() && !parent.mkdirs()) throw new CodedError("EIO", "Download/Vesk Transfer cannot be made.");
    // The app's storage and the shared one are different file systems: a copy, not a rename.
    InputStream in = new FileInputStream(source);
    FileOutputStream out = new FileOutputStream(target);
    try {
      PhoneFiles.copy(in, out);
      out.getFD().sync();
    } catch (IOException e) {
      out.close();
      if (!target.delete()) Log.w(TAG, "A failed save left " + target);
      throw e;
    } finally {
      in.close();
      out.close();
    }
    MediaScannerConnection.scanFile(context, new String[] {target.getAbsolutePath()}, null, null);
    List<String> named = new ArrayList<String>();
    for (String p : free.substring(1).split("/")) named.add(p);
    return FilesProvider.forFile(named).toString();
  }
}
