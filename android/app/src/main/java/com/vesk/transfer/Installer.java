package com.vesk.transfer;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import com.vesk.transfer.core.DeviceFolder;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Installing an update: a PackageInstaller session (or the system's page for installs from this
 * app first). The installer's answers go to InstallStatusReceiver and InstallPrompt.
 */
final class Installer {
  private static final String TAG = "VeskInstall";

  private final Context context;
  private final DeviceFolder device;
  private final ActivityLink link;

  Installer(ActivityLink link, DeviceFolder device) {
    this.context = link.context;
    this.device = device;
    this.link = link;
  }

  String install(String apk) {
    try {
      File f = device.resolve(apk);
      if (!f.isFile()) return "failed: the package is not there";
      PackageManager pm = context.getPackageManager();
      if (Build.VERSION.SDK_INT >= 26 && !pm.canRequestPackageInstalls()) {
        Intent ask = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
        ask.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return link.startOnMain(ask) ? "permission" : "failed: the phone has no page to allow installs from this app";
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
        session.commit(InstallPrompt.statusSender(context, id));
      } catch (IOException e) {
        session.abandon();
        throw e;
      } catch (RuntimeException e) {
        session.abandon();
        throw e;
      } finally {
        session.close();
      }
      return "started";
    } catch (Exception e) {
      Log.w(TAG, "The install did not start", e);
      return "failed: " + e.getMessage();
    }
  }
}
