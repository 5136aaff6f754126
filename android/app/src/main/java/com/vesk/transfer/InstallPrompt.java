package com.vesk.transfer;

import android.app.Activity;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.ResolveInfo;
import android.os.Build;
import android.util.Log;
import com.vesk.transfer.core.InstallConfirmation;
import com.vesk.transfer.core.NativePhone;
import java.util.ArrayList;
import java.util.List;

/**
 * What the installer says after a commit, for the whole process (its answer can wake a process
 * that has no page yet): the confirmation it asks the user for is shown only while the app is in
 * front (Android blocks it from the background), with a notification saying so meanwhile; a
 * cancelled, blocked or failed install is reported to the page.
 */
final class InstallPrompt {
  static final String INSTALL_STATUS = "com.vesk.transfer.INSTALL_STATUS";
  private static final String TAG = "VeskInstall";
  private static final String CHANNEL = "updates";
  private static final int NOTIFICATION = 2;
  private static final int GRANTS = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
      | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

  private static Intent waiting;
  private static boolean watching;
  private static AndroidPhone phone;
  private static boolean untold;

  private InstallPrompt() {}

  /** Where the installer sends its answers: an explicit broadcast to the receiver no other app can reach. */
  static IntentSender statusSender(Context context, int session) {
    Intent status = new Intent(context, InstallStatusReceiver.class).setAction(INSTALL_STATUS);
    // The installer adds its status to the intent: it must stay mutable from API 31 on.
    int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0);
    return PendingIntent.getBroadcast(context, session, status, flags).getIntentSender();
  }

  /** The phone whose page hears of failures; one told while none was attached is told now. */
  static void attach(AndroidPhone p, Application application) {
    boolean tell;
    synchronized (InstallPrompt.class) {
      phone = p;
      tell = untold && p.app != null;
      if (tell) untold = false;
    }
    watch(application);
    if (tell) report(p.app);
  }

  /** The page of that phone is there now. */
  static void opened(AndroidPhone p) {
    boolean tell;
    synchronized (InstallPrompt.class) {
      tell = phone == p && untold && p.app != null;
      if (tell) untold = false;
    }
    if (tell) report(p.app);
  }

  /** Shows a waiting confirmation when an activity of the app comes to the front. */
  static synchronized void watch(Application application) {
    Front.watch(application);
    if (watching) return;
    watching = true;
    Front.listen(new Front.Listener() {
      @Override
      public void resumed(Activity activity) {
        Intent confirm;
        synchronized (InstallPrompt.class) {
          confirm = waiting;
          waiting = null;
        }
        if (confirm != null) show(activity, confirm);
      }
    });
  }

  /** The installer's answer (on the main thread, from the receiver). */
  @SuppressWarnings("deprecation")
  static void status(Context context, Intent intent) {
    Context app = context.getApplicationContext();
    if (app instanceof Application) watch((Application) app);
    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
    if (status == PackageInstaller.STATUS_SUCCESS) return;
    if (status != PackageInstaller.STATUS_PENDING_USER_ACTION) {
      failed("the installer answered " + status + ": " + intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
      return;
    }
    Object extra = intent.getParcelableExtra(Intent.EXTRA_INTENT);
    if (!(extra instanceof Intent)) {
      failed("the installer asked for the user without a confirmation");
      return;
    }
    Intent confirm = (Intent) extra;
    String refusal = read(context, confirm, intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)).refusal(ourSessions(context));
    if (refusal != null) {
      failed("a confirmation was refused: " + refusal);
      return;
    }
    Activity shown;
    synchronized (InstallPrompt.class) {
      shown = Front.activity();
      if (shown == null) waiting = confirm;
    }
    if (shown != null) show(shown, confirm);
    else notifyWaiting(app);
  }

  static InstallConfirmation read(Context context, Intent confirm, int statusSession) {
    InstallConfirmation c = new InstallConfirmation();
    c.action = confirm.getAction();
    c.sessionId = confirm.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, statusSession);
    c.carriesUri = confirm.getData() != null || confirm.getClipData() != null;
    c.grantsUris = (confirm.getFlags() & GRANTS) != 0;
    try {
      ResolveInfo r = context.getPackageManager().resolveActivity(confirm, 0);
      if (r != null && r.activityInfo != null) {
        c.target = r.activityInfo.packageName;
        c.targetIsSystem = (r.activityInfo.applicationInfo.flags & ApplicationInfo.FLAG_SYSTEM) != 0;
      }
    } catch (RuntimeException e) {
      Log.w(TAG, "The confirmation's activity could not be looked up", e);
    }
    return c;
  }

  private static List<Integer> ourSessions(Context context) {
    List<Integer> ids = new ArrayList<Integer>();
    try {
      for (PackageInstaller.SessionInfo s : context.getPackageManager().getPackageInstaller().getMySessions()) {
        ids.add(Integer.valueOf(s.getSessionId()));
      }
    } catch (RuntimeException e) {
      Log.w(TAG, "The app's install sessions could not be listed", e);
    }
    return ids;
  }

  private static void show(Activity activity, Intent confirm) {
    cancelNotification(activity);
    try {
      activity.startActivity(confirm);
    } catch (RuntimeException e) {
      failed("the installer's confirmation did not start: " + e);
    }
  }

  private static void failed(String why) {
    Log.w(TAG, "Install failed: " + why);
    AndroidPhone p;
    synchronized (InstallPrompt.class) {
      p = phone;
      if (p == null || p.app == null) {
        untold = true;
        return;
      }
    }
    report(p.app);
  }

  private static void report(final NativePhone.App a) {
    // Off the main thread: the report is a call over the page's socket.
    new Thread(new Runnable() {
      @Override
      public void run() {
        try {
          a.installFailed();
        } catch (RuntimeException e) {
          Log.w(TAG, "The page did not hear of the failed install", e);
        }
      }
    }, "vesk-install-failed").start();
  }

  @SuppressWarnings("deprecation")
  private static void notifyWaiting(Context context) {
    try {
      NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      if (nm == null) return;
      Notification.Builder b;
      if (Build.VERSION.SDK_INT >= 26) {
        makeChannel(context, nm);
        b = new Notification.Builder(context, CHANNEL);
      } else {
        b = new Notification.Builder(context);
      }
      Intent open = new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
      b.setContentIntent(PendingIntent.getActivity(context, NOTIFICATION, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
      b.setSmallIcon(android.R.drawable.stat_sys_download_done);
      b.setContentTitle(Texts.text(context, "update_waiting_title"));
      b.setContentText(Texts.text(context, "update_waiting_text"));
      b.setAutoCancel(true);
      nm.notify(NOTIFICATION, b.build());
    } catch (RuntimeException e) {
      Log.w(TAG, "The waiting install could not be shown as a notification", e);
    }
  }

  /** Names the channel again in the app's language, when it was ever made (at the first waiting install). */
  static void renameChannel(Context context) {
    if (Build.VERSION.SDK_INT < 26) return;
    try {
      NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      if (nm == null || nm.getNotificationChannel(CHANNEL) == null) return;
      makeChannel(context, nm);
    } catch (RuntimeException e) {
      Log.w(TAG, "The updates channel could not be renamed", e);
    }
  }

  /** Makes the channel, or names it again when it exists. */
  private static void makeChannel(Context context, NotificationManager nm) {
    if (Build.VERSION.SDK_INT < 26) return;
    nm.createNotificationChannel(new NotificationChannel(CHANNEL, Texts.text(context, "update_channel"), NotificationManager.IMPORTANCE_DEFAULT));
  }

  private static void cancelNotification(Context context) {
    try {
      NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      if (nm != null) nm.cancel(NOTIFICATION);
    } catch (RuntimeException e) {
      Log.w(TAG, "The install notification could not be taken away", e);
    }
  }
}
