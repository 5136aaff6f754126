import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
import com.vesk.transfer.core.HttpPool;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.Message;
import com.vesk.transfer.core.Network;
import com.vesk.transfer.core.WebSocketConnection;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The Java core's own tests on the host JVM: a small runner (every public static method named
 * test*), so that no test library has to be installed. Exits 1 when one fails.
 */
public final class CoreTests {
  static void check(boolean ok, String what) {
    if (!ok) throw new AssertionError(what);
  }

  static void same(Object expected, Object actual, String what) {
    if (expected == null ? actual != null : !expected.equals(actual)) {
      throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
    }
  }

  static String code(Runnable r) {
    try {
      r.run();
      return "no error";
    } catch (CodedError e) {
      return e.code;
    }
  }

  static File tempDir() throws Exception {
    File f = File.createTempFile("vesk-core", "");
    f.delete();
    f.mkdirs();
    return f;
  }

  static void link(File target, File at) throws Exception {
    Process p = new ProcessBuilder("ln", "-s", target.getPath(), at.getPath()).start();
    check(p.waitFor() == 0, "ln -s " + at);
  }

  public static void testJsonRoundTripsAndRefusesBadText() {
    String[][] cases = {
      {"{\"a\":[1,2.5,-3,true,false,null,\"x\\u00e9\\n\\\"\"],\"b\":{}}", "{\"a\":[1,2.5,-3,true,false,null,\"xé\\n\\\"\"],\"b\":{}}"},
      {" [ ] ", "[]"},
      {"1e3", "1000"},
      {"9007199254740993", "9007199254740993"}, // whole numbers stay exact
      {"\"\\ud83d\\ude00\"", "\"\ud83d\ude00\""},
    };
    for (String[] c : cases) same(c[1], Json.write(Json.parse(c[0])), c[0]);
    for (String bad : new String[] {"", "{", "[1,]", "{\"a\"}", "tru", "01x", "\"\u0001\"", "[1] 2", "\"\\x\""}) {
      try {
        Json.parse(bad);
        throw new AssertionError("parsed " + bad);
      } catch (IllegalArgumentException expected) {
      }
    }
    same("\"\\u0001\\t\"", Json.write("\u0001\t"), "control characters");
  }

  public static void testSafeTargetsAndFreeNamesMatchTheAppsRules() {
    String[][] cases = {
      {"Trip/photo.jpg", "/D/Trip/photo.jpg"},
      {"../../etc/passwd", "/D/etc/passwd"},
      {"a\\b/c", "/D/a/b/c"},
      {"con.txt", "/D/_con.txt"},
      {"LPT1", "/D/_LPT1"},
      {"name. . ", "/D/name"},
      {"a<b>:c|d?e*f\"g", "/D/a_b__c_d_e_f_g"},
      {"", "/D/file"},
      {"../..", "/D/file"},
    };
    for (String[] c : cases) same(c[1], FileNames.safeTarget("/D/", c[0]), c[0]);
    final List<String> taken = Arrays.asList("/D/a.jpg", "/D/a (2).jpg", "/D/.profile", "/D/x");
    FileNames.Taken t = new FileNames.Taken() {
      public boolean taken(String p) {
        return taken.contains(p);
      }
    };
    same("/D/a (3).jpg", FileNames.freePath("/D/a.jpg", t), "numbered");
    same("/D/.profile (2)", FileNames.freePath("/D/.profile", t), "a dot at the start is no extension");
    same("/D/x (2)", FileNames.freePath("/D/x", t), "no extension");
    same("/D/b.jpg", FileNames.freePath("/D/b.jpg", t), "free");
    same("a%20b%2Fc%C3%A9(1)", FileNames.encodeComponent("a b/cé(1)"), "encode");
    same("a b/cé(1)", FileNames.decodeComponent("a%20b%2Fc%C3%A9(1)"), "decode");
    same("EINVAL", code(new Runnable() {
      public void run() {
        FileNames.decodeComponent("%zz");
      }
    }), "bad escape");
  }

  static String repeat(String s, int n) {
    StringBuilder b = new StringBuilder();
    for (int i = 0; i < n; i++) b.append(s);
    return b.toString();
  }

  static String lastPiece(String path) {
    return path.substring(path.lastIndexOf('/') + 1);
  }

