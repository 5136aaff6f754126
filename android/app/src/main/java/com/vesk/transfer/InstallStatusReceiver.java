package com.vesk.transfer;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The installer's answers about a session the app committed. Declared in the manifest, not
 * exported and without an intent filter: only the app's own PendingIntent, which the system sends
 * for the installer, reaches it, on every API level.
 */
public final class InstallStatusReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    InstallPrompt.status(context, intent);
  }
}
