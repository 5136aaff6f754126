package com.vesk.transfer.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;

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
  private final TimedInput timed;
  private final int messageMs;
  private final Object writeLock = new Object();
  private volatile boolean closed;
  private int closeCode = 1006;
  private String closeReason = "";

  public WebSocketConnection(Socket socket, InputStream in, OutputStream out, long maxMessage) {
    this(socket, in, out, maxMessage, null, 0);
  }

  /** With {@code timed} (the input below {@code in}), a message once begun must come whole within {@code messageMs}. */
  WebSocketConnection(Socket socket, InputStream in, OutputStream out, long maxMessage, TimedInput timed, int messageMs) {
    this.socket = socket;
    this.in = in;
    this.out = out;
    this.maxMessage = maxMessage;
    this.timed = timed;
    this.messageMs = messageMs;
  }
  /** A message's buffer is this large until so much of it has come, whatever its frames announce. */
  static final int FIRST_PART = 1 << 20;

  /** Text as UTF-8 strictly: a malformed sequence or a lone surrogate is an error, not a "?". */
  static String strictText(byte[] b, int off, int len) throws CharacterCodingException {
    return UTF8.newDecoder().onMalformedInput(CodingErrorAction.REPORT).onUnmappableCharacter(CodingErrorAction.REPORT)
        .decode(ByteBuffer.wrap(b, off, len)).toString();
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
        if (timed != null && message == null && timed.armed()) timed.clear();
        int b0 = readByte();
        if (timed != null && messageMs > 0 && !timed.armed()) timed.within(messageMs);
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
            String reason;
            try {
              reason = payload.length > 2 ? strictText(payload, 2, payload.length - 2) : "";
            } catch (CharacterCodingException e) {
              close(1007, "The close reason is not UTF-8.");
              break;
            }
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
          message = new byte[(int) Math.min(len, FIRST_PART)];
          messageLength = 0;
        }
        // The buffer grows with what has come, never ahead of it by more than its first part: a
        // frame that announces much and sends little holds little.
        long frameEnd = messageLength + len;
        int phase = 0;
        while (messageLength < frameEnd) {
          if (messageLength == message.length) {
            // Past the first part, the rest of this frame (or double, over many frames) at once.
            long size = messageLength < FIRST_PART ? Math.min(frameEnd, FIRST_PART) : Math.max(frameEnd, Math.min(maxMessage, 2L * message.length));
            byte[] grown = new byte[(int) size];
            System.arraycopy(message, 0, grown, 0, messageLength);
            message = grown;
          }
          int n = (int) Math.min(frameEnd - messageLength, message.length - messageLength);
          readFully(message, messageLength, n);
          unmask(message, messageLength, n, mask, phase);
          phase = (phase + n) & 3;
          messageLength += n;
        }
        if (!fin) continue;
        byte[] whole = message;
        if (whole.length != messageLength) {
          whole = new byte[messageLength];
          System.arraycopy(message, 0, whole, 0, messageLength);
        }
        message = null;
        if (messageType == 1) {
          String text;
          try {
            text = strictText(whole, 0, whole.length);
          } catch (CharacterCodingException e) {
            close(1007, "A text message is not UTF-8.");
            break;
          }
          listener.onText(text);
        } else if (messageType == 2) listener.onBinary(whole);
        else {
          close(1003, "Unknown frame type.");
          break;
        }
      }
    } catch (IOException e) {
      // The other end went away.
    } catch (RuntimeException e) {
      CoreLog.warn("socket", "a message could not be handled", e);
      close(1011, "The host failed.");
    } catch (Error e) {
      // Out of memory on one message ends this socket, not the process.
      CoreLog.warn("socket", "a message could not be handled", e);
      close(1011, "The host failed.");
    } finally {
      if (closed) drain();
      closed = true;
      FileOps.close(socket);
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
        } catch (IOException e) {
          // The other end is gone: it needs no close frame. Closing goes on.
          CoreLog.warn("socket", "the close frame was not sent", e);
        }
      }
      closeCode = closeCode == 1006 ? code : closeCode;
      // The reader closes the socket once the other end has closed its side (or in 2 s): closed
      // at once with bytes unread, the socket would reset and the close frame could be lost.
      try {
        socket.setSoTimeout(2000);
        socket.shutdownOutput();
      } catch (IOException e) {
        // Already closed on our side; the reader ends at once.
        CoreLog.warn("socket", "the socket's sending half did not close", e);
      }
    }
  }

  /** Reads what the other end still sends after our close frame, for 2 s at most. */
  private void drain() {
    long end = System.currentTimeMillis() + 2000;
    byte[] sink = new byte[65536];
    if (timed != null) timed.within(2000);
    try {
      while (System.currentTimeMillis() < end && in.read(sink) >= 0) {}
    } catch (IOException ended) {
      // Its 2 s are up, or the other end reset: the socket is closed next either way.
    }
  }
}
