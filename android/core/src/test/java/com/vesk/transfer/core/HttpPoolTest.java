package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** The HTTP client: chunked bodies, kept connections, time limits and abort. */
public final class HttpPoolTest {
  /** A one-thread HTTP server that answers each connection's requests from a script. */
  static ServerSocket serve(final String[] answers, final AtomicInteger connections) throws Exception {
    final ServerSocket server = new ServerSocket(0, 8, InetAddress.getByName("127.0.0.1"));
    Thread t = new Thread(new Runnable() {
      public void run() {
        int next = 0;
        try {
          while (next < answers.length) {
            Socket s = server.accept();
            connections.incrementAndGet();
            InputStream in = s.getInputStream();
            OutputStream out = s.getOutputStream();
            while (next < answers.length) {
              StringBuilder head = new StringBuilder();
              int c;
              while ((c = in.read()) >= 0) {
                head.append((char) c);
                if (head.toString().endsWith("\r\n\r\n")) break;
              }
              if (c < 0) break;
              String a = answers[next++];
              if (a.equals("CLOSE")) {
                s.close();
                break;
              }
              if (a.equals("SILENT")) {
                Thread.sleep(3000);
                s.close();
                break;
              }
              out.write(a.getBytes("ISO-8859-1"));
              out.flush();
            }
          }
        } catch (Exception ignored) {
        }
      }
    });
    t.setDaemon(true);
    t.start();
    return server;
  }

  static String body(HttpPool.Response r) throws Exception {
    ByteArrayOutputStream b = new ByteArrayOutputStream();
    byte[] buf = new byte[7];
    int n;
    while ((n = r.body.read(buf, 0, buf.length)) >= 0) b.write(buf, 0, n);
    return b.toString("UTF-8");
  }

  @Test
  public void testHttpClientChunkedKeptAliveAndRetriedOnAStaleConnection() throws Exception {
    AtomicInteger connections = new AtomicInteger();
    ServerSocket server = serve(new String[] {
      "HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\nx-a: 1\r\nx-a: 2\r\n\r\n5;ext\r\nhello\r\n6\r\n world\r\n0\r\n\r\n",
      "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 301 Moved\r\nlocation: /there\r\ncontent-length: 2\r\n\r\nok",
      "CLOSE",
      "HTTP/1.1 200 OK\r\ncontent-length: 3\r\n\r\nnew",
    }, connections);
    HttpPool pool = new HttpPool(new Network(true), null);
    String url = "http://127.0.0.1:" + server.getLocalPort() + "/x";
    Map<String, String> none = new HashMap<String, String>();
    HttpPool.Response a = pool.request("GET", url, none, null, 0, 0, 1000, 1000, 0, new HttpPool.Abort());
    same("1, 2", a.headers.get("x-a"), "repeated headers joined");
    same("hello world", body(a), "chunked body");
    HttpPool.Response b = pool.request("GET", url, none, null, 0, 0, 1000, 1000, 0, new HttpPool.Abort());
    same(Integer.valueOf(301), Integer.valueOf(b.status), "a redirect is not followed");
    same("/there", b.headers.get("location"), "location");
    same("ok", body(b), "body after an interim answer");
    // The server closes the kept connection at the next request: sent again on a fresh one.
    HttpPool.Response c = pool.request("GET", url, none, null, 0, 0, 1000, 1000, 0, new HttpPool.Abort());
    same("new", body(c), "after a stale connection");
    same(Integer.valueOf(2), Integer.valueOf(connections.get()), "connections");
    pool.close();
    server.close();
  }

  @Test
  public void testHttpClientTimeLimitsAndAbort() throws Exception {
    AtomicInteger connections = new AtomicInteger();
    ServerSocket server = serve(new String[] {"SILENT", "SILENT"}, connections);
    final HttpPool pool = new HttpPool(new Network(true), null);
    final String url = "http://127.0.0.1:" + server.getLocalPort() + "/";
    final Map<String, String> none = new HashMap<String, String>();
    long started = System.currentTimeMillis();
    try {
      pool.request("GET", url, none, null, 0, 0, 1000, 200, 0, new HttpPool.Abort());
      throw new AssertionError("no time-out");
    } catch (CodedError e) {
      same("ETIMEDOUT", e.code, "code");
      same("TimeoutError", e.name, "name");
    }
    check(System.currentTimeMillis() - started < 1500, "the headers limit holds");
    final HttpPool.Abort abort = new HttpPool.Abort();
    new Thread(new Runnable() {
      public void run() {
        try {
          Thread.sleep(100);
        } catch (InterruptedException ignored) {
        }
        abort.abort();
      }
    }).start();
    try {
      pool.request("GET", url, none, null, 0, 0, 1000, 5000, 0, abort);
      throw new AssertionError("not aborted");
    } catch (CodedError e) {
      same("AbortError", e.name, "aborted");
    }
    same("ENETUNREACH", code(new Runnable() {
      public void run() {
        try {
          pool.request("GET", "http://10.1.2.3/", none, null, 0, 0, 1000, 1000, 0, new HttpPool.Abort());
        } catch (java.io.IOException e) {
          throw new RuntimeException(e);
        }
      }
    }), "beyond the machine");
    server.close();
  }
}
