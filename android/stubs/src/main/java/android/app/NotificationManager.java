package android.app;

/** Compile-only stub: the members newer than API 23 (areNotificationsEnabled and importances 24, channels 26). */
public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;

  public boolean areNotificationsEnabled() {
    throw new RuntimeException("Stub!");
  }

  public void createNotificationChannel(NotificationChannel channel) {
    throw new RuntimeException("Stub!");
  }
}
