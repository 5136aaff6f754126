package android.app;

import android.annotation.Level;

/** Compile-only stub: startForeground with a service type (API 29). */
public abstract class Service extends android.content.ContextWrapper {
  public Service() {
    super(null);
  }

  @Level(29)
  public final void startForeground(int id, Notification notification, int foregroundServiceType) {
    throw new RuntimeException("Stub!");
  }
}