  public static void testNamesOverTheLimitAreShortenedInWholeCharacters() {
    // name, how it must start, how it must end, its length in UTF-8 bytes once shortened
    Object[][] cases = {
      {repeat("a", 300) + ".txt", repeat("a", 251), ".txt", 255},
      {repeat("\u0645\u0644\u0641", 100) + ".pdf", "\u0645", "\u0644.pdf", 254}, // 2 bytes a letter: 125 of them in 251 bytes
      {repeat("\ud83d\udcc4", 80) + ".md", "\ud83d\udcc4", "\ud83d\udcc4.md", 255}, // 4 bytes, two chars
      {repeat("\u20ac", 100), "\u20ac", "\u20ac", 255}, // 3 bytes, no extension
      {"x." + repeat("y", 300), "x.yy", "yy", 255}, // too long a tail to be an extension
      {repeat("\ud800", 100), "\ud800", "\ud800", 255}, // a lone surrogate counts as U+FFFD's 3 bytes
    };
    for (Object[] c : cases) {
      String name = (String) c[0];
      String out = lastPiece(FileNames.safeTarget("/D", "in/" + name));
      same(c[3], Integer.valueOf(FileNames.utf8Length(out)), "bytes of " + out.substring(0, 8));
      check(out.startsWith((String) c[1]) && out.endsWith((String) c[2]), "kept ends of " + out);
      char before = out.charAt(out.length() - ((String) c[2]).length());
      check(!Character.isLowSurrogate(before) || name.startsWith("\ud800"), "a pair cut in two: " + out);
    }
    same("/D/" + repeat("d", 255) + "/short.txt", FileNames.safeTarget("/D", repeat("d", 300) + "/short.txt"), "a folder");
    String fits = repeat("e", 251) + ".txt";
    same("/D/" + fits, FileNames.safeTarget("/D", fits), "a name at the limit stays");
    // A cut that ends in dots and spaces loses them, as a whole name would.
    same("/D/a.b", FileNames.safeTarget("/D", "a" + repeat(" .", 200) + "b"), "cut before an extension");
    same("/D/a", FileNames.safeTarget("/D", "a" + repeat(" .", 200) + repeat("b", 40)), "cut without one");
    same("/D/file", FileNames.safeTarget("/D", repeat(". ", 200) + repeat("b", 40)), "nothing left of the cut");
  }

  public static void testNumberedVariantsStayWithinTheLimit() {
    final String[] names = {
      "/D/" + repeat("n", 251) + ".txt",
      "/D/" + repeat("\ud83d\ude00", 62) + "ab.jpg",
      "/D/x." + repeat("y", 253),
      "/D/" + repeat("z", 200) + "." + repeat("w", 54),
    };
    String[] expected = {
      "/D/" + repeat("n", 247) + " (2).txt",
      "/D/" + repeat("\ud83d\ude00", 61) + " (2).jpg", // 62 emoji and "ab" would not fit; no half emoji either
      "/D/x." + repeat("y", 249) + " (2)",
      "/D/" + repeat("z", 200) + "." + repeat("w", 50) + " (2)",
    };
    for (int i = 0; i < names.length; i++) {
      final String name = names[i];
      String free = FileNames.freePath(name, new FileNames.Taken() {
        public boolean taken(String p) {
          return p.equals(name);
        }
      });
      same(expected[i], free, "variant of " + name.substring(0, 12));
      check(FileNames.utf8Length(lastPiece(free)) <= 255, "over the limit: " + free);
    }
    // Two-digit numbers take a byte more from the base, never from the number or the extension.
    final String at = "/D/" + repeat("n", 251) + ".txt";
    String tenth = FileNames.freePath(at, new FileNames.Taken() {
      public boolean taken(String p) {
        return p.equals(at) || p.matches("/D/n+ \\([2-9]\\)\\.txt");
      }
    });
    same("/D/" + repeat("n", 246) + " (10).txt", tenth, "tenth");
  }

  public static void testDeviceFolderConfinesPaths() throws Exception {
    File root = tempDir();
    final DeviceFolder d = DeviceFolder.devhostLayout(root);
    File outside = tempDir();
    link(outside, new File(root, "data/out"));
    link(new File(root, "data/missing"), new File(root, "data/dangling"));
    link(new File(root, "storage"), new File(root, "data/store"));
    final String[] refused = {"", "data/x", "/data/../x", "/data/./x", "/data/a\u0000b", "/data/a\\b", "/data/out", "/data/out/new.txt", "/data/dangling", "/data/dangling/x", "/"};
    for (final String p : refused) {
      same("EACCES", code(new Runnable() {
        public void run() {
          d.resolve(p);
        }
      }), p);
    }
    same(new File(d.root, "data/store/a.txt").getPath(), d.resolve("/data/store/a.txt").getPath(), "a link inside");
    same(new File(d.root, "data/new/deeper/x").getPath(), d.resolve("/data//new/deeper/x").getPath(), "missing folders");
    same(d.root.getPath(), d.resolve("/", true).getPath(), "the root where allowed");
    same("/data/x", d.phonePath(new File(d.root, "data/x")), "phone path");
    same("EACCES", code(new Runnable() {
      public void run() {
        d.phonePath(new File("/etc/passwd"));
      }
    }), "outside");
  }

