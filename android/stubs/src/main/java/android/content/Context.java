package android.content;

import android.annotation.Level;

/** Compile-only stub: startForegroundService and registerReceiver with flags (API 26). */
public abstract class Context {
  @Level(33)
  public static final int RECEIVER_NOT_EXPORTED = 4;

  @Level(26)
  public abstract ComponentName startForegroundService(Intent service);

  @Level(26)
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
}
