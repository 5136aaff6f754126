package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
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
 * MediaStore item from API 29, the public folder (after the storage permission) below.
 */
final class Downloads {
  private static final String RELATIVE_PATH = "relative_path"; // MediaColumns.RELATIVE_PATH (29)
  private static final String IS_PENDING = "is_pending"; // MediaColumns.IS_PENDING (29)

  private final Context context;
  private final DeviceFolder device;
  private final ActivityLink link;

  Downloads(ActivityLink link, DeviceFolder device) {
    this.context = link.context;
    this.device = device;
    this.link = link;
  }

  String save(String path, String relPath) throws IOException {
    File source = device.resolve(path);
    if (!source.isFile()) throw new CodedError("ENOENT", "\"" + path + "\" does not exist on the phone.");
    List<String> pieces = FileNames.safePieces(relPath);
    String uri = Build.VERSION.SDK_INT >= 29 ? saveToMediaStore(source, pieces) : saveToPublicFolder(source, pieces);
    source.delete();
    return uri;
  }

  private synchronized String saveToMediaStore(File source, List<String> pieces) throws IOException {
    ContentResolver r = context.getContentResolver();
    StringBuilder folder = new StringBuilder("Download/Vesk Transfer/");
    for (int i = 0; i < pieces.size() - 1; i++) folder.append(pieces.get(i)).append('/');
    final String relative = folder.toString();
    final ContentResolver resolver = r;
    String free = FileNames.freePath("/" + pieces.get(pieces.size() - 1), new FileNames.Taken() {
      public boolean taken(String candidate) {
        Cursor c = resolver.query(FilesProvider.DOWNLOADS, new String[] {"_id"}, RELATIVE_PATH + "=? AND _display_name=?",
            new String[] {relative, candidate.substring(1)}, null);
        try {
          return c != null && c.getCount() > 0;
        } finally {
          if (c != null) c.close();
        }
      }
    }).substring(1);
    ContentValues v = new ContentValues();
    v.put("_display_name", free);
    v.put(RELATIVE_PATH, relative);
    v.put("mime_type", FilesProvider.typeOf(free));
    v.put(IS_PENDING, Integer.valueOf(1));
    Uri item = r.insert(FilesProvider.DOWNLOADS, v);
    if (item == null) throw new CodedError("EIO", "Download refused the file.");
    try {
      OutputStream out = r.openOutputStream(item);
      if (out == null) throw new IOException("Download gave no place to write.");
      PhoneFiles.copyClosing(new FileInputStream(source), out);
      ContentValues done = new ContentValues();
      done.put(IS_PENDING, Integer.valueOf(0));
      r.update(item, done, null, null);
    } catch (IOException e) {
      r.delete(item, null, null);
      throw e;
    }
    return FilesProvider.forMedia(Long.parseLong(item.getLastPathSegment()), free).toString();
  }

  private boolean storageAllowed() {
    if (link.context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED) return true;
    Object granted = link.await(AndroidPhone.ASK_STORAGE, new Runnable() {
      public void run() {
        link.activity().requestPermissions(new String[] {Manifest.permission.WRITE_EXTERNAL_STORAGE}, AndroidPhone.ASK_STORAGE);
      }
    }, 600000L);
    return Boolean.TRUE.equals(granted);
  }

  private synchronized String saveToPublicFolder(File source, List<String> pieces) throws IOException {
    if (!storageAllowed()) throw new CodedError("EACCES", "The phone did not allow saving into Download.");
    final File base = FilesProvider.publicFolder();
    StringBuilder rel = new StringBuilder();
    for (String p : pieces) rel.append('/').append(p);
    String free = FileNames.freePath(rel.toString(), new FileNames.Taken() {
      public boolean taken(String candidate) {
        return new File(base, candidate.substring(1)).exists();
      }
    });
    File target = new File(base, free.substring(1));
    File parent = target.getParentFile();
    if (!parent.isDirectory() && !parent.mkdirs()) throw new CodedError("EIO", "Download/Vesk Transfer cannot be made.");
    // The app's storage and the shared one are different file systems: a copy, not a rename.
    InputStream in = new FileInputStream(source);
    OutputStream out = new FileOutputStream(target);
    try {
      PhoneFiles.copy(in, out);
      ((FileOutputStream) out).getFD().sync();
    } catch (IOException e) {
      out.close();
      target.delete();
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