  public static void testBinaryMessagesAndChannelValues() {
    Map<String, Object> value = new HashMap<String, Object>();
    value.put("$odd", "kept");
    value.put("data", new byte[] {1, 2, 3});
    value.put("list", Arrays.asList((Object) new byte[] {9}, Long.valueOf(5)));
    ByteArrayOutputStream payload = new ByteArrayOutputStream();
    Object json = Message.encodeValue(value, payload);
    byte[] bytes = payload.toByteArray();
    same(4, bytes.length, "payload");
    Message m = new Message("ok", 7).put("value", json).bytes(bytes);
    byte[] head = m.binaryHead();
    byte[] frame = new byte[head.length + bytes.length];
    System.arraycopy(head, 0, frame, 0, head.length);
    System.arraycopy(bytes, 0, frame, head.length, bytes.length);
    Message back = Message.fromBinary(frame);
    same("ok", back.t, "type");
    same(Long.valueOf(7), Long.valueOf(back.id), "id");
    @SuppressWarnings("unchecked")
    Map<String, Object> decoded = (Map<String, Object>) Message.decodeValue(back.get("value"), back.bytes, back.offset, back.length);
    same("kept", decoded.get("$odd"), "a $ key survives");
    check(Arrays.equals(new byte[] {1, 2, 3}, (byte[]) decoded.get("data")), "bytes");
    check(Arrays.equals(new byte[] {9}, (byte[]) ((List<?>) decoded.get("list")).get(0)), "bytes in a list");
    same(null, Message.fromBinary(new byte[] {9, 0, 0, 0, 1, 0, 0, 0, 0}), "unknown type");
    same(null, Message.fromBinary(new byte[] {1, 0, 0, 0, 1, 0, 0, 0, 50}), "meta longer than the frame");
    same(null, Message.fromText("{\"t\":\"call\"}"), "no id");
    same("EINVAL", code(new Runnable() {
      public void run() {
        Message.decodeValue(Json.parse("{\"$b\":[2,5]}"), new byte[4], 0, 4);
      }
    }), "a marker past the payload");
  }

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

  public static void testHttpClientChunkedKeptAliveAndRetriedOnAStaleConnection() throws Exception {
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

  public static void testHttpClientTimeLimitsAndAbort() throws Exception {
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

  public static void testWebSocketJoinsFragmentsAnswersPingsAndRefusesUnmaskedFrames() throws Exception {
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

  /**
   * --names: one JSON request a line on stdin, {"safeTarget":[root, relPath]} or
   * {"freePath":[path, [taken, ...]]}; one JSON answer a line, {"out": path}, all non-ASCII as
   * \\u escapes so that lone surrogates cross the pipe as they are.
   */
  @SuppressWarnings("unchecked")
  static void names() throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));
    java.io.PrintStream out = new java.io.PrintStream(System.out, false, "UTF-8");
    String line;
    while ((line = in.readLine()) != null) {
      if (line.length() == 0) continue;
      Map<String, Object> req = (Map<String, Object>) Json.parse(line);
      String result;
      if (req.containsKey("safeTarget")) {
        List<Object> a = (List<Object>) req.get("safeTarget");
        result = FileNames.safeTarget((String) a.get(0), (String) a.get(1));
      } else {
        List<Object> a = (List<Object>) req.get("freePath");
        final List<Object> taken = (List<Object>) a.get(1);
        result = FileNames.freePath((String) a.get(0), new FileNames.Taken() {
          public boolean taken(String p) {
            return taken.contains(p);
          }
        });
      }
      String json = Json.write(Json.map("out", result));
      StringBuilder b = new StringBuilder();
      for (int i = 0; i < json.length(); i++) {
        char c = json.charAt(i);
        if (c < 0x7f) b.append(c);
        else b.append(String.format("\\u%04x", Integer.valueOf(c)));
      }
      out.println(b);
    }
    out.flush();
  }

  public static void main(String[] args) throws Exception {
    if (args.length > 0 && args[0].equals("--names")) {
      names();
      return;
    }
    int failed = 0;
    int ran = 0;
    for (Method m : CoreTests.class.getMethods()) {
      if (!m.getName().startsWith("test")) continue;
      ran++;
      try {
        m.invoke(null);
        System.out.println("ok   " + m.getName());
      } catch (java.lang.reflect.InvocationTargetException e) {
        failed++;
        System.out.println("FAIL " + m.getName() + ": " + e.getCause());
        e.getCause().printStackTrace(System.out);
      }
    }
    System.out.println(ran + " tests, " + failed + " failed");
    System.exit(failed == 0 && ran > 0 ? 0 : 1);
  }
}
