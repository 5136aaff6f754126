package android.app;

import android.annotation.Level;

/** Compile-only stub: the members newer than API 23 (areNotificationsEnabled and importances 24, channels 26). */
public class NotificationManager {
  @Level(24)
  public static final int IMPORTANCE_LOW = 2;

  @Level(24)
  public static final int IMPORTANCE_DEFAULT = 3;

  @Level(24)
  public boolean areNotificationsEnabled() {
    throw new RuntimeException("Stub!");
  }

  @Level(26)
  public void createNotificationChannel(NotificationChannel channel) {
    throw new RuntimeException("Stub!");
  }

  @Level(26)
  public NotificationChannel getNotificationChannel(String channelId) {
    throw new RuntimeException("Stub!");
  }
}
