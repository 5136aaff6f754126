package com.vesk.transfer.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Refuses work that may block (a socket write, a file copy) on the thread that draws the
 * screen: there it freezes the app, and Android ends it for a socket. The platform names its
 * main thread (the phone in a development build, the JVM tests always); with none named, nothing
 * is refused.
 */
public final class MainThreadGuard {
  private static volatile Thread main;

  private MainThreadGuard() {}

  /** The thread to keep free; null lets every thread do anything. */
  public static void mainThreadIs(Thread thread) {
    main = thread;
  }

  /** Throws when called on the main thread; {@code what} names the work in the message. */
  public static void check(String what) {
    Thread m = main;
    if (m != null && Thread.currentThread() == m) {
      throw new IllegalStateException(what + " on the main thread");
    }
  }

  /** Copies the rest of {@code in} to {@code out}; the count of bytes copied. */
  public static long copy(InputStream in, OutputStream out) throws IOException {
    check("A file copy");
    byte[] b = new byte[256 * 1024];
    long total = 0;
    for (int n; (n = in.read(b)) > 0; ) {
      out.write(b, 0, n);
      total += n;
    }
    return total;
  }
}
