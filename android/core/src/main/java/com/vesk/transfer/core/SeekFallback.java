package com.vesk.transfer.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.util.concurrent.Callable;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;

/**
 * Reads at an offset from sources that may not seek (a pipe, a file a cloud app streams): the first
 * positional read that fails turns the source into one copy in the cache, which every later read
 * of it uses, until it is released. The copy keeps to the free space and is gone on failure.
 */
public final class SeekFallback {
  /** How a source is opened: a positional read, a stream from its start, and the free space of the cache. */
  public interface Opener {
    /** Reads into {@code into} from {@code at}; the count, or -1 at the end. Fails where the source cannot seek. */
    int readAt(String path, ByteBuffer into, long at) throws IOException;

    InputStream stream(String path) throws IOException;

    long usable();
  }

  private final File cache;
  private final Opener opener;
  private final ConcurrentHashMap<String, FutureTask<File>> copies = new ConcurrentHashMap<String, FutureTask<File>>();

  public SeekFallback(File cache, Opener opener) {
    this.cache = cache;
    this.opener = opener;
  }

  /** Exactly {@code length} bytes from {@code offset}; fewer is an error (EIO). */
  public byte[] read(String path, long offset, int length) throws IOException {
    byte[] b = new byte[length];
    ByteBuffer buf = ByteBuffer.wrap(b);
    FutureTask<File> copy = copies.get(path);
    if (copy == null) {
      try {
        long at = offset;
        while (buf.hasRemaining()) {
          int n = opener.readAt(path, buf, at);
          if (n <= 0) break;
          at += n;
        }
      } catch (CodedError e) {
        throw e;
      } catch (IOException e) {
        // Not seekable: from here on this source is read from a copy.
        buf.clear();
        copy = copyOf(path);
      }
    }
    if (copy != null) readCopy(await(path, copy), buf, offset);
    if (buf.position() < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
    return b;
  }

  /** Deletes the copy of a source, if one was made. */
  public void release(String path) {
    FutureTask<File> copy = copies.remove(path);
    if (copy == null) return;
    try {
      File f = await(path, copy);
      if (!f.delete() && f.exists()) throw new CodedError("EIO", "The copy of \"" + path + "\" could not be deleted.");
    } catch (IOException e) {
      // Its copy failed: nothing is left of it.
    }
  }

  /** Whether a copy of the source is in the cache now. */
  public boolean copied(String path) {
    return copies.containsKey(path);
  }

  private FutureTask<File> copyOf(final String path) {
    FutureTask<File> task = new FutureTask<File>(new Callable<File>() {
      @Override
      public File call() throws IOException {
        if (!cache.isDirectory() && !cache.mkdirs()) throw new CodedError("EIO", "The cache folder cannot be made.");
        File f = File.createTempFile("read-", ".bin", cache);
        FreeSpace.copyCapped(opener.stream(path), f, FreeSpace.capFor(opener.usable()), "\"" + path + "\"");
        return f;
      }
    });
    FutureTask<File> before = copies.putIfAbsent(path, task);
    if (before != null) return before;
    task.run();
    return task;
  }

  private File await(String path, FutureTask<File> copy) throws IOException {
    try {
      return copy.get();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new CodedError("EINTR", "The read was interrupted.");
    } catch (ExecutionException e) {
      // A failed copy is not kept: the next read tries again.
      copies.remove(path, copy);
      Throwable t = e.getCause();
      if (t instanceof IOException) throw (IOException) t;
      if (t instanceof RuntimeException) throw (RuntimeException) t;
      throw new CodedError("EIO", String.valueOf(t));
    }
  }

  private static void readCopy(File f, ByteBuffer buf, long offset) throws IOException {
    RandomAccessFile r = new RandomAccessFile(f, "r");
    try {
      long at = offset;
      while (buf.hasRemaining()) {
        int n = r.getChannel().read(buf, at);
        if (n <= 0) break;
        at += n;
      }
    } finally {
      r.close();
    }
  }
}
