package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ClipData;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaMetadataRetriever;
import android.media.MediaPlayer;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.provider.Settings;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.VideoView;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.NativePhone;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

final class ActivityWaits {
  // ---- waiting for the Activity's answers ----

  /** Runs {@code start} on the main thread and waits for the answer under {@code code}; null when none came. */
  private Object await(final int code, final Runnable start, long ms) {
    Object[] slot = new Object[] {null, Boolean.FALSE};
    synchronized (waits) {
      Object[] before = waits.put(Integer.valueOf(code), slot);
      if (before != null) deliver(before, null);
    }
    main.post(new Runnable() {
      public void run() {
        try {
          start.run();
        } catch (RuntimeException e) {
          answer(code, null);
        }
      }
    });
    synchronized (slot) {
      long end = System.currentTimeMillis() + ms;
      while (slot[1] == Boolean.FALSE) {
        long left = end - System.currentTimeMillis();
        if (left <= 0) break;
        try {
          slot.wait(left);
        } catch (InterruptedException e) {
          break;
        }
      }
      return slot[0];
    }
  }

  private static void deliver(Object[] slot, Object value) {
    synchronized (slot) {
      slot[0] = value;
      slot[1] = Boolean.TRUE;
      slot.notifyAll();
    }
  }

  /** An answer from the Activity (a picker's result, a permission's). */
  void answer(int code, Object value) {
    Object[] slot;
    synchronized (waits) {
      slot = waits.remove(Integer.valueOf(code));
    }
    if (slot != null) deliver(slot, value);
  }

}
