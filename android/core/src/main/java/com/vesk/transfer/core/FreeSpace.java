package com.vesk.transfer.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * Copies that have to fit in the phone's free space: a reserve stays free for the phone itself, a
 * copy of known size is refused before it starts, one of unknown size stops at its cap, and a copy
 * that fails leaves nothing behind.
 */
public final class FreeSpace {
  /** What a copy leaves free on its volume: a full phone stops working (and stops saving anything). */
  public static final long RESERVE = 256L << 20;

  private FreeSpace() {}

  /** Refuses (ENOSPC) a copy of {@code need} bytes into {@code where}, which has {@code usable} bytes free. */
  public static void require(long need, long usable, String where) {
    if (need > capFor(usable)) {
      throw new CodedError("ENOSPC", where + " has " + mib(usable) + " MiB free; " + mib(need) + " MiB more would leave the phone less than " + mib(RESERVE) + " MiB.");
    }
  }

  /** The most a copy of unknown size may take on a volume with {@code usable} bytes free. */
  public static long capFor(long usable) {
    return Math.max(0, usable - RESERVE);
  }

  /**
   * Copies {@code in} into a new {@code target}, closing both, at most {@code cap} bytes; beyond
   * the cap it fails with ENOSPC. On any failure the partial copy is deleted. Returns the size.
   */
  public static long copyCapped(InputStream in, File target, long cap, String what) throws IOException {
    MainThreadGuard.check("A file copy");
    FileOutputStream out = null;
    boolean done = false;
    try {
      out = new FileOutputStream(target);
      byte[] b = new byte[256 * 1024];
      long total = 0;
      int n;
      while ((n = in.read(b)) > 0) {
        total += n;
        if (total > cap) throw new CodedError("ENOSPC", what + " is larger than the " + mib(cap) + " MiB the phone has room for.");
        out.write(b, 0, n);
      }
      out.getFD().sync();
      FileOutputStream closing = out;
      out = null;
      closing.close();
      done = true;
      return total;
    } finally {
      try {
        in.close();
      } catch (IOException ignored) {
        // A source that fails to close has been read already (or has failed already).
      }
      if (out != null) {
        try {
          out.close();
        } catch (IOException ignored) {
          // The copy failed already; it is deleted below.
        }
      }
      if (!done) target.delete();
    }
  }

  private static long mib(long bytes) {
    return bytes >> 20;
  }
}
