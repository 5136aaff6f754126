package android.app;

import android.annotation.Level;

/** Compile-only stub: Notification.Builder with a channel (API 26). */
public class Notification {
  public static class Builder {
    @Level(26)
    public Builder(android.content.Context context, String channelId) {
      throw new RuntimeException("Stub!");
    }
  }
}
