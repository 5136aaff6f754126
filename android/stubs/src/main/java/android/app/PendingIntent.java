package android.app;

import android.annotation.Level;

/** Compile-only stub: the flag of API 31 (a constant, inlined by javac). */
public final class PendingIntent {
  @Level(31)
  public static final int FLAG_MUTABLE = 0x02000000;
}
