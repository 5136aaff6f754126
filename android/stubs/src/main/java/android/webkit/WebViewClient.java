package android.webkit;

import android.annotation.Level;

/** Compile-only stub: a renderer that is gone (API 26). */
public class WebViewClient {
  @Level(26)
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    throw new RuntimeException("Stub!");
  }
}
