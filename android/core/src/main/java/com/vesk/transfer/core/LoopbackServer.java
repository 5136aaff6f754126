package com.vesk.transfer.core;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URLDecoder;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The bridge's server on 127.0.0.1: HTTP/1.1 for the pages and the upload address, WebSocket for
 * the bridge itself. Only the page this side served gets in: the Host header must be the one
 * it listens as, the Origin that of its page, and the random token of the page's address must
 * come along (as ?token= or the x-devhost-token header), compared in constant time.
 */
public final class LoopbackServer {
  /**
   * The largest frame or upload the page sends: a sealed piece is 4 MiB and a little, and the page
   * writes an answer body of at most 16 MiB back whole; a larger one closes the socket with 1009
   * (an upload gets 413).
   */
  public static final long MESSAGE_LIMIT = 17L << 20;
  /** A request head must come within this. */
  static final int HEAD_MS = 5000;
  /** An upload's body, or a message on a socket once it has begun, must come whole within this. */
  public static final int BODY_MS = 60000;
  /**
   * Connections whose request head has not come yet: when one more would pass this, the oldest
   * of them is closed, so that sockets left idle by another app cannot keep the page out.
   */
  static final int WAITING_MAX = 128;
  /** Connections past their head (the page's sockets, uploads, pages); beyond it 503. */
  static final int SERVING_MAX = 64;
  /** Bytes of upload bodies held at once: a dozen sealed pieces. */
  static final long UPLOADS_HELD = 64L << 20;
  /** An upload's buffer is this large until so much of its body has come. */
  static final int FIRST_PART = 1 << 20;
  private static final String WS_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

  /** What else the server answers: pages from assets, a control socket. All optional. */
  public interface Routes {
    /** Serves a GET that is not the bridge's; false when there is nothing at that path. */
    boolean page(Request request, OutputStream out) throws IOException;

    /** A socket other than the bridge's (already checked for token and Origin); null refuses it. */
    WebSocketConnection.Listener socket(Request request, WebSocketConnection ws);
  }

  /** Told when an app page starts and ends its bridge. */
  public interface Sessions {
    void opened(BridgeSession session);

    void closed(BridgeSession session);
  }

  public static final class Request {
    public String method;
    public String path;
    public Map<String, String> query = new LinkedHashMap<String, String>();
    public Map<String, String> headers = new LinkedHashMap<String, String>();
    public InputStream in;
    /** The deadline of what is read next on this connection. */
    TimedInput timed;
  }

  public static final class Options {
    public int port;
    /** The Host header and Origin the page uses; by default this server's own. */
    public String host;
    public String origin;
    public String token;
    public DeviceFolder device;
    /** The page's file operations in {@link #device}; by default {@link PlainFiles}. */
    public DeviceFiles files;
    public Network network = new Network(false);
    public NativePhone phone;
    public Map<String, String> env = new LinkedHashMap<String, String>();
    public String appSupportDir = DeviceFolder.DATA;
    public Routes routes;
    public Sessions sessions;
    /** PEM certificates every HTTP client trusts besides its own choice (a desktop run's update server). */
    public java.util.List<String> alsoTrusted;
    /** The largest message or upload; smaller in tests. */
    public long messageLimit = MESSAGE_LIMIT;
    /** See {@link #BODY_MS}; shorter in tests. */
    public int bodyMs = BODY_MS;
  }

  private final Options options;
  private final ServerSocket server;
  private final ExecutorService pool;
  private final ThreadPoolExecutor connections;
  private final Deque<Socket> waiting = new ArrayDeque<Socket>();
  private final AtomicInteger serving = new AtomicInteger();
  /** What upload bodies may hold at once, read and not yet taken by their requests. */
  private final ByteBudget uploadBudget = new ByteBudget(UPLOADS_HELD);
  public final String token;
  public final int port;
  public final String host;
  public final String origin;
  private final NativeChannel channel;
  private volatile BridgeSession session;
  private volatile WebSocketConnection appSocket;
  private volatile boolean stopped;

