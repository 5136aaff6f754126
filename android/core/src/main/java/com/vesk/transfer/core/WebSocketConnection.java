package com.vesk.transfer.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.charset.Charset;

/**
 * One server side WebSocket (RFC 6455) after the handshake: reads whole messages (fragments
 * joined, pings answered), writes text and binary frames. Writes are serialised, so any thread
 * may send. A message larger than the limit closes the socket with 1009.
 */
public final class WebSocketConnection {
  static final Charset UTF8 = Charset.forName("UTF-8");

  public interface Listener {
    void onText(String text);

    /** A binary message; the listener may keep the array. */
    void onBinary(byte[] data);

    void onClose(int code, String reason);
  }

  private final Socket socket;
  private final InputStream in;
  private final OutputStream out;
  private final long maxMessage;
  private final Object writeLock = new Object();
  private volatile boolean closed;
  private int closeCode = 1006;
  private String closeReason = "";

  public WebSocketConnection(Socket socket, InputStream in, OutputStream out, long maxMessage) {
    this.socket = socket;
    this.in = in;
    this.out = out;
    this.maxMessage = maxMessage;
  }

  public boolean isOpen() {
    return !closed;
  }

  private void readFully(byte[] b, int off, int len) throws IOException {
    while (len > 0) {
      int n = in.read(b, off, len);
      if (n < 0) throw new EOFException("The socket closed.");
      off += n;
      len -= n;
    }
  }

  private int readByte() throws IOException {
    int b = in.read();
    if (b < 0) throw new EOFException("The socket closed.");
    return b;
  }

  /** Reads messages until the socket closes, then tells the listener once. Blocks the caller. */
  public void run(Listener listener) {
    try {
      byte[] message = null;
      int messageLength = 0;
      int messageType = 0;
      byte[] mask = new byte[4];
      for (;;) {
        if (closed) break;
        int b0 = readByte();
        int b1 = readByte();
        boolean fin = (b0 & 0x80) != 0;
        int op = b0 & 0x0f;
        if ((b0 & 0x70) != 0) {
          close(1002, "No extension was agreed.");
          break;
        }
        if ((b1 & 0x80) == 0) {
          close(1002, "A client's frame must be masked.");
          break;
        }
        long len = b1 & 0x7f;
        if (len == 126) len = ((long) readByte() << 8) | readByte();
        else if (len == 127) {
          len = 0;
          for (int i = 0; i < 8; i++) len = (len << 8) | readByte();
        }
        readFully(mask, 0, 4);
        if (op >= 8) {
          if (len > 125 || !fin) {
            close(1002, "A control frame is too long.");
            break;
          }
          byte[] payload = new byte[(int) len];
          readFully(payload, 0, payload.length);
          unmask(payload, 0, payload.length, mask, 0);
          if (op == 8) {
            int code = payload.length >= 2 ? ((payload[0] & 0xff) << 8) | (payload[1] & 0xff) : 1005;
            String reason = payload.length > 2 ? new String(payload, 2, payload.length - 2, UTF8) : "";
            closeCode = code;
            closeReason = reason;
            close(code == 1005 ? 1000 : code, "");
            break;
          } else if (op == 9) {
            sendFrame(0xA, null, payload, 0, payload.length);
          }
          continue;
        }
        if (op != 0 && message != null) {
          close(1002, "A new message began inside a fragmented one.");
          break;
        }
        if (op == 0 && message == null) {
          close(1002, "A continuation without a message.");
          break;
        }
        if (len < 0 || messageLength + len > maxMessage) {
          close(1009, "The message is too large.");
          break;
        }
        if (op != 0) {
          messageType = op;
          message = new byte[(int) len];
          messageLength = 0;
        } else if (messageLength + len > message.length) {
          byte[] grown = new byte[(int) Math.max(messageLength + len, Math.min(maxMessage, 2L * message.length))];
          System.arraycopy(message, 0, grown, 0, messageLength);
          message = grown;
        }
        readFully(message, messageLength, (int) len);
        unmask(message, messageLength, (int) len, mask, 0);
        messageLength += (int) len;
        if (!fin) continue;
        byte[] whole = message;
        if (whole.length != messageLength) {
          whole = new byte[messageLength];
          System.arraycopy(message, 0, whole, 0, messageLength);
        }
        message = null;
        if (messageType == 1) listener.onText(new String(whole, 0, whole.length, UTF8));
        else if (messageType == 2) listener.onBinary(whole);
        else {
          close(1003, "Unknown frame type.");
          break;
        }
      }
    } catch (IOException e) {
      // The other end went away.
    } catch (RuntimeException e) {
      close(1011, "The host failed.");
    } finally {
      if (closed) drain();
      closed = true;
      try {
        socket.close();
      } catch (IOException ignored) {
      }
      listener.onClose(closeCode, closeReason);
    }
  }

