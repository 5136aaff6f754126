package com.vesk.transfer.core;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** WebSocket framing: fragments, pings, the close handshake and unmasked frames. */
public final class WebSocketConnectionTest {
  /** A client frame, masked as a browser masks it. */
  static byte[] frame(int first, byte[] payload) {
    byte[] mask = {1, 2, 3, 4};
    byte[] f = new byte[2 + 4 + payload.length];
    f[0] = (byte) first;
    f[1] = (byte) (0x80 | payload.length);
    System.arraycopy(mask, 0, f, 2, 4);
    for (int i = 0; i < payload.length; i++) f[6 + i] = (byte) (payload[i] ^ mask[i & 3]);
    return f;
  }

  @Test
  public void testWebSocketJoinsFragmentsAnswersPingsAndRefusesUnmaskedFrames() throws Exception {
    final ServerSocket server = new ServerSocket(0, 8, InetAddress.getByName("127.0.0.1"));
    final List<String> got = new ArrayList<String>();
    final int[] closeCode = {0};
    Thread t = new Thread(new Runnable() {
      public void run() {
        try {
          for (int i = 0; i < 2; i++) {
            Socket s = server.accept();
            new WebSocketConnection(s, s.getInputStream(), s.getOutputStream(), 1 << 20).run(new WebSocketConnection.Listener() {
              public void onText(String text) {
                got.add(text);
              }

              public void onBinary(byte[] data) {
                got.add("binary " + data.length);
              }

              public void onClose(int code, String reason) {
                closeCode[0] = code;
              }
            });
          }
        } catch (Exception ignored) {
        }
      }
    });
    t.start();
    Socket c = new Socket("127.0.0.1", server.getLocalPort());
    OutputStream out = c.getOutputStream();
    out.write(frame(0x01, "hel".getBytes("UTF-8"))); // text, not final
    out.write(frame(0x89, "p".getBytes("UTF-8"))); // a ping between the fragments
    out.write(frame(0x80, "lo".getBytes("UTF-8"))); // the final continuation
    out.write(frame(0x82, new byte[] {1, 2}));
    out.flush();
    InputStream in = c.getInputStream();
    same(Integer.valueOf(0x8A), Integer.valueOf(in.read()), "a pong");
    same(Integer.valueOf(1), Integer.valueOf(in.read()), "its length");
    same(Integer.valueOf('p'), Integer.valueOf(in.read()), "its payload");
    out.write(frame(0x88, new byte[] {3, (byte) 0xe8}));
    out.flush();
    same(Integer.valueOf(0x88), Integer.valueOf(in.read()), "the close answered");
    c.close();
    // A client frame without a mask ends the socket with 1002.
    Socket d = new Socket("127.0.0.1", server.getLocalPort());
    d.getOutputStream().write(new byte[] {(byte) 0x81, 1, 'x'});
    InputStream din = d.getInputStream();
    same(Integer.valueOf(0x88), Integer.valueOf(din.read()), "close frame");
    din.read();
    same(Integer.valueOf(1002), Integer.valueOf((din.read() << 8) | din.read()), "1002");
    d.close();
    t.join(5000);
    same(Arrays.asList("hello", "binary 2"), got, "messages");
    same(Integer.valueOf(1002), Integer.valueOf(closeCode[0]), "the listener's close");
    server.close();
  }
}
