package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
import com.vesk.transfer.core.CodedError;

/**
 * The storage permission that saving into Download needs below API 29 (MediaStore needs none from
 * 29 on). Android shows its question only to an app in front, so it is asked at the user's action
 * (connecting, the first transfer) while the app is shown; a save that finds it missing in the
 * background fails at once with a clear message instead of waiting for a question nobody sees.
 */
final class StoragePermission {
  static final int ASK_STORAGE = 0x7e13;
  private static final String TAG = "VeskStorage";
  /** How long a save waits for the user's answer to the question it asked itself. */
  private static final long ANSWER_WAIT_MS = 600000L;

  private final Context context;
  private final ActivityLink link;
  private volatile boolean asked;

  StoragePermission(ActivityLink link) {
    this.context = link.context;
    this.link = link;
  }

  private boolean granted() {
    return Build.VERSION.SDK_INT >= 29
        || context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED;
  }

  /** At the user's action: asks once, without waiting, when it is missing and the app is in front. */
  void askAtUsersAction() {
    if (asked || granted()) return;
    final Activity front = Front.activity();
    if (front == null) return;
    asked = true;
    link.main.post(new Runnable() {
      @Override
      public void run() {
        try {
          front.requestPermissions(new String[] {Manifest.permission.WRITE_EXTERNAL_STORAGE}, ASK_STORAGE);
        } catch (RuntimeException e) {
          Log.w(TAG, "The storage question was not shown", e);
        }
      }
    });
  }

  /** Before a save into the public folder: granted, else asked now if the app is in front, else a clear failure. */
  void requireForSave() {
    if (granted()) return;
    final Activity front = Front.activity();
    if (front != null) {
      asked = true;
      Object answer = link.await(ASK_STORAGE, new Runnable() {
        @Override
        public void run() {
          front.requestPermissions(new String[] {Manifest.permission.WRITE_EXTERNAL_STORAGE}, ASK_STORAGE);
        }
      }, ANSWER_WAIT_MS);
      if (Boolean.TRUE.equals(answer)) return;
      throw new CodedError("EACCES", "The phone did not allow saving into Download.");
    }
    throw new CodedError("EACCES", "Saving into Download needs the storage permission, which Android asks only while the app is open: open Vesk Transfer and allow it.");
  }
}
