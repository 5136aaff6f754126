package com.vesk.transfer.core;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;

/**
 * A socket's input with an optional deadline for everything read until it is cleared: a request
 * head, a body, one WebSocket message. The time left is set as the socket's read limit before
 * each read from the socket (the buffer above calls only when it is empty), so a peer that
 * trickles a byte now and then still runs out of time.
 */
final class TimedInput extends FilterInputStream {
  private final Socket socket;
  private long deadline; // 0: none
  private int applied = -1;

  TimedInput(Socket socket, InputStream in) {
    super(in);
    this.socket = socket;
  }

  /** Everything read from now on must come within {@code ms}. */
  void within(long ms) {
    deadline = System.currentTimeMillis() + Math.max(1, ms);
  }

  void clear() throws IOException {
    deadline = 0;
    apply(0);
  }

  boolean armed() {
    return deadline != 0;
  }

  private void apply(int ms) throws IOException {
    if (ms != applied) {
      socket.setSoTimeout(ms);
      applied = ms;
    }
  }

  private void before() throws IOException {
    if (deadline == 0) return;
    long left = deadline - System.currentTimeMillis();
    if (left <= 0) throw new SocketTimeoutException("The time for it ran out.");
    apply((int) Math.min(Integer.MAX_VALUE, left));
  }

  @Override
  public int read() throws IOException {
    before();
    return super.read();
  }

  @Override
  public int read(byte[] b, int off, int len) throws IOException {
    before();
    return super.read(b, off, len);
  }
}
