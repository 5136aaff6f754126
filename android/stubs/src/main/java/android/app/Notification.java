package android.app;

/** Compile-only stub: Notification.Builder with a channel (API 26). */
public class Notification {
  public static class Builder {
    public Builder(android.content.Context context, String channelId) {
      throw new RuntimeException("Stub!");
    }
  }
}
