package com.vesk.transfer;

import android.app.Activity;
import android.content.Intent;

/**
 * The native side of the app, as MainActivity sees it. This placeholder starts nothing: with no
 * page address the Activity shows the pages from the APK's assets by itself.
 */
public final class NativeHost {
  private NativeHost() {}

  /** Starts the native side; never throws. */
  public static NativeHost start(Activity activity) {
    return new NativeHost();
  }

  /** The address the WebView loads, or null for the pages from the APK's assets. */
  public String pageUrl() {
    return null;
  }

  public void onActivityResult(int requestCode, int resultCode, Intent data) {}

  public void onNewIntent(Intent intent) {}

  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {}

  public void onResume() {}

  public void stop() {}
}
