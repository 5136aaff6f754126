package com.vesk.transfer.core;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Copies keep to the free space, and a failed one leaves nothing behind. */
public final class FreeSpaceTest {
  private static final long MIB = 1L << 20;

  @Test
  public void testAKnownSizeIsRefusedBeforeTheCopy() {
    final long usable = FreeSpace.RESERVE + 100 * MIB;
    FreeSpace.require(100 * MIB, usable, "Download");
    FreeSpace.require(0, 0, "Download");
    same("ENOSPC", code(new Runnable() {
      @Override
      public void run() {
        FreeSpace.require(100 * MIB + 1, usable, "Download");
      }
    }), "one byte over");
    same("ENOSPC", code(new Runnable() {
      @Override
      public void run() {
        FreeSpace.require(1, 10 * MIB, "Download");
      }
    }), "inside the reserve");
    same(0L, FreeSpace.capFor(MIB), "no room below the reserve");
  }

  @Test
  public void testAnEndlessSourceStopsAtTheCapAndLeavesNothing() throws Exception {
    File dir = tempDir();
    File target = new File(dir, "copy.bin");
    InputStream endless = new InputStream() {
      @Override
      public int read() {
        return 'x';
      }

      @Override
      public int read(byte[] b, int off, int len) {
        java.util.Arrays.fill(b, off, off + len, (byte) 'x');
        return len;
      }
    };
    try {
      FreeSpace.copyCapped(endless, target, 3 * MIB, "the shared file");
      throw new AssertionError("an endless copy ended");
    } catch (CodedError e) {
      same("ENOSPC", e.code, "the cap");
    }
    check(!target.exists(), "the partial copy is deleted");
  }

  @Test
  public void testAFailingSourceLeavesNothingAndAGoodOneIsCopiedWhole() throws Exception {
    File dir = tempDir();
    File target = new File(dir, "copy.bin");
    InputStream failing = new InputStream() {
      private int left = 600 * 1024;

      @Override
      public int read() throws IOException {
        if (left-- <= 0) throw new IOException("the cloud app went away");
        return 1;
      }
    };
    try {
      FreeSpace.copyCapped(failing, target, 10 * MIB, "the shared file");
      throw new AssertionError("a failed source was copied");
    } catch (IOException e) {
      same("the cloud app went away", e.getMessage(), "the source's failure");
    }
    check(!target.exists(), "the partial copy is deleted");

    byte[] data = new byte[700 * 1024 + 3];
    for (int i = 0; i < data.length; i++) data[i] = (byte) (i * 31);
    same((long) data.length, FreeSpace.copyCapped(new ByteArrayInputStream(data), target, data.length, "x"), "a copy exactly at the cap");
    same(java.util.Arrays.hashCode(data), java.util.Arrays.hashCode(java.nio.file.Files.readAllBytes(target.toPath())), "its bytes");
  }
}
