package android.webkit;

/** Compile-only stub: a renderer that is gone (API 26). */
public class WebViewClient {
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    throw new RuntimeException("Stub!");
  }
}
