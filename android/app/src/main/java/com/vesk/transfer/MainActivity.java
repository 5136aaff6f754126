package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.Settings;
import android.util.Log;
import android.view.HapticFeedbackConstants;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.JavascriptInterface;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.vesk.transfer.core.MimeTypes;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The one screen of the app: a WebView of the built pages. The native side (NativeHost) gives
 * the address of its loopback bridge page; without one, the pages come from the APK's assets
 * under an https origin of their own, and nothing else is loaded.
 */
public final class MainActivity extends Activity {
  /** The origin the APK's assets are served under; WebView reserves this host for that use. */
  static final String ASSET_ORIGIN = "https://appassets.androidplatform.net";

  private static final int CAMERA_REQUEST = 0x7e01;

  private NativeHost host;
  private WebView web;
  private String pageOrigin = ASSET_ORIGIN;
  private PermissionRequest pendingCamera;
  private int[] insets = new int[4];

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    // Remote debugging of the page only in a development build.
    WebView.setWebContentsDebuggingEnabled(debuggable);

    host = NativeHost.start(this);
    web = new WebView(this);
    web.setBackgroundColor(Color.TRANSPARENT);
    WebSettings s = web.getSettings();
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(true);
    // The video viewer starts playing without a second tap.
    s.setMediaPlaybackRequiresUserGesture(false);
    // No file access beyond the app's own pages: no file:// or content:// from the page.
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setAllowFileAccessFromFileURLs(false);
    s.setAllowUniversalAccessFromFileURLs(false);
    s.setGeolocationEnabled(false);
    s.setSaveFormData(false);
    s.setSupportMultipleWindows(false);
    s.setJavaScriptCanOpenWindowsAutomatically(false);
    s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    s.setTextZoom(100);

