package com.vesk.transfer.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;

/** The body: fixed length, chunked, or to the close; gives the connection back at its end. */
final class BodyStream extends InputStream {
  private final HeadReader r;
  private long left; // in the body, or in the current chunk when chunked
  private final boolean chunked;
  private boolean done;
  private final String key;
  private final Socket socket;
  private final HttpPool pool;

  BodyStream(HeadReader r, long length, boolean chunked, String key, Socket socket, HttpPool pool) throws IOException {
    this.r = r;
    this.left = chunked ? 0 : length;
    this.chunked = chunked;
    this.key = key;
    this.socket = socket;
    this.pool = pool;
    if (!chunked && length == 0) finish();
  }

  private void finish() {
    if (done) return;
    done = true;
    if (key != null && r.pos == r.end) {
      try {
        socket.setSoTimeout(0);
        pool.giveBack(key, socket);
        return;
      } catch (IOException e) {
        // A socket that cannot take its limit back is not kept: it is closed below.
        CoreLog.warn("http", "a kept connection is closed instead", e);
      }
    }
    HttpPool.closeQuietly(socket);
  }

  private boolean more() throws IOException {
    if (r.pos < r.end) return true;
    return r.fill(false) > 0;
  }

  @Override
  public int read() throws IOException {
    byte[] one = new byte[1];
    int n = read(one, 0, 1);
    return n <= 0 ? -1 : one[0] & 0xff;
  }

  @Override
  public int read(byte[] b, int off, int len) throws IOException {
    if (done) return -1;
    if (len == 0) return 0;
    if (chunked && left == 0) {
      String size = r.line();
      if (size.length() == 0) size = r.line(); // the break after the previous chunk
      int semi = size.indexOf(';');
      try {
        left = Long.parseLong((semi >= 0 ? size.substring(0, semi) : size).trim(), 16);
      } catch (NumberFormatException e) {
        throw new CodedError("EPROTO", "A bad chunk size.");
      }
      if (left == 0) {
        while (r.line().length() > 0) {}
        finish();
        return -1;
      }
    }
    if (!more()) return brokeOff();
    int n = (int) Math.min(Math.min(len, r.end - r.pos), left);
    System.arraycopy(r.buf, r.pos, b, off, n);
    r.pos += n;
    if (left != Long.MAX_VALUE) left -= n;
    if (!chunked && left == 0) finish();
    return n;
  }

  /** The socket ended: the end of a body that runs to the close, else a body cut short. */
  private int brokeOff() throws IOException {
    if (left == Long.MAX_VALUE) {
      finish();
      return -1;
    }
    HttpPool.closeQuietly(socket);
    done = true;
    throw new EOFException("The answer's body broke off.");
  }

  /** Reads straight into a large target when the buffer is empty: no copy through the buffer. */
  public int readDirect(byte[] b, int off, int len) throws IOException {
    if (done || chunked || r.pos < r.end || len < 65536) return read(b, off, len);
    int n = r.in.read(b, off, (int) Math.min(len, left));
    if (n < 0) return brokeOff();
    if (left != Long.MAX_VALUE) left -= n;
    if (left == 0) finish();
    return n;
  }

  @Override
  public void close() {
    if (!done) {
      done = true;
      HttpPool.closeQuietly(socket);
    }
  }
}