  public LoopbackServer(Options options) throws IOException {
    this.options = options;
    this.channel = options.phone == null ? null : new NativeChannel(options.phone);
    token = options.token != null ? options.token : randomToken(24);
    server = new ServerSocket();
    server.setReuseAddress(true);
    server.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), options.port), 512);
    port = server.getLocalPort();
    host = options.host != null ? options.host : "127.0.0.1:" + port;
    origin = options.origin != null ? options.origin : "http://" + host;
    pool = requestPool();
    // One thread per connection, never more than the two bounds allow (and room for those being
    // closed); a connection the pool cannot take is closed at once.
    connections = new ThreadPoolExecutor(0, 2 * (WAITING_MAX + SERVING_MAX), 10, TimeUnit.SECONDS,
        new SynchronousQueue<Runnable>(), daemons("bridge-conn"));
  }

  private static ThreadFactory daemons(final String name) {
    return new ThreadFactory() {
      @Override
      public Thread newThread(Runnable r) {
        Thread t = new Thread(r, name);
        t.setDaemon(true);
        return t;
      }
    };
  }

  /**
   * The threads of the page's requests: as many as run at once up to a bound (a picker or a long
   * download holds one), the rest wait their turn; idle ones end.
   */
  private static ExecutorService requestPool() {
    ThreadPoolExecutor p = new ThreadPoolExecutor(128, 128, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<Runnable>(), daemons("bridge"));
    p.allowCoreThreadTimeOut(true);
    return p;
  }

  /** A random text for an address: base64url without padding. */
  public static String randomToken(int bytes) {
    byte[] b = new byte[bytes];
    new SecureRandom().nextBytes(b);
    return Base64.encode(b, true);
  }

  /** See {@link Options#alsoTrusted}; for the pages that connect from now on. */
  public void alsoTrust(java.util.List<String> pems) {
    options.alsoTrusted = pems;
  }

  public BridgeSession session() {
    return session;
  }

  public void start() {
    Thread t = new Thread(new Runnable() {
      @Override
      public void run() {
        while (!stopped) {
          try {
            accept(server.accept());
          } catch (Throwable e) {
            if (stopped) return;
            // Out of memory or threads, or a socket error: this connection is lost, the loop is not.
            CoreLog.warn("bridge", "accepting a connection failed", e);
            pause();
          }
        }
      }
    }, "bridge-accept");
    t.setDaemon(true);
    t.start();
  }

  private static void pause() {
    try {
      Thread.sleep(50);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private void accept(final Socket s) {
    Socket oldest = null;
    synchronized (waiting) {
      if (waiting.size() >= WAITING_MAX) oldest = waiting.pollFirst();
      waiting.addLast(s);
    }
    if (oldest != null) closeQuietly(oldest);
    try {
      connections.execute(new Runnable() {
        @Override
        public void run() {
          serve(s);
        }
      });
    } catch (RejectedExecutionException e) {
      leftWaiting(s);
      closeQuietly(s);
    } catch (Error e) {
      // No thread to be had: this connection is closed; the accept loop logs it and goes on.
      leftWaiting(s);
      closeQuietly(s);
      throw e;
    }
  }

  private void leftWaiting(Socket s) {
    synchronized (waiting) {
      waiting.remove(s);
    }
  }

  private static void closeQuietly(Socket s) {
    HttpPool.closeQuietly(s);
  }

  /** Connections open now: waiting for a head, and past it. */
  int[] connectionCounts() {
    synchronized (waiting) {
      return new int[] {waiting.size(), serving.get()};
    }
  }

  public void stop() {
    stopped = true;
    FileOps.close(server);
    BridgeSession s = session;
    if (s != null) s.close();
    pool.shutdownNow();
    connections.shutdownNow();
  }

  static boolean sameToken(String given, String token) {
    if (given == null) return false;
    return MessageDigest.isEqual(given.getBytes(WebSocketConnection.UTF8), token.getBytes(WebSocketConnection.UTF8));
  }

  /** Why a request is refused, or null when it comes from the page this side served. */
  public String whyRefused(Request r, boolean originRequired) {
    String h = r.headers.get("host");
    if (!host.equals(h)) return "Refused: the host \"" + (h == null ? "" : h) + "\" is not " + host + ".";
    String from = r.headers.get("origin");
    if (from != null ? !from.equals(origin) : originRequired) {
      return "Refused: the origin \"" + (from == null ? "(none)" : from) + "\" is not " + origin + ".";
    }
    String given = r.query.get("token");
    if (given == null) given = r.headers.get("x-devhost-token");
    if (given == null) return "Refused: the token is missing.";
    if (!sameToken(given, token)) return "Refused: the token is wrong.";
    return null;
  }

  private void serve(Socket s) {
    boolean counted = false;
    try {
      s.setTcpNoDelay(true);
      TimedInput timed = new TimedInput(s, s.getInputStream());
      InputStream in = new BufferedInputStream(timed, 8192);
      OutputStream out = new BufferedOutputStream(s.getOutputStream(), 8192);
      for (;;) {
        // Until its head has come, a connection is one of the waiting ones (also between the
        // requests of a kept connection).
        if (counted) {
          serving.decrementAndGet();
          counted = false;
          synchronized (waiting) {
            waiting.addLast(s);
          }
        }
        timed.within(HEAD_MS);
        Request r = readRequest(in);
        timed.clear();
        leftWaiting(s);
        if (r == null) break;
        counted = true;
        if (serving.incrementAndGet() > SERVING_MAX) {
          respond(out, 503, "text/plain; charset=utf-8", "Busy: too many connections.".getBytes(WebSocketConnection.UTF8));
          break;
        }
        r.timed = timed;
        if (!handle(s, r, in, out)) break; // a socket that became a WebSocket has ended, or one not to be read on
      }
    } catch (IOException e) {
      // The other end went away, or took too long with its head or body.
    } catch (RuntimeException e) {
      // A request that makes no sense: drop the connection.
    } catch (Throwable e) {
      // Out of memory or the like: this connection ends, the server goes on.
      CoreLog.warn("bridge", "a connection failed", e);
    } finally {
      leftWaiting(s);
      if (counted) serving.decrementAndGet();
      closeQuietly(s);
    }
  }

  private static String readLine(InputStream in, int[] budget) throws IOException {
    StringBuilder b = new StringBuilder();
    for (;;) {
      int c = in.read();
      if (c < 0) return b.length() == 0 ? null : b.toString();
      if (--budget[0] < 0) throw new IOException("The request head is too large.");
      if (c == '\n') {
        int n = b.length();
        if (n > 0 && b.charAt(n - 1) == '\r') b.setLength(n - 1);
        return b.toString();
      }
      b.append((char) c);
    }
  }

  static Request readRequest(InputStream in) throws IOException {
    int[] budget = {65536};
    String line = readLine(in, budget);
    if (line == null) return null;
    String[] p = line.split(" ");
    if (p.length != 3 || !p[2].startsWith("HTTP/1.")) throw new IOException("Not HTTP.");
    Request r = new Request();
    r.method = p[0];
    String target = p[1];
    int q = target.indexOf('?');
    r.path = q >= 0 ? target.substring(0, q) : target;
    if (q >= 0) {
      for (String pair : target.substring(q + 1).split("&")) {
        if (pair.length() == 0) continue;
        int eq = pair.indexOf('=');
        String k = eq >= 0 ? pair.substring(0, eq) : pair;
        String v = eq >= 0 ? pair.substring(eq + 1) : "";
        try {
          k = URLDecoder.decode(k, "UTF-8");
          v = URLDecoder.decode(v, "UTF-8");
        } catch (IllegalArgumentException e) {
          continue;
        }
        if (!r.query.containsKey(k)) r.query.put(k, v);
      }
    }
    for (;;) {
      String h = readLine(in, budget);
      if (h == null) throw new IOException("The request head broke off.");
      if (h.length() == 0) break;
      int colon = h.indexOf(':');
      if (colon <= 0) continue;
      String name = h.substring(0, colon).trim().toLowerCase(Locale.ROOT);
      String value = h.substring(colon + 1).trim();
      // A header given twice (two Origins, two Hosts) counts as neither.
      if (r.headers.containsKey(name)) r.headers.put(name, "\u0000twice");
      else r.headers.put(name, value);
    }
    r.in = in;
    return r;
  }

  public static void respond(OutputStream out, int status, String type, byte[] body) throws IOException {
    respond(out, status, type, body, status >= 400);
  }

  /** An answer; with {@code close} it says that the connection ends after it (a refusal, whose body is not read). */
  public static void respond(OutputStream out, int status, String type, byte[] body, boolean close) throws IOException {
    respond(out, status, type, body, close, "no-store");
  }

  /** An answer with its own cache rule (the page's files: its bundles may be kept). */
  public static void respond(OutputStream out, int status, String type, byte[] body, boolean close, String cacheControl) throws IOException {
    MainThreadGuard.check("A socket write");
    String reason = status == 200 ? "OK" : status == 204 ? "No Content" : status == 400 ? "Bad Request" : status == 403 ? "Forbidden"
        : status == 404 ? "Not Found" : status == 409 ? "Conflict" : status == 413 ? "Payload Too Large" : status == 503 ? "Service Unavailable" : "Error";
    StringBuilder h = new StringBuilder();
    h.append("HTTP/1.1 ").append(status).append(' ').append(reason).append("\r\n");
    if (type != null) h.append("content-type: ").append(type).append("\r\n");
    h.append("cache-control: ").append(cacheControl).append("\r\n");
    if (close) h.append("connection: close\r\n");
    h.append("content-length: ").append(body == null ? 0 : body.length).append("\r\n\r\n");
    out.write(h.toString().getBytes(WebSocketConnection.UTF8));
    if (body != null) out.write(body);
    out.flush();
  }

  static void json(OutputStream out, int status, Map<String, Object> value) throws IOException {
    respond(out, status, "application/json; charset=utf-8", Json.write(value).getBytes(WebSocketConnection.UTF8));
  }

  /** Serves one request; false when the connection is not to be read on as HTTP. */
  private boolean handle(Socket s, Request r, InputStream in, OutputStream out) throws IOException {
    String h = r.headers.get("host");
    if (!host.equals(h)) {
      respond(out, 403, "text/plain; charset=utf-8", ("Refused: the host \"" + (h == null ? "" : h) + "\" is not " + host + ".").getBytes(WebSocketConnection.UTF8));
      return false;
    }
    boolean upgrade = "websocket".equalsIgnoreCase(r.headers.get("upgrade"));
    if (upgrade) {
      upgrade(s, r, in, out);
      return false;
    }
    if (r.path.equals("/bridge/upload") && r.method.equals("POST")) return upload(r, in, out);
    if (r.headers.containsKey("transfer-encoding") || r.headers.containsKey("content-length") && !"0".equals(r.headers.get("content-length"))) {
      json(out, 400, Json.map("error", "This address takes no body."));
      return false;
    }
    if (r.method.equals("GET") && options.routes != null && options.routes.page(r, out)) return true;
    json(out, 404, Json.map("error", "Not found."));
    return false;
  }

  private boolean upload(Request r, InputStream in, OutputStream out) throws IOException {
    String refused = whyRefused(r, true);
    if (refused != null) {
      json(out, 403, Json.map("error", refused));
      return false;
    }
    long id;
    long length;
    try {
      id = Long.parseLong(r.query.get("id"));
      length = Long.parseLong(r.headers.get("content-length"));
    } catch (RuntimeException e) {
      json(out, 400, Json.map("error", "\"id\" must be a request number, and the body must have a length."));
      return false;
    }
    BridgeSession current = session;
    if (current == null) {
      json(out, 409, Json.map("error", "No app page runs now."));
      return false;
    }
    if (id <= 0 || length < 0 || length > options.messageLimit) {
      json(out, 413, Json.map("error", "The body must have a length, of at most " + (options.messageLimit >> 20) + " MiB."));
      return false;
    }
    r.timed.within(options.bodyMs);
    byte[] bytes = readBody(in, (int) length, uploadBudget, options.bodyMs);
    r.timed.clear();
    if (bytes == null) {
      json(out, 503, Json.map("error", "Too many uploads at once; try again."));
      return false;
    }
    current.uploaded(id, bytes, uploadBudget);
    respond(out, 204, null, null);
    return true;
  }

  /**
   * A body of {@code length} bytes, read with memory only for what has come: a first part of at
   * most {@link #FIRST_PART}, the whole once that is full, each granted by the budget first. Null
   * when the budget stayed spent for all of {@code waitMs}.
   */
  static byte[] readBody(InputStream in, int length, ByteBudget budget, long waitMs) throws IOException {
    long deadline = System.currentTimeMillis() + waitMs;
    int first = Math.min(length, FIRST_PART);
    try {
      if (!budget.take(first, deadline, null)) return null;
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new IOException("Interrupted.");
    }
    byte[] bytes = new byte[first];
    boolean whole = first == length;
    try {
      int at = fill(in, bytes, 0, first);
      if (!whole) {
        try {
          if (!budget.take(length, deadline, null)) return null;
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
          throw new IOException("Interrupted.");
        }
        budget.give(first);
        whole = true;
        byte[] all = new byte[length];
        System.arraycopy(bytes, 0, all, 0, at);
        bytes = all;
        fill(in, bytes, at, length);
      }
      byte[] done = bytes;
      bytes = null;
      return done;
    } finally {
      if (bytes != null) budget.give(whole ? length : first);
    }
  }

  private static int fill(InputStream in, byte[] b, int at, int end) throws IOException {
    while (at < end) {
      int n = in.read(b, at, end - at);
      if (n < 0) throw new IOException("The body is shorter than announced.");
      at += n;
    }
    return at;
  }

  private void refuseUpgrade(OutputStream out, int status, String reason) throws IOException {
    respond(out, status, "text/plain; charset=utf-8", reason.getBytes(WebSocketConnection.UTF8));
  }

  private void upgrade(Socket s, final Request r, InputStream in, OutputStream out) throws IOException {
    boolean bridge = r.path.equals("/bridge");
    String refused = whyRefused(r, true);
    if (refused != null) {
      refuseUpgrade(out, 403, refused);
      return;
    }
    String key = r.headers.get("sec-websocket-key");
    if (key == null || !"13".equals(r.headers.get("sec-websocket-version"))) {
      refuseUpgrade(out, 400, "Not a WebSocket request.");
      return;
    }
    final String lane = bridge ? r.query.get("lane") : null;
    final BridgeSession current = session;
    if (lane != null && (current == null || current.lane() == null || !sameToken(lane, current.lane()))) {
      refuseUpgrade(out, 403, "Refused: no app page has that second socket.");
      return;
    }
    if (!bridge && options.routes == null) {
      refuseUpgrade(out, 404, "No socket here.");
      return;
    }
    String accept;
    try {
      accept = Base64.encode(MessageDigest.getInstance("SHA-1").digest((key + WS_GUID).getBytes("US-ASCII")), false);
    } catch (java.security.NoSuchAlgorithmException e) {
      throw new IOException(e);
    }
    final WebSocketConnection ws = new WebSocketConnection(s, in, out, options.messageLimit, r.timed, options.bodyMs);
    WebSocketConnection.Listener listener;
    if (!bridge) {
      listener = options.routes.socket(r, ws);
      if (listener == null) {
        refuseUpgrade(out, 404, "No socket here.");
        return;
      }
    } else if (lane != null) {
      if (!current.attachBulk(ws)) {
        handshake(out, accept);
        ws.close(4002, "That second socket is taken.");
        ws.run(quiet());
        return;
      }
      listener = new WebSocketConnection.Listener() {
        @Override
        public void onText(String text) {}

        @Override
        public void onBinary(byte[] data) {}

        @Override
        public void onClose(int code, String reason) {
          current.close(); // either socket closing ends the bridge
        }
      };
    } else {
      listener = attachApp(ws);
    }
    BridgeSession opened = bridge && lane == null ? session : null;
    handshake(out, accept);
    if (opened != null) opened.hello();
    ws.run(listener);
  }

  private static WebSocketConnection.Listener quiet() {
    return new WebSocketConnection.Listener() {
      @Override
      public void onText(String text) {}

      @Override
      public void onBinary(byte[] data) {}

      @Override
      public void onClose(int code, String reason) {}
    };
  }

  private static void handshake(OutputStream out, String accept) throws IOException {
    out.write(("HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: " + accept + "\r\n\r\n").getBytes("US-ASCII"));
    out.flush();
  }

  /** A listener that fails does not take the page's socket with it. */
  private void tellSessions(boolean opened, BridgeSession s) {
    if (options.sessions == null) return;
    try {
      if (opened) options.sessions.opened(s);
      else options.sessions.closed(s);
    } catch (Throwable e) {
      CoreLog.warn("bridge", "telling of a page that " + (opened ? "opened" : "closed") + " failed", e);
    }
  }

  private synchronized WebSocketConnection.Listener attachApp(WebSocketConnection ws) {
    // One phone runs one app: a newer page takes over from an older one.
    WebSocketConnection before = appSocket;
    BridgeSession old = session;
    if (before != null) before.close(4001, "Another page runs the app now.");
    if (old != null) old.close();
    final BridgeSession mine = new BridgeSession(ws, options.files != null ? options.files : new PlainFiles(options.device), options.network, channel, pool, randomToken(16), options.env, options.appSupportDir);
    mine.alsoTrusted = options.alsoTrusted;
    session = mine;
    appSocket = ws;
    tellSessions(true, mine);
    return new WebSocketConnection.Listener() {
      @Override
      public void onText(String text) {
        Message m = Message.fromText(text);
        if (m != null) mine.receive(m);
      }

      @Override
      public void onBinary(byte[] data) {
        Message m = Message.fromBinary(data);
        if (m != null) mine.receive(m);
      }

      @Override
      public void onClose(int code, String reason) {
        mine.close();
        synchronized (LoopbackServer.this) {
          if (session == mine) {
            session = null;
            appSocket = null;
          }
        }
        tellSessions(false, mine);
      }
    };
  }
}
