package com.vesk.transfer.core;

/**
 * Where the core reports what it swallows: a failure that cannot be answered to the page (a
 * socket that broke while an answer went out, a close that failed). The core cannot reach
 * android.util.Log; the app sets a sink that writes there, a desktop run keeps the standard error.
 */
public final class CoreLog {
  /** One line of the log, with the failure behind it or null. */
  public interface Sink {
    void warn(String tag, String message, Throwable failure);
  }

  private static volatile Sink sink = new Sink() {
    @Override
    public void warn(String tag, String message, Throwable failure) {
      System.err.println(tag + ": " + message + (failure == null ? "" : " (" + failure + ")"));
    }
  };

  private CoreLog() {}

  public static void set(Sink s) {
    if (s != null) sink = s;
  }

  public static void warn(String tag, String message, Throwable failure) {
    try {
      sink.warn(tag, message, failure);
    } catch (RuntimeException ignored) {
      // A log that fails must not take down what it reports on.
    }
  }
}
