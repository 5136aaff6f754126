package com.vesk.transfer.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/** Reads the status line and headers from a socket, within one deadline for all of it. */
final class HeadReader {
  final Socket socket;
  final InputStream in;
  final byte[] buf = new byte[65536];
  int pos;
  int end;
  private final long deadline;
  private long total;

  HeadReader(Socket socket, long deadline) throws IOException {
    this.socket = socket;
    this.in = socket.getInputStream();
    this.deadline = deadline;
  }

  boolean nothingRead() {
    return total == 0;
  }

  /** Fills the buffer; -1 at the end. The header deadline counts until the headers are read. */
  int fill(boolean headers) throws IOException {
    if (headers) {
      long left = deadline - System.currentTimeMillis();
      if (left <= 0) throw new SocketTimeoutException("headers");
      socket.setSoTimeout((int) Math.min(Integer.MAX_VALUE, left));
    }
    pos = 0;
    end = in.read(buf, 0, buf.length);
    if (end > 0) total += end;
    return end;
  }

  String line() throws IOException {
    StringBuilder b = new StringBuilder();
    for (;;) {
      if (pos >= end && fill(true) <= 0) throw new EOFException("The connection closed before the answer's head.");
      char c = (char) (buf[pos++] & 0xff);
      if (c == '\n') {
        int n = b.length();
        if (n > 0 && b.charAt(n - 1) == '\r') b.setLength(n - 1);
        return b.toString();
      }
      if (b.length() > 65536) throw new CodedError("EPROTO", "A header line is too long.");
      b.append(c);
    }
  }

  int status() throws IOException {
    for (;;) {
      String l = line();
      String[] p = l.split(" ", 3);
      if (p.length < 2 || !p[0].startsWith("HTTP/1.")) throw new CodedError("EPROTO", "Not an HTTP answer: " + l);
      int status;
      try {
        status = Integer.parseInt(p[1]);
      } catch (NumberFormatException e) {
        throw new CodedError("EPROTO", "Not an HTTP status: " + l);
      }
      if (status >= 100 && status < 200 && status != 101) {
        headers(); // an interim answer: read on to the real one
        continue;
      }
      return status;
    }
  }

  Map<String, String> headers() throws IOException {
    Map<String, String> h = new LinkedHashMap<String, String>();
    int count = 0;
    for (;;) {
      String l = line();
      if (l.length() == 0) return h;
      if (++count > 200) throw new CodedError("EPROTO", "Too many headers.");
      int colon = l.indexOf(':');
      if (colon <= 0) continue;
      String n = l.substring(0, colon).trim().toLowerCase(Locale.ROOT);
      String v = l.substring(colon + 1).trim();
      String before = h.get(n);
      h.put(n, before == null ? v : before + ", " + v);
    }
  }
}