    web.setWebViewClient(new PageClient());
    web.setWebChromeClient(new PageChrome());
    web.addJavascriptInterface(new Shell(), "VeskAndroid");
    web.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
      @Override
      public WindowInsets onApplyWindowInsets(View v, WindowInsets given) {
        float d = getResources().getDisplayMetrics().density;
        insets = new int[] {
          Math.round(given.getSystemWindowInsetTop() / d),
          Math.round(given.getSystemWindowInsetRight() / d),
          Math.round(given.getSystemWindowInsetBottom() / d),
          Math.round(given.getSystemWindowInsetLeft() / d),
        };
        tellPage();
        return v.onApplyWindowInsets(given);
      }
    });
    setContentView(web);

    String url = host.pageUrl();
    if (url != null) {
      Uri u = Uri.parse(url);
      pageOrigin = u.getScheme() + "://" + u.getAuthority();
    } else {
      url = ASSET_ORIGIN + "/index.html";
    }
    web.loadUrl(url);
  }

  /** Tells the page that what VeskAndroid.system() answers may have changed. */
  void tellPage() {
    if (web != null) web.evaluateJavascript("window.dispatchEvent(new Event('vesk-android-system'))", null);
  }

  String systemJson() {
    float scale = Settings.Global.getFloat(getContentResolver(), Settings.Global.ANIMATOR_DURATION_SCALE, 1f);
    return "{\"insets\":{\"top\":" + insets[0] + ",\"right\":" + insets[1] + ",\"bottom\":" + insets[2]
        + ",\"left\":" + insets[3] + "},\"reducedMotion\":" + (scale == 0f) + ",\"night\":"
        + SystemBars.night(getResources().getConfiguration()) + ",\"sdk\":" + Build.VERSION.SDK_INT + "}";
  }

  /** The system bars take the page's canvas colour, with dark icons on a light canvas. */
  void statusBar(String brightness, String color) {
    SystemBars.paint(getWindow(), brightness, color);
  }

  @Override
  public void onBackPressed() {
    // The page pops its top page or dialog; on its first page the app goes to the background
    // (transfers keep running) instead of closing.
    web.evaluateJavascript("window.veskSystemBack ? window.veskSystemBack() : false", new ValueCallback<String>() {
      @Override
      public void onReceiveValue(String handled) {
        if (!"true".equals(handled)) moveTaskToBack(true);
      }
    });
  }

  @Override
  protected void onResume() {
    super.onResume();
    host.onResume();
    tellPage();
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

  @Override
  protected void onDestroy() {
    host.stop();
    web.destroy();
    super.onDestroy();
  }

  boolean isOwnPage(Uri url) {
    return url != null && pageOrigin.equals(url.getScheme() + "://" + url.getAuthority());
  }

  WebResourceResponse asset(Uri url) {
    String path = url.getPath();
    if (path == null || path.equals("/")) path = "/index.html";
    if (path.contains("..")) return refused();
    String name = path.substring(1);
    String type = MimeTypes.of(name);
    try {
      AssetManager assets = getAssets();
      InputStream in = assets.open(name, AssetManager.ACCESS_STREAMING);
      WebResourceResponse r = new WebResourceResponse(type, MimeTypes.isText(type) ? "utf-8" : null, in);
      Map<String, String> headers = new HashMap<String, String>();
      headers.put("Cache-Control", "no-cache");
      r.setResponseHeaders(headers);
      return r;
    } catch (IOException e) {
      return status(404, "Not Found");
    }
  }

  static WebResourceResponse refused() {
    return status(403, "Forbidden");
  }

  /** An answer without a body; a null stream would read as a failed load on some WebViews. */
  static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse("text/plain", "utf-8", code, reason, new HashMap<String, String>(),
        new ByteArrayInputStream(new byte[0]));
  }

  private final class PageClient extends WebViewClient {
    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
      Uri url = request.getUrl();
      if (ASSET_ORIGIN.equals(url.getScheme() + "://" + url.getAuthority())) return asset(url);
      // The bridge page's own requests go to it; the page reaches nothing else by itself.
      if (isOwnPage(url)) return null;
      return refused();
    }

    // The API 24 form with a WebResourceRequest calls this one by default.
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
      // The WebView never leaves the app's pages.
      return !isOwnPage(Uri.parse(url));
    }
  }

  private final class PageChrome extends WebChromeClient {
    @Override
    public void onPermissionRequest(PermissionRequest request) {
      // The QR reader asks for the camera; nothing else is ever granted to the page.
      String[] wanted = request.getResources();
      boolean cameraOnly = wanted.length == 1 && PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(wanted[0]);
      if (!cameraOnly || !isOwnPage(request.getOrigin())) {
        request.deny();
      } else if (checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED) {
        request.grant(wanted);
      } else {
        if (pendingCamera != null) pendingCamera.deny();
        pendingCamera = request;
        requestPermissions(new String[] {Manifest.permission.CAMERA}, CAMERA_REQUEST);
      }
    }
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
        Log.w("VeskActivity", "Nothing opens the store page of " + packageName, noBrowser);
      }
    }
  }

  /** What the page reaches of the Activity, as window.VeskAndroid; every answer is plain data. */
  private final class Shell {
    @JavascriptInterface
    public String system() {
      return systemJson();
    }

    @JavascriptInterface
    public void statusBar(final String brightness, final String color) {
      runOnUiThread(new Runnable() {
        @Override
        public void run() {
          MainActivity.this.statusBar(brightness, color);
        }
      });
    }

    /**
     * The store page of Android System WebView, for the page's message on a WebView below the
     * app's floor: the page asks only for this one page, never for an address of its choosing.
     */
    @JavascriptInterface
    public void openWebViewStore() {
      runOnUiThread(new Runnable() {
        @Override
        public void run() {
          MainActivity.this.openStorePage(WEBVIEW_PACKAGE);
        }
      });
    }

    @JavascriptInterface
    public void haptic() {
      runOnUiThread(new Runnable() {
        @Override
        public void run() {
          web.performHapticFeedback(HapticFeedbackConstants.VIRTUAL_KEY);
        }
      });
    }
  }
}
