package android.app;

/** Compile-only stub: startForeground with a service type (API 29). */
public abstract class Service extends android.content.ContextWrapper {
  public Service() {
    super(null);
  }

  public final void startForeground(int id, Notification notification, int foregroundServiceType) {
    throw new RuntimeException("Stub!");
  }
}
