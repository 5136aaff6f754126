package android.app;

/** Compile-only stub: the members newer than API 23 (areNotificationsEnabled 24, channels 26). */
public class NotificationManager {
  /** API 24. */
  public static final int IMPORTANCE_LOW = 2;

  public boolean areNotificationsEnabled() {
    throw new RuntimeException("Stub!");
  }

  public void createNotificationChannel(NotificationChannel channel) {
    throw new RuntimeException("Stub!");
  }
}
