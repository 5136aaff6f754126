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

final class SystemSide {
  public String deviceName() {
    ContentResolver r = context.getContentResolver();
    try {
      String n = Settings.Global.getString(r, "device_name"); // Settings.Global.DEVICE_NAME (25)
      if (n != null && n.trim().length() > 0) return n.trim();
      n = Settings.Secure.getString(r, "bluetooth_name");
      if (n != null && n.trim().length() > 0) return n.trim();
    } catch (RuntimeException ignored) {
    }
    String model = Build.MODEL != null ? Build.MODEL : "Android";
    String maker = Build.MANUFACTURER != null ? Build.MANUFACTURER : "";
    return model.toLowerCase(Locale.ROOT).startsWith(maker.toLowerCase(Locale.ROOT)) ? model : (maker + " " + model).trim();
  }

  public void service(boolean on, String title, String text, int progress) {
    if (on) TransferService.show(context, title, text, progress);
    else TransferService.hide(context);
  }

  public synchronized void multicast(boolean on) {
    try {
      if (multicast == null) {
        WifiManager wifi = (WifiManager) context.getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return;
        multicast = wifi.createMulticastLock("vesk-discovery");
        multicast.setReferenceCounted(false);
      }
      // Kept for the app's life: discovery listens the whole time.
      if (!multicast.isHeld()) multicast.acquire();
    } catch (RuntimeException ignored) {
      // No Wi-Fi service: discovery hears only what the system lets through.
    }
  }

  public boolean notificationsAllowed() {
    try {
      if (Build.VERSION.SDK_INT >= 33 && context.checkSelfPermission(POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) return false;
      if (Build.VERSION.SDK_INT >= 24) {
        NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        return nm == null || nm.areNotificationsEnabled();
      }
      return true;
    } catch (RuntimeException e) {
      return true;
    }
  }

  public void askNotifications() {
    if (Build.VERSION.SDK_INT < 33 || context.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
    main.post(new Runnable() {
      public void run() {
        try {
          activity.requestPermissions(new String[] {POST_NOTIFICATIONS}, ASK_NOTIFICATIONS);
        } catch (RuntimeException ignored) {
        }
      }
    });
  }

}
