package com.vesk.transfer.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** The server itself: a request that fails in the worst way ends its own connection, nothing more. */
public final class LoopbackServerTest {
  private static String get(int port, String path) throws IOException {
    Socket s = new Socket(InetAddress.getByName("127.0.0.1"), port);
    try {
      s.setSoTimeout(5000);
      OutputStream out = s.getOutputStream();
      out.write(("GET " + path + " HTTP/1.1\r\nHost: 127.0.0.1:" + port + "\r\nConnection: close\r\n\r\n").getBytes("US-ASCII"));
      out.flush();
      InputStream in = s.getInputStream();
      StringBuilder b = new StringBuilder();
      int c;
      while (b.indexOf("\r\n") < 0 && (c = in.read()) >= 0) b.append((char) c);
      return b.length() == 0 ? "(closed)" : b.substring(0, b.indexOf("\r\n"));
    } finally {
      s.close();
    }
  }

  @Test
  public void anErrorInARequestReachesNoThreadsHandlerAndTheServerGoesOn() throws Exception {
    final AtomicReference<Throwable> uncaught = new AtomicReference<Throwable>();
    Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
    // On a phone, a failure that reaches this handler ends the app.
    Thread.setDefaultUncaughtExceptionHandler(new Thread.UncaughtExceptionHandler() {
      @Override
      public void uncaughtException(Thread t, Throwable e) {
        uncaught.set(e);
      }
    });
    LoopbackServer server = null;
    try {
      LoopbackServer.Options o = new LoopbackServer.Options();
      o.device = DeviceFolder.devhostLayout(tempDir());
      o.routes = new LoopbackServer.Routes() {
        @Override
        public boolean page(LoopbackServer.Request request, OutputStream out) throws IOException {
          if (request.path.equals("/boom")) throw new OutOfMemoryError("as a request would meet it");
          LoopbackServer.respond(out, 200, "text/plain", new byte[] {'k'});
          return true;
        }

        @Override
        public WebSocketConnection.Listener socket(LoopbackServer.Request request, WebSocketConnection ws) {
          return null;
        }
      };
      server = new LoopbackServer(o);
      server.start();
      same("(closed)", get(server.port, "/boom"), "the failing request");
      same("HTTP/1.1 200 OK", get(server.port, "/fine"), "the next request");
      Thread.sleep(200);
      same(null, uncaught.get(), "a failure left uncaught");
    } finally {
      if (server != null) server.stop();
      Thread.setDefaultUncaughtExceptionHandler(before);
    }
  }
}
