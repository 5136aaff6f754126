package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.vesk.transfer.core.Engine;

/**
 * The one screen of the app. It owns nothing of the engine (TransferApp does): while it is shown
 * it lends the page its window, passes on the system's answers (pickers, permissions, shared
 * files) and the system bars' colours; when it goes, every transfer goes on.
 */
public final class MainActivity extends Activity {
  private static final String TAG = "VeskActivity";
  private static final int CAMERA_REQUEST = 0x7e01;

  private Engine engine;
  private NativeHost host;
  private FrameLayout content;
  private PermissionRequest pendingCamera;

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    try {
      // Remote debugging of the page only in a development build.
      WebView.setWebContentsDebuggingEnabled(debuggable);
    } catch (RuntimeException e) {
      Log.w(TAG, "No WebView yet", e); // the page says so, with a retry
    }
    content = new FrameLayout(this);
    setContentView(content);
    TransferApp app = TransferApp.of(this);
    host = app.host();
    host.attach(this);
    engine = app.engine();
    engine.attach(this);
    // Files shared at launch; a screen made again (after a configuration change) has them already.
    if (state == null) host.onNewIntent(getIntent());
  }

  /** Shows a view of the engine's page in this screen. */
  void show(View view) {
    content.addView(view, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }

  private WebPage page() {
    Engine.Page p = engine.page();
    return p instanceof WebPage ? (WebPage) p : null;
  }

  /** The system bars take the page's canvas colour, with dark icons on a light canvas. */
  void statusBar(String brightness, String color) {
    if (!SystemBars.paint(getWindow(), brightness, color)) Log.w(TAG, "Not a colour: " + color);
  }

  @Override
  @SuppressWarnings("deprecation")
  public void onBackPressed() {
    WebPage p = page();
    if (p == null) {
      moveTaskToBack(true);
      return;
    }
    // The page pops its top page or dialog; on its first page the app goes to the background
    // (transfers keep running) instead of closing.
    p.back(new ValueCallback<String>() {
      @Override
      public void onReceiveValue(String handled) {
        if (!"true".equals(handled)) moveTaskToBack(true);
      }
    });
  }

  @Override
  protected void onResume() {
    super.onResume();
    // onDestroy of an older screen may have come after this one's onCreate: take the page again.
    host.attach(this);
    engine = TransferApp.of(this).engine();
    engine.attach(this);
    WebPage p = page();
    if (p != null) p.tellPage();
  }

  @Override
  public void onConfigurationChanged(Configuration config) {
    super.onConfigurationChanged(config);
    // The page hears of the change (insets, motion, night mode) without the screen being made
    // again. The phone's language changes none of the app's own texts: they follow the app's.
    WebPage p = page();
    if (p != null) p.tellPage();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    host.onNewIntent(intent);
  }

  @Override
  protected void onActivityResult(int requestCode, int resultCode, Intent data) {
    super.onActivityResult(requestCode, resultCode, data);
    host.onActivityResult(requestCode, resultCode, data);
  }

  /** The page asks for the camera (the QR reader): granted after Android's own question. */
  void askCamera(PermissionRequest request) {
    if (checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED) {
      request.grant(request.getResources());
      return;
    }
    if (pendingCamera != null) pendingCamera.deny();
    pendingCamera = request;
    requestPermissions(new String[] {Manifest.permission.CAMERA}, CAMERA_REQUEST);
  }

  @Override
  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
    if (requestCode == CAMERA_REQUEST) {
      PermissionRequest request = pendingCamera;
      pendingCamera = null;
      if (request == null) return;
      if (results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED) {
        request.grant(new String[] {PermissionRequest.RESOURCE_VIDEO_CAPTURE});
      } else {
        request.deny();
      }
      return;
    }
    host.onRequestPermissionsResult(requestCode, permissions, results);
  }

  /** The package of Android System WebView, which the page's floor message asks to update. */
  static final String WEBVIEW_PACKAGE = "com.google.android.webview";

  /** The store app's page of a package, or the store's web page where no store app takes it. */
  void openStorePage(String packageName) {
    try {
      startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + packageName)));
    } catch (ActivityNotFoundException noStore) {
      try {
        startActivity(new Intent(Intent.ACTION_VIEW,
            Uri.parse("https://play.google.com/store/apps/details?id=" + packageName)));
      } catch (ActivityNotFoundException noBrowser) {
        Log.w(TAG, "Nothing opens the store page of " + packageName, noBrowser);
      }
    }
  }

  @Override
  protected void onDestroy() {
    // Nothing here closes or writes: the engine lives on, only this window goes.
    if (pendingCamera != null) pendingCamera.deny();
    pendingCamera = null;
    engine.detach(this);
    host.detach(this);
    super.onDestroy();
  }
}
