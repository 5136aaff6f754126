package com.vesk.transfer;

import android.content.Context;
import android.content.MutableContextWrapper;
import android.content.res.AssetManager;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import android.view.HapticFeedbackConstants;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.JavascriptInterface;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.vesk.transfer.core.Engine;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The app's page: a WebView made on the application's context behind a wrapper whose base is
 * the screen while one shows it, so that it outlives every screen (dialogs and pickers of the
 * page still get a screen's context while it is shown). The native side's loopback bridge serves
 * it; without one, the pages come from the APK's assets under an https origin of their own.
 * Nothing else loads.
 */
final class WebPage implements Engine.Page {
  private static final String TAG = "VeskPage";
  /** The origin the APK's assets are served under; WebView reserves this host for that use. */
  static final String ASSET_ORIGIN = "https://appassets.androidplatform.net";

  private final Context app;
  private final Engine engine;
  private final MutableContextWrapper wrapper;
  final WebView web;
  private final String pageOrigin;
  private volatile MainActivity screen;
  private volatile int[] insets = new int[4];

  WebPage(Context app, Engine engine, NativeHost host, String url) {
    this.app = app;
    this.engine = engine;
    wrapper = new MutableContextWrapper(app);
    web = new WebView(wrapper);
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
        float d = v.getResources().getDisplayMetrics().density;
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
    if (url != null) {
      Uri u = Uri.parse(url);
      pageOrigin = u.getScheme() + "://" + u.getAuthority();
    } else {
      pageOrigin = ASSET_ORIGIN;
      url = ASSET_ORIGIN + "/index.html";
    }
    web.loadUrl(url);
  }

  @Override
  public void attach(Object window) {
    MainActivity a = (MainActivity) window;
    leaveParent();
    wrapper.setBaseContext(a);
    screen = a;
    a.show(web);
    web.requestApplyInsets();
    tellPage();
  }

  @Override
  public void detach() {
    leaveParent();
    screen = null;
    wrapper.setBaseContext(app);
  }

  private void leaveParent() {
    ViewGroup parent = (ViewGroup) web.getParent();
    if (parent != null) parent.removeView(web);
  }

  @Override
  public void keepImportant(boolean important) {
    if (Build.VERSION.SDK_INT < 26) return;
    // While data moves the renderer is as important as a shown one, out of sight too; idle and
    // unseen, the system may take it back (onRenderProcessGone then makes a new page).
    if (important) web.setRendererPriorityPolicy(WebView.RENDERER_PRIORITY_IMPORTANT, false);
    else web.setRendererPriorityPolicy(WebView.RENDERER_PRIORITY_BOUND, true);
  }

  @Override
  public void destroy() {
    leaveParent();
    screen = null;
    web.destroy();
  }

  /** Tells the page that what VeskAndroid.system() answers may have changed. */
  void tellPage() {
    web.evaluateJavascript("window.dispatchEvent(new Event('vesk-android-system'))", null);
  }

  /** The back button: the page pops its top page or dialog, and answers whether it did. */
  void back(android.webkit.ValueCallback<String> handled) {
    web.evaluateJavascript("window.veskSystemBack ? window.veskSystemBack() : false", handled);
  }

  String systemJson() {
    float scale = Settings.Global.getFloat(app.getContentResolver(), Settings.Global.ANIMATOR_DURATION_SCALE, 1f);
    int[] i = insets;
    return "{\"insets\":{\"top\":" + i[0] + ",\"right\":" + i[1] + ",\"bottom\":" + i[2] + ",\"left\":" + i[3]
        + "},\"reducedMotion\":" + (scale == 0f) + ",\"night\":" + SystemBars.night(app.getResources().getConfiguration())
        + ",\"sdk\":" + Build.VERSION.SDK_INT + "}";
  }

  boolean isOwnPage(Uri url) {
    return url != null && pageOrigin.equals(url.getScheme() + "://" + url.getAuthority());
  }

  WebResourceResponse asset(Uri url) {
    String path = url.getPath();
    if (path == null || path.equals("/")) path = "/index.html";
    if (path.contains("..")) return refused();
    String name = path.substring(1);
    try {
      InputStream in = app.getAssets().open(name, AssetManager.ACCESS_STREAMING);
      String type = NativeHost.typeOf(name);
      int semi = type.indexOf(';');
      WebResourceResponse r = new WebResourceResponse(semi < 0 ? type : type.substring(0, semi), semi < 0 ? null : "utf-8", in);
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
    @SuppressWarnings("deprecation")
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
      // The WebView never leaves the app's pages.
      return !isOwnPage(Uri.parse(url));
    }

    // Called from API 26 on. Handled, the app lives on: the dead view goes, a new page takes up
    // the transfers from its part files.
    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      Log.w(TAG, "The page's renderer " + (detail.didCrash() ? "crashed" : "was stopped by the system"));
      return engine.rendererGone();
    }
  }

  private final class PageChrome extends WebChromeClient {
    @Override
    public void onPermissionRequest(PermissionRequest request) {
      // The QR reader asks for the camera; nothing else is ever granted to the page.
      String[] wanted = request.getResources();
      boolean cameraOnly = wanted.length == 1 && PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(wanted[0]);
      MainActivity a = screen;
      if (!cameraOnly || !isOwnPage(request.getOrigin()) || a == null) request.deny();
      else a.askCamera(request);
    }
  }

  /** What the page reaches of the phone's shell, as window.VeskAndroid; every answer is plain data. */
  private final class Shell {
    @JavascriptInterface
    public String system() {
      return systemJson();
    }

    @JavascriptInterface
    public void statusBar(final String brightness, final String color) {
      web.post(new Runnable() {
        @Override
        public void run() {
          MainActivity a = screen;
          if (a != null) a.statusBar(brightness, color);
        }
      });
    }

    /**
     * The store page of Android System WebView, for the page's message on a WebView below the
     * app's floor: the page asks only for this one page, never for an address of its choosing.
     */
    @JavascriptInterface
    public void openWebViewStore() {
      web.post(new Runnable() {
        @Override
        public void run() {
          MainActivity a = screen;
          if (a != null) a.openStorePage(MainActivity.WEBVIEW_PACKAGE);
        }
      });
    }

    @JavascriptInterface
    public void haptic() {
      web.post(new Runnable() {
        @Override
        public void run() {
          web.performHapticFeedback(HapticFeedbackConstants.VIRTUAL_KEY);
        }
      });
    }
  }
}
