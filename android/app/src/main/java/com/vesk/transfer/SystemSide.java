package com.vesk.transfer;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.ServiceNotice;
import java.util.Locale;

/**
 * The phone's system services: the device's name, the foreground service and its notification
 * (through the engine, which keeps them in step with the page), the multicast lock, and the
 * notification permission.
 */
final class SystemSide {
  static final int ASK_NOTIFICATIONS = 0x7e12;
  private static final String TAG = "VeskSystem";
  private static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
  /** Settings.Global.DEVICE_NAME, a name of API 25. */
  private static final String DEVICE_NAME = "device_name";

  private final Context context;
  private final ActivityLink link;
  private WifiManager.MulticastLock multicast;
  volatile Engine engine;

  SystemSide(ActivityLink link) {
    this.context = link.context;
    this.link = link;
  }

  String deviceName() {
    ContentResolver r = context.getContentResolver();
    try {
      String n = Settings.Global.getString(r, DEVICE_NAME);
      if (n != null && n.trim().length() > 0) return n.trim();
      n = Settings.Secure.getString(r, "bluetooth_name");
      if (n != null && n.trim().length() > 0) return n.trim();
    } catch (RuntimeException e) {
      Log.w(TAG, "The device's name could not be read", e);
    }
    String model = Build.MODEL != null ? Build.MODEL : "Android";
    String maker = Build.MANUFACTURER != null ? Build.MANUFACTURER : "";
    return model.toLowerCase(Locale.ROOT).startsWith(maker.toLowerCase(Locale.ROOT)) ? model : (maker + " " + model).trim();
  }

  void service(ServiceNotice notice) {
    Engine e = engine;
    if (e != null) e.service(notice);
  }

  /** The app's language for the texts written here; the channels are renamed in it at once. */
  void language(String code) {
    if (!Texts.setLanguage(context, code)) return;
    Notices.makeChannel(context);
    InstallPrompt.renameChannel(context);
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
    } catch (RuntimeException e) {
      // No Wi-Fi service: discovery hears only what the system lets through.
      Log.w(TAG, "No multicast lock", e);
    }
  }

  boolean notificationsAllowed() {
    try {
      if (Build.VERSION.SDK_INT >= 33 && context.checkSelfPermission(POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) return false;
      NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      return nm == null || nm.areNotificationsEnabled();
    } catch (RuntimeException e) {
      Log.w(TAG, "Whether notifications are allowed could not be read", e);
      return true;
    }
  }

  /**
   * Shows the system's question and returns once it is answered (Android calls back for every
   * request, with empty results when the question was cut short), so the app acts on the answer.
   */
  void askNotifications() {
    if (Build.VERSION.SDK_INT < 33 || context.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
    link.await(ASK_NOTIFICATIONS, new Runnable() {
      @Override
      public void run() {
        // Run while a screen is shown; without one the wait is answered empty and the app asks
        // again the next time.
        link.activity().requestPermissions(new String[] {POST_NOTIFICATIONS}, ASK_NOTIFICATIONS);
      }
    }, 600000L);
  }

  synchronized void releaseMulticast() {
    if (multicast != null && multicast.isHeld()) multicast.release();
  }
}
