package com.vesk.transfer.core;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.List;
import java.util.Map;

/**
 * The page's files on java.io alone, as Android has it on every level. java.io cannot open a
 * folder, so it cannot hold one while it opens a name inside: a folder swapped for a link between
 * the check and the open would be followed. So no link below the device folder is followed at
 * all; the app never makes one, and on a phone the folder is the app's own private storage.
 */
public final class PlainFiles implements DeviceFiles {
  private final DeviceFolder device;

  public PlainFiles(DeviceFolder device) {
    this.device = device;
  }

  private File file(Object path, boolean allowRoot) {
    return device.resolveNoLinks(path, allowRoot);
  }

  @Override
  public byte[] readAll(Object path) {
    return FileOps.readAll(file(path, false));
  }

  @Override
  public void writeAll(Object path, byte[] b, int off, int len, boolean append, boolean flush) {
    FileOps.writeAll(file(path, false), b, off, len, append, flush);
  }

  @Override
  public boolean exists(Object path) {
    return file(path, true).exists();
  }

  @Override
  public Map<String, Object> stat(Object path) {
    return FileOps.stat(file(path, true));
  }

  @Override
  public void mkdirs(Object path) {
    FileOps.mkdirs(file(path, true));
  }

  @Override
  public List<Object> list(Object path) {
    return FileOps.list(file(path, true));
  }

  @Override
  public void rename(Object from, Object to) {
    FileOps.rename(file(from, false), file(to, false));
  }

  @Override
  public void remove(Object path) {
    FileOps.remove(file(path, false));
  }

  @Override
  public FileHandle open(Object path, String mode) {
    return new RandomAccessHandle(FileOps.open(file(path, false), mode));
  }

  /** A {@link RandomAccessFile}, its seek and read or write kept together. */
  static final class RandomAccessHandle implements FileHandle {
    private final RandomAccessFile r;

    RandomAccessHandle(RandomAccessFile r) {
      this.r = r;
    }

    @Override
    public int readAt(long position, byte[] b, int off, int len) throws IOException {
      return FileOps.readAt(r, position, b, off, len);
    }

    @Override
    public void writeAt(long position, byte[] b, int off, int len, boolean flush) throws IOException {
      FileOps.writeAt(r, position, b, off, len, flush);
    }

    @Override
    public long size() throws IOException {
      return r.length();
    }

    @Override
    public void truncate(long length) throws IOException {
      r.setLength(length);
    }

    @Override
    public void sync() throws IOException {
      r.getFD().sync();
    }

    @Override
    public void close() throws IOException {
      r.close();
    }
  }
}
