package android.content;

/** Compile-only stub: startForegroundService and registerReceiver with flags (API 26). */
public abstract class Context {
  /** API 33. */
  public static final int RECEIVER_NOT_EXPORTED = 4;

  public abstract ComponentName startForegroundService(Intent service);

  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
}
