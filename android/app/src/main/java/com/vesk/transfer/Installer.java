package com.vesk.transfer;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.NativePhone;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Installing an update: a PackageInstaller session (or the system's page for installs from this
 * app first), and the installer's answer, a failure of which the app hears.
 */
final class Installer {
  private final Context context;
  private final DeviceFolder device;
  private final ActivityLink link;
  private final AndroidPhone phone;

  Installer(ActivityLink link, DeviceFolder device, AndroidPhone phone) {
    this.context = link.context;
    this.device = device;
    this.link = link;
    this.phone = phone;
  }

  String install(String apk) {
    try {
      File f = device.resolve(apk);
      if (!f.isFile()) return "failed: the package is not there";
      PackageManager pm = context.getPackageManager();
      if (Build.VERSION.SDK_INT >= 26 && !pm.canRequestPackageInstalls()) {
        Intent ask = new Intent("android.settings.MANAGE_UNKNOWN_APP_SOURCES", Uri.parse("package:" + context.getPackageName()));
        ask.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        link.startOnMain(ask);
        return "permission";
      }
      PackageInstaller installer = pm.getPackageInstaller();
      int id = installer.createSession(new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL));
      PackageInstaller.Session session = installer.openSession(id);
      try {
        OutputStream out = session.openWrite("base.apk", 0, f.length());
        InputStream in = new FileInputStream(f);
        try {
          PhoneFiles.copy(in, out);
          session.fsync(out);
        } finally {
          in.close();
          out.close();
        }
        Intent status = new Intent(AndroidPhone.INSTALL_STATUS).setPackage(context.getPackageName());
        // The installer adds its status to the intent: it must stay mutable (a flag of API 31).
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? 0x02000000 : 0);
        session.commit(PendingIntent.getBroadcast(context, id, status, flags).getIntentSender());
      } catch (IOException e) {
        session.abandon();
        throw e;
      } finally {
        session.close();
      }
      return "started";
    } catch (Exception e) {
      return "failed: " + e.getMessage();
    }
  }

  /** The installer's answer: its question to the user, or a failure the app hears of. */
  void installStatus(Intent intent) {
    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      Object confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
      if (confirm instanceof Intent) {
        ((Intent) confirm).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
          Activity shown = link.activity();
          if (shown != null) shown.startActivity((Intent) confirm);
          else context.startActivity((Intent) confirm);
          return;
        } catch (RuntimeException ignored) {
        }
      }
    } else if (status == PackageInstaller.STATUS_SUCCESS) {
      return;
    }
    final NativePhone.App a = phone.app;
    if (a == null) return;
    new Thread(new Runnable() {
      public void run() {
        try {
          a.installFailed();
        } catch (RuntimeException ignored) {
        }
      }
    }).start();
  }
}
