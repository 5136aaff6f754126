package android.app;

/** Compile-only stub: the flag of API 31 (a constant, inlined by javac). */
public final class PendingIntent {
  public static final int FLAG_MUTABLE = 0x02000000;
}
