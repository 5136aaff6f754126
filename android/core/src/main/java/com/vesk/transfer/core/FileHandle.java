package com.vesk.transfer.core;

import java.io.IOException;

/** An open file of the page: positional reads and writes, from any thread. */
public interface FileHandle {
  /** Fills {@code b} from {@code position}, short only at the end of the file; the count read. */
  int readAt(long position, byte[] b, int off, int len) throws IOException;

  void writeAt(long position, byte[] b, int off, int len, boolean flush) throws IOException;

  long size() throws IOException;

  /** Cuts or extends the file to {@code length}. */
  void truncate(long length) throws IOException;

  void sync() throws IOException;

  void close() throws IOException;
}
