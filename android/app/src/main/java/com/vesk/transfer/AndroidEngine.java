package com.vesk.transfer;

import android.app.NotificationManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.net.wifi.WifiManager;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Log;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.ServiceNotice;

/**
 * What Android gives the engine: the main thread, the WebView page, the foreground service and
 * its one notification, the wake and Wi-Fi locks while data moves, and the bridge's port kept
 * from launch to launch.
 */
final class AndroidEngine implements Engine.Platform {
  private static final String TAG = "VeskEngine";
  private static final String PREFS = "engine";
  private static final String PORT = "port";
  private static final String LOCK_TAG = "vesk:transfer";

  private final Context context;
  private final NativeHost host;
  private final Handler main = new Handler(Looper.getMainLooper());
  private PowerManager.WakeLock wake;
  private WifiManager.WifiLock wifi;
  Engine engine;

  AndroidEngine(Context context, NativeHost host) {
    this.context = context.getApplicationContext();
    this.host = host;
  }

  @Override
  public void onMain(Runnable r) {
    main.post(r);
  }

  @Override
  public Engine.Page newPage(String url) {
    try {
      return new WebPage(context, engine, host, url);
    } catch (Throwable t) {
      // While the WebView package is being updated, making a WebView throws: a message and a retry.
      Log.e(TAG, "No WebView", t);
      return new MissingPage(engine);
    }
  }

  @Override
  public void startService(ServiceNotice n) {
    TransferService.start(context, n);
  }

  @Override
  public void updateNotice(ServiceNotice n) {
    NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    if (nm != null) nm.notify(Notices.ID, Notices.build(context, n));
  }

  @Override
  public void stopService() {
    TransferService.stop(context);
  }

  @Override
  public void holdAwake(boolean on) {
    if (wake == null) {
      PowerManager pm = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
      wake = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, LOCK_TAG);
      wake.setReferenceCounted(false);
      WifiManager wm = (WifiManager) context.getSystemService(Context.WIFI_SERVICE);
      if (wm != null) {
        // High performance keeps the radio out of power save with the screen off; from API 34 the
        // system takes it as the low-latency lock.
        wifi = wm.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, LOCK_TAG);
        wifi.setReferenceCounted(false);
      }
    }
    if (on) {
      wake.acquire();
      if (wifi != null) wifi.acquire();
      return;
    }
    try {
      if (wake.isHeld()) wake.release();
    } finally {
      if (wifi != null && wifi.isHeld()) wifi.release();
    }
  }

  private SharedPreferences prefs() {
    return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
  }

  @Override
  public int lastPort() {
    return prefs().getInt(PORT, 0);
  }

  @Override
  public void keepPort(int port) {
    prefs().edit().putInt(PORT, port).apply();
  }

  @Override
  public void log(String what, Throwable t) {
    Log.w(TAG, what, t);
  }
}
