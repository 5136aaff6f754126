package android.webkit;

import android.annotation.Level;

/** Compile-only stub (API 26). */
@Level(26)
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();

  public abstract int rendererPriorityAtExit();
}
