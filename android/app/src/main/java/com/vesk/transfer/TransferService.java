package com.vesk.transfer;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.IBinder;

/**
 * The foreground service that keeps transfers running while the app is in the background, with
 * the progress notification the app describes ("service" on the native channel).
 */
public final class TransferService extends Service {
  static final String CHANNEL = "transfers";
  static final int NOTIFICATION = 1;
  static final String TITLE = "title";
  static final String TEXT = "text";
  static final String PROGRESS = "progress";
  /** dataSync, as the manifest declares it (ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC). */
  private static final int TYPE_DATA_SYNC = 1;
  /** NotificationManager.IMPORTANCE_LOW (24). */
  private static final int IMPORTANCE_LOW = 2;

  /** Starts the service or changes its notification; never throws. */
  static void show(Context context, String title, String text, int progress) {
    Intent i = new Intent(context, TransferService.class);
    i.putExtra(TITLE, title);
    i.putExtra(TEXT, text);
    i.putExtra(PROGRESS, progress);
    try {
      if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(i);
      else context.startService(i);
    } catch (RuntimeException e) {
      // A start from the background can be refused (API 31+): the transfer goes on without it.
    }
  }

  static void hide(Context context) {
    try {
      context.stopService(new Intent(context, TransferService.class));
    } catch (RuntimeException ignored) {
    }
  }

  static void makeChannel(Context context, String name) {
    if (Build.VERSION.SDK_INT < 26) return;
    NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    // Low importance: a progress bar that updates often must not sound or pop up each time.
    NotificationChannel c = new NotificationChannel(CHANNEL, name, IMPORTANCE_LOW);
    c.setShowBadge(false);
    nm.createNotificationChannel(c);
  }

  @SuppressWarnings("deprecation")
  private Notification build(String title, String text, int progress) {
    Notification.Builder b;
    if (Build.VERSION.SDK_INT >= 26) {
      makeChannel(this, getString(getApplicationInfo().labelRes));
      b = new Notification.Builder(this, CHANNEL);
    } else {
      b = new Notification.Builder(this);
    }
    Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
    int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 23 ? PendingIntent.FLAG_IMMUTABLE : 0);
    b.setContentIntent(PendingIntent.getActivity(this, 0, open, flags));
    b.setSmallIcon(android.R.drawable.stat_sys_download);
    b.setContentTitle(title);
    b.setContentText(text);
    b.setOngoing(true);
    b.setOnlyAlertOnce(true);
    b.setProgress(1000, Math.max(0, progress), progress < 0);
    return b.build();
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    String title = intent != null && intent.getStringExtra(TITLE) != null ? intent.getStringExtra(TITLE) : "";
    String text = intent != null && intent.getStringExtra(TEXT) != null ? intent.getStringExtra(TEXT) : "";
    int progress = intent != null ? intent.getIntExtra(PROGRESS, -1) : -1;
    try {
      Notification n = build(title, text, progress);
      if (Build.VERSION.SDK_INT >= 29) startForeground(NOTIFICATION, n, TYPE_DATA_SYNC);
      else startForeground(NOTIFICATION, n);
    } catch (RuntimeException e) {
      stopSelf(startId);
    }
    return START_NOT_STICKY;
  }

  @Override
  public void onDestroy() {
    stopForeground(true);
    super.onDestroy();
  }
}
