package com.vesk.transfer;

import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaMetadataRetriever;
import android.net.Uri;
import android.util.Log;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * What the app does with the files it saved: open them in another app, share them (the chooser,
 * or WhatsApp), delete them, and draw their thumbnails.
 */
final class SavedFiles {
  private static final String TAG = "VeskSaved";
  /** JPEG quality of the thumbnails: small files that still look right at their size. */
  private static final int THUMB_QUALITY = 80;

  private final Context context;
  private final ActivityLink link;

  SavedFiles(ActivityLink link) {
    this.context = link.context;
    this.link = link;
  }

  boolean delete(String uri) {
    try {
      Uri u = Uri.parse(uri);
      Uri m = FilesProvider.media(u);
      if (m != null) return context.getContentResolver().delete(m, null, null) > 0;
      File f = FilesProvider.file(u);
      return f != null && f.isFile() && f.delete();
    } catch (RuntimeException e) {
      // Only what the app saved may be deleted: any other address is refused here.
      Log.w(TAG, "Not deleted: " + uri, e);
      return false;
    }
  }

  boolean open(String uri, String name) {
    try {
      Uri u = Uri.parse(uri);
      if (FilesProvider.media(u) == null && FilesProvider.file(u) == null) return false;
      Intent i = new Intent(Intent.ACTION_VIEW);
      i.setDataAndType(u, FilesProvider.typeOf(name));
      i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
      return link.startOnMain(i);
    } catch (RuntimeException e) {
      Log.w(TAG, "Not opened: " + uri, e);
      return false;
    }
  }

  boolean share(List<String> uris, List<String> names, boolean whatsApp, String title) {
    try {
      ArrayList<Uri> list = new ArrayList<Uri>();
      for (String s : uris) {
        Uri u = Uri.parse(s);
        if (FilesProvider.media(u) != null || FilesProvider.file(u) != null) list.add(u);
      }
      if (list.isEmpty() || whatsApp && !whatsApp()) return false;
      String type = null;
      for (String n : names) {
        String t = FilesProvider.typeOf(n);
        type = type == null || type.equals(t) ? t : type.substring(0, type.indexOf('/')).equals(t.substring(0, t.indexOf('/'))) ? type.substring(0, type.indexOf('/')) + "/*" : "*/*";
      }
      Intent send = new Intent(list.size() == 1 ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
      send.setType(type != null ? type : "*/*");
      if (list.size() == 1) send.putExtra(Intent.EXTRA_STREAM, list.get(0));
      else send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
      // The grant travels with the clip: the receiving app may read these files, nothing else.
      ClipData clip = ClipData.newRawUri("", list.get(0));
      for (int i = 1; i < list.size(); i++) clip.addItem(new ClipData.Item(list.get(i)));
      send.setClipData(clip);
      send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
      Intent shown;
      if (whatsApp) {
        send.setPackage("com.whatsapp");
        shown = send;
      } else {
        shown = Intent.createChooser(send, title);
      }
      shown.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
      return link.startOnMain(shown);
    } catch (RuntimeException e) {
      Log.w(TAG, "Not shared: " + uris, e);
      return false;
    }
  }

  boolean whatsApp() {
    try {
      context.getPackageManager().getPackageInfo("com.whatsapp", 0);
      return true;
    } catch (PackageManager.NameNotFoundException e) {
      return false;
    } catch (RuntimeException e) {
      Log.w(TAG, "Whether WhatsApp is there could not be asked", e);
      return false;
    }
  }

  byte[] thumb(String uri, String name, int size) {
    try {
      Uri u = PhoneFiles.target(Uri.parse(uri));
      String type = FilesProvider.typeOf(name.length() > 0 ? name : String.valueOf(u.getLastPathSegment()));
      Bitmap bitmap = null;
      if (type.startsWith("image/")) {
        BitmapFactory.Options o = new BitmapFactory.Options();
        o.inJustDecodeBounds = true;
        InputStream in = context.getContentResolver().openInputStream(u);
        if (in == null) return null;
        BitmapFactory.decodeStream(in, null, o);
        in.close();
        int sample = 1;
        while (o.outWidth / (sample * 2) >= size && o.outHeight / (sample * 2) >= size) sample *= 2;
        BitmapFactory.Options d = new BitmapFactory.Options();
        d.inSampleSize = sample;
        in = context.getContentResolver().openInputStream(u);
        if (in == null) return null;
        bitmap = BitmapFactory.decodeStream(in, null, d);
        in.close();
      } else if (type.startsWith("video/")) {
        MediaMetadataRetriever r = new MediaMetadataRetriever();
        try {
          r.setDataSource(context, u);
          bitmap = r.getFrameAtTime(-1);
        } finally {
          r.release();
        }
      }
      if (bitmap == null) return null;
      float scale = Math.min(1f, Math.min((float) size / bitmap.getWidth(), (float) size / bitmap.getHeight()));
      Bitmap scaled = Bitmap.createScaledBitmap(bitmap, Math.max(1, Math.round(bitmap.getWidth() * scale)), Math.max(1, Math.round(bitmap.getHeight() * scale)), true);
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      scaled.compress(Bitmap.CompressFormat.JPEG, THUMB_QUALITY, out);
      return out.toByteArray();
    } catch (Exception e) {
      Log.i(TAG, "No thumbnail of " + uri + ": " + e);
      return null;
    } catch (OutOfMemoryError e) {
      Log.w(TAG, "No thumbnail of " + uri + ": too large to draw");
      return null;
    }
  }
}
