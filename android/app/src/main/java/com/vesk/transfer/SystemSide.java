package com.vesk.transfer;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.provider.Settings;
import java.util.Locale;

/**
 * The phone's system services: the device's name, the foreground service and its notification,
 * the multicast lock, and the notification permission.
 */
final class SystemSide {
  private static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

  private final Activity activity;
  private final Context context;
  private final ActivityLink link;
  private WifiManager.MulticastLock multicast;

  SystemSide(ActivityLink link) {
    this.activity = link.activity;
    this.context = link.context;
    this.link = link;
  }

  String deviceName() {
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

  void service(boolean on, String title, String text, int progress) {
    if (on) TransferService.show(context, title, text, progress);
    else TransferService.hide(context);
  }

  synchronized void multicast(boolean on) {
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

  boolean notificationsAllowed() {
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

  /**
   * Shows the system's question and returns once it is answered (Android calls back for every
   * request, with empty results when the question was cut short), so the app acts on the answer.
   */
  void askNotifications() {
    if (Build.VERSION.SDK_INT < 33 || context.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
    link.await(AndroidPhone.ASK_NOTIFICATIONS, new Runnable() {
      public void run() {
        activity.requestPermissions(new String[] {POST_NOTIFICATIONS}, AndroidPhone.ASK_NOTIFICATIONS);
      }
    }, 600000L);
  }

  void releaseMulticast() {
    if (multicast != null && multicast.isHeld()) multicast.release();
  }
}
