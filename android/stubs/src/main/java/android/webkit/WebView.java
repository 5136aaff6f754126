package android.webkit;

import android.annotation.Level;

/** Compile-only stub: the renderer's priority (API 26). */
public class WebView {
  public static final int RENDERER_PRIORITY_WAIVED = 0;
  public static final int RENDERER_PRIORITY_BOUND = 1;
  public static final int RENDERER_PRIORITY_IMPORTANT = 2;

  @Level(26)
  public void setRendererPriorityPolicy(int rendererRequestedPriority, boolean waivedWhenNotVisible) {
    throw new RuntimeException("Stub!");
  }
}
