package com.vesk.transfer.core;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.util.Arrays;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Positional reads of a source that cannot seek go to one copy in the cache. */
public final class SeekFallbackTest {
  private static byte[] data(int n) {
    byte[] b = new byte[n];
    for (int i = 0; i < n; i++) b[i] = (byte) (i * 7 + i / 251);
    return b;
  }

  /** A source as a content address gives it: positional reads of the file, or of a FIFO that refuses them. */
  private static final class Source implements SeekFallback.Opener {
    final File file;
    final byte[] bytes;
    final AtomicInteger streams = new AtomicInteger();
    long usable = Long.MAX_VALUE / 2;

    Source(File file, byte[] bytes) {
      this.file = file;
      this.bytes = bytes;
    }

    @Override
    public int readAt(String path, ByteBuffer into, long at) throws IOException {
      FileInputStream in = new FileInputStream(file);
      try {
        return in.getChannel().read(into, at);
      } finally {
        in.close();
      }
    }

    @Override
    public InputStream stream(String path) {
      streams.incrementAndGet();
      return new ByteArrayInputStream(bytes);
    }

    @Override
    public long usable() {
      return usable;
    }
  }

  private static File fifo(File dir, final byte[] feed) throws Exception {
    final File f = new File(dir, "pipe");
    Process p = new ProcessBuilder("mkfifo", f.getPath()).start();
    check(p.waitFor() == 0, "mkfifo");
    // A writer, so that opening the pipe for reading does not wait for ever.
    Thread w = new Thread(new Runnable() {
      @Override
      public void run() {
        try {
          FileOutputStream out = new FileOutputStream(f);
          try {
            out.write(feed);
          } finally {
            out.close();
          }
        } catch (IOException ignored) {
          // The reader gave up on the pipe: what the test looks at is the reader's side.
        }
      }
    });
    w.setDaemon(true);
    w.start();
    return f;
  }

  @Test
  public void testASeekableSourceIsReadInPlace() throws Exception {
    File dir = tempDir();
    byte[] bytes = data(300000);
    File file = new File(dir, "photo.jpg");
    FileOutputStream out = new FileOutputStream(file);
    out.write(bytes);
    out.close();
    Source s = new Source(file, bytes);
    final SeekFallback reads = new SeekFallback(new File(dir, "cache"), s);
    check(Arrays.equals(Arrays.copyOfRange(bytes, 200000, 260000), reads.read("content://x/1", 200000, 60000)), "bytes at an offset");
    same(0, s.streams.get(), "no copy");
    check(!reads.copied("content://x/1"), "nothing in the cache");
    same("EIO", code(new Runnable() {
      @Override
      public void run() {
        try {
          reads.read("content://x/1", 299990, 20);
        } catch (IOException e) {
          throw new AssertionError(e);
        }
      }
    }), "a read past the end");
  }

  @Test
  public void testAPipeIsCopiedOnceAndTheCopyGoesOnRelease() throws Exception {
    File dir = tempDir();
    byte[] bytes = data(1 << 20);
    File cache = new File(dir, "cache");
    Source s = new Source(fifo(dir, bytes), bytes);
    SeekFallback reads = new SeekFallback(cache, s);
    check(Arrays.equals(Arrays.copyOfRange(bytes, 4096, 4096 + 65536), reads.read("content://cloud/9", 4096, 65536)), "the first read, from the copy");
    check(Arrays.equals(Arrays.copyOfRange(bytes, 0, 10), reads.read("content://cloud/9", 0, 10)), "a later read");
    same(1, s.streams.get(), "one copy for every read");
    check(reads.copied("content://cloud/9"), "the copy is kept");
    reads.release("content://cloud/9");
    same(0, cache.list().length, "the copy is gone on release");
  }

  @Test
  public void testACopyThatDoesNotFitFailsAndLeavesNothing() throws Exception {
    File dir = tempDir();
    byte[] bytes = data(2 << 20);
    File cache = new File(dir, "cache");
    Source s = new Source(fifo(dir, bytes), bytes);
    s.usable = FreeSpace.RESERVE + (1 << 20);
    final SeekFallback reads = new SeekFallback(cache, s);
    same("ENOSPC", code(new Runnable() {
      @Override
      public void run() {
        try {
          reads.read("content://cloud/9", 0, 10);
        } catch (IOException e) {
          throw new AssertionError(e);
        }
      }
    }), "over the free space");
    same(0, cache.list().length, "no partial copy");
    check(!reads.copied("content://cloud/9"), "and none remembered: the next read tries again");
  }
}
