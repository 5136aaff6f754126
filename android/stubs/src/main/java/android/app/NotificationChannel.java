package android.app;

import android.annotation.Level;

/** Compile-only stub (API 26); every use sits behind a Build.VERSION.SDK_INT check. */
@Level(26)
public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {
    throw new RuntimeException("Stub!");
  }

  public void setDescription(String description) {
    throw new RuntimeException("Stub!");
  }

  public void setShowBadge(boolean show) {
    throw new RuntimeException("Stub!");
  }
}
