package com.vesk.transfer;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.drawable.Icon;
import android.os.Build;
import com.vesk.transfer.core.ServiceNotice;

/**
 * The foreground service's one notification: what moves (its icon says send or receive) with
 * its progress and a Cancel button, or the computer connected and idle with Disconnect; the texts
 * come from the page in the app's language.
 */
final class Notices {
  static final String CHANNEL = "transfers";
  static final int ID = 1;
  private static final int OPEN_REQUEST = 1;
  private static final int ACTION_REQUEST = 2;

  private Notices() {}

  /** The channel, named in the app's language; made again when that changes, which renames it. */
  static void makeChannel(Context context) {
    if (Build.VERSION.SDK_INT < 26) return;
    NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    if (nm == null) return;
    // Low importance: a progress bar that changes often must not sound or pop up each time.
    NotificationChannel c = new NotificationChannel(CHANNEL, Texts.text(context, "channel_transfers"), NotificationManager.IMPORTANCE_LOW);
    c.setShowBadge(false);
    nm.createNotificationChannel(c);
  }

  static int icon(ServiceNotice n) {
    if (ServiceNotice.SEND.equals(n.kind)) return android.R.drawable.stat_sys_upload;
    if (ServiceNotice.RECEIVE.equals(n.kind)) return android.R.drawable.stat_sys_download;
    return android.R.drawable.stat_notify_sync;
  }

  @SuppressWarnings("deprecation")
  static Notification build(Context context, ServiceNotice n) {
    Notification.Builder b;
    if (Build.VERSION.SDK_INT >= 26) b = new Notification.Builder(context, CHANNEL);
    else b = new Notification.Builder(context).setPriority(Notification.PRIORITY_LOW);
    Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
    int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
    b.setContentIntent(PendingIntent.getActivity(context, OPEN_REQUEST, open, flags));
    b.setSmallIcon(icon(n));
    b.setContentTitle(n.title);
    b.setContentText(n.text);
    b.setOngoing(true);
    b.setOnlyAlertOnce(true);
    b.setShowWhen(false);
    b.setCategory(Notification.CATEGORY_PROGRESS);
    if (!ServiceNotice.CONNECTED.equals(n.kind)) b.setProgress(1000, Math.max(0, n.progress), n.progress < 0);
    if (n.action.length() > 0) {
      Intent act = new Intent(context, TransferService.class).setAction(TransferService.ACTION_PREFIX + n.button());
      PendingIntent pi = PendingIntent.getService(context, ACTION_REQUEST, act, flags);
      b.addAction(new Notification.Action.Builder(Icon.createWithResource(context, android.R.drawable.ic_menu_close_clear_cancel), n.action, pi).build());
    }
    return b.build();
  }
}
