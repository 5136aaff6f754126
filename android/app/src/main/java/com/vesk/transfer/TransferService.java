package com.vesk.transfer;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.ServiceNotice;

/**
 * The foreground service that keeps the app's process in front while a computer is connected or
 * data moves, with the one notification the page describes. It is started once, from the user's
 * action while the app is in front (a start from the background is refused from API 31); later
 * changes of the notification are notifications, not starts. The engine it keeps alive belongs
 * to the process (TransferApp), so a swipe from Recents ends no transfer.
 */
public final class TransferService extends Service {
  private static final String TAG = "VeskService";
  static final String ACTION_PREFIX = "com.vesk.transfer.notification.";
  private static final String NOTICE = "notice";
  /** On the main thread, as every call here: whether startForeground has run since the last start. */
  private static boolean foreground;
  private static boolean stopWhenStarted;

  static void start(Context context, ServiceNotice n) {
    stopWhenStarted = false;
    Intent i = new Intent(context, TransferService.class).putExtra(NOTICE, n.toString());
    if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(i);
    else context.startService(i);
  }

  /**
   * Stops the service; one started a moment ago and not yet in front stops once it is, since a
   * service started with startForegroundService and stopped before startForeground ends the app.
   */
  static void stop(Context context) {
    if (foreground) context.stopService(new Intent(context, TransferService.class));
    else stopWhenStarted = true;
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    String action = intent == null ? null : intent.getAction();
    if (action != null && action.startsWith(ACTION_PREFIX)) {
      // The notification's Cancel or Disconnect: the page decides, and then says what to show.
      Engine engine = TransferApp.of(this).running();
      if (engine != null) engine.notificationAction(action.substring(ACTION_PREFIX.length()));
      else stopSelf(startId);
      return START_NOT_STICKY;
    }
    ServiceNotice n = ServiceNotice.OFF;
    String json = intent == null ? null : intent.getStringExtra(NOTICE);
    if (json != null) {
      Object parsed = com.vesk.transfer.core.Json.parse(json);
      if (parsed instanceof java.util.Map) n = ServiceNotice.from((java.util.Map<?, ?>) parsed);
    }
    if (!n.on) n = new ServiceNotice(true, Texts.text(this, "app_name"), "", -1, false, ServiceNotice.CONNECTED, "");
    // startForegroundService asks for this within seconds, whatever else happens.
    if (Build.VERSION.SDK_INT >= 29) startForeground(Notices.ID, Notices.build(this, n), ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
    else startForeground(Notices.ID, Notices.build(this, n));
    foreground = true;
    if (stopWhenStarted) {
      stopWhenStarted = false;
      stopSelf();
    }
    return START_NOT_STICKY;
  }

  @Override
  public void onTaskRemoved(Intent rootIntent) {
    super.onTaskRemoved(rootIntent);
    Engine engine = TransferApp.of(this).running();
    Log.i(TAG, "The task was removed; " + (engine != null && engine.shown() != null ? "transfers go on" : "the app ends"));
    if (engine != null) engine.taskRemoved();
    else stopSelf();
  }

  @Override
  @SuppressWarnings("deprecation")
  public void onDestroy() {
    foreground = false;
    stopForeground(true);
    super.onDestroy();
  }
}