  private static void unmask(byte[] b, int off, int len, byte[] mask, int phase) {
    for (int i = 0; i < len; i++) b[off + i] ^= mask[(phase + i) & 3];
  }

  public void sendText(String text) throws IOException {
    byte[] b = text.getBytes(UTF8);
    sendFrame(1, null, b, 0, b.length);
  }

  public void sendBinary(byte[] b, int off, int len) throws IOException {
    sendFrame(2, null, b, off, len);
  }

  /** One binary frame of a head and a payload, written without joining them first. */
  public void sendBinary(byte[] head, byte[] b, int off, int len) throws IOException {
    sendFrame(2, head, b, off, len);
  }

  private void sendFrame(int op, byte[] head, byte[] b, int off, int len) throws IOException {
    MainThreadGuard.check("A socket write");
    int headLength = head == null ? 0 : head.length;
    long total = (long) headLength + len;
    byte[] h;
    if (total < 126) {
      h = new byte[] {(byte) (0x80 | op), (byte) total};
    } else if (total < 65536) {
      h = new byte[] {(byte) (0x80 | op), 126, (byte) (total >> 8), (byte) total};
    } else {
      h = new byte[10];
      h[0] = (byte) (0x80 | op);
      h[1] = 127;
      for (int i = 0; i < 8; i++) h[2 + i] = (byte) (total >> (56 - 8 * i));
    }
    synchronized (writeLock) {
      if (closed && op != 8) throw new IOException("The socket is closed.");
      // Small frames go out in one write, so that a frame is not split over packets for nothing.
      if (total <= 16384) {
        byte[] all = new byte[h.length + (int) total];
        System.arraycopy(h, 0, all, 0, h.length);
        if (head != null) System.arraycopy(head, 0, all, h.length, headLength);
        System.arraycopy(b, off, all, h.length + headLength, len);
        out.write(all);
      } else {
        out.write(h);
        if (head != null) out.write(head);
        out.write(b, off, len);
      }
      out.flush();
    }
  }

  /** Sends a close frame and closes the socket; the reader then ends. */
  public void close(int code, String reason) {
    MainThreadGuard.check("A socket write");
    synchronized (writeLock) {
      if (closed) return;
      closed = true;
      if (code != 1006) {
        byte[] r = reason.getBytes(UTF8);
        int n = Math.min(r.length, 123);
        byte[] payload = new byte[2 + n];
        payload[0] = (byte) (code >> 8);
        payload[1] = (byte) code;
        System.arraycopy(r, 0, payload, 2, n);
        try {
          out.write(new byte[] {(byte) 0x88, (byte) payload.length});
          out.write(payload);
          out.flush();
        } catch (IOException ignored) {
        }
      }
      closeCode = closeCode == 1006 ? code : closeCode;
      // The reader closes the socket once the other end has closed its side (or in 2 s): closed
      // at once with bytes unread, the socket would reset and the close frame could be lost.
      try {
        socket.setSoTimeout(2000);
        socket.shutdownOutput();
      } catch (IOException ignored) {
      }
    }
  }

  /** Reads what the other end still sends after our close frame, for 2 s at most. */
  private void drain() {
    long end = System.currentTimeMillis() + 2000;
    byte[] sink = new byte[65536];
    try {
      while (System.currentTimeMillis() < end && in.read(sink) >= 0) {}
    } catch (IOException ignored) {
    }
  }
}
