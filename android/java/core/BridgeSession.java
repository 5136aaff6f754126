package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The native end of the bridge for one app page: the page's file, HTTP and UDP requests inside
 * the device folder, and the native channel. Every request runs on a thread of its own and is
 * answered on its own, so a slow one (a picker, a long download) holds up no other.
 */
public final class BridgeSession {
  /** Payloads from this size on, sent to the page, go by its second socket. */
  public static final int UPLOAD_FROM = 64 * 1024;
  /** Answer bodies of a known size up to this cross as one frame. */
  static final int WHOLE_BODY_MAX = 16 * 1024 * 1024;
  /** What a streamed answer may have sent and the page not yet read. */
  public static final long STREAM_WINDOW = 4L * 1024 * 1024;
  public static final long UPLOAD_WAIT_MS = 60000;

  private final WebSocketConnection control;
  private volatile WebSocketConnection bulk;
  private final DeviceFolder device;
  private final Network network;
  private final NativeChannel channel;
  private final ExecutorService pool;
  private final String lane;
  private final Map<String, String> env;
  private final String appSupportDir;
  private final Map<Long, RandomAccessFile> handles = new ConcurrentHashMap<Long, RandomAccessFile>();
  private final Map<Long, HttpPool> clients = new ConcurrentHashMap<Long, HttpPool>();
  private final Map<Long, Open> requests = new ConcurrentHashMap<Long, Open>();
  private final Map<Long, UdpPort> sockets = new ConcurrentHashMap<Long, UdpPort>();
  private final AtomicLong nextHandle = new AtomicLong(1);
  private final AtomicLong nextSocket = new AtomicLong(1);
  private final AtomicLong nextCall = new AtomicLong(1);
  private final Map<Long, Object[]> pendingCalls = new ConcurrentHashMap<Long, Object[]>();
  private final Uploads uploads = new Uploads();
  /** Certificates every HTTP client of this page trusts besides its own choice. */
  List<String> alsoTrusted;
  private volatile boolean closed;

  public BridgeSession(WebSocketConnection control, DeviceFolder device, Network network, NativeChannel channel,
      ExecutorService pool, String lane, Map<String, String> env, String appSupportDir) {
    this.control = control;
    this.device = device;
    this.network = network;
    this.channel = channel;
    this.pool = pool;
    this.lane = lane;
    this.env = env;
    this.appSupportDir = appSupportDir;
  }

  public String lane() {
    return lane;
  }

  public boolean isClosed() {
    return closed;
  }

  public void hello() {
    Message m = new Message("ev", 0).put("kind", "hello").put("appSupportDir", appSupportDir).put("env", new LinkedHashMap<String, Object>(env));
    if (lane != null) m.put("lane", lane);
    send(m, control);
  }

  /** The page's second socket, once per session. */
  public synchronized boolean attachBulk(WebSocketConnection ws) {
    if (bulk != null || closed) return false;
    bulk = ws;
    return true;
  }

  // ---- sending ----

  private WebSocketConnection laneFor(long bytes) {
    WebSocketConnection b = bulk;
    return bytes >= UPLOAD_FROM && b != null ? b : control;
  }

  /** The socket for every frame of one stream; a body of unknown length counts as large. */
  WebSocketConnection streamLane(long announced) {
    return laneFor(announced >= 0 ? announced : UPLOAD_FROM);
  }

  void send(Message m, WebSocketConnection via) {
    if (closed && !"hello".equals(m.get("kind"))) return;
    try {
      if (m.bytes == null) via.sendText(m.toText());
      else via.sendBinary(m.binaryHead(), m.bytes, m.offset, m.length);
    } catch (IOException e) {
      // The page went away; closing the session follows from the socket's end.
    }
  }

  void answer(Message m) {
    send(m, "ok".equals(m.t) && m.bytes != null ? laneFor(m.length) : control);
  }

  // ---- receiving ----

  /**
   * Requests that never wait, done at once in arrival order: the page sends them without waiting
   * for their answers (a client before its first request, a group joined before datagrams), so
   * they must not overtake one another or what follows them, as they would on threads.
   */
  private static final java.util.Set<String> IN_ORDER = new java.util.HashSet<String>(java.util.Arrays.asList(
      "http.client", "http.abort", "http.discard", "http.close", "udp.setMulticastTtl", "udp.setMulticastLoopback",
      "udp.addMembership", "udp.setMulticastInterface"));

  public void receive(Message m) {
    if ("call".equals(m.t) && IN_ORDER.contains(m.get("op")) && m.get("upload") == null) {
      serve(m);
    } else if ("call".equals(m.t)) {
      final Message call = m;
      pool.execute(new Runnable() {
        public void run() {
          serve(call);
        }
      });
    } else if ("ev".equals(m.t)) {
      if ("credit".equals(m.get("kind")) && m.get("n") instanceof Long) {
        Open o = requests.get(Long.valueOf(m.id));
        if (o != null) o.give((Long) m.get("n"));
      }
    } else if ("ok".equals(m.t) || "err".equals(m.t)) {
      Object[] slot = pendingCalls.remove(Long.valueOf(m.id));
      if (slot != null) {
        synchronized (slot) {
          slot[0] = m;
          slot.notifyAll();
        }
      }
    }
  }

  /** The payload of the page's request {@code id}, which came by the upload address. */
  public void uploaded(long id, byte[] bytes) {
    uploads.deliver(id, bytes);
  }

  private void serve(Message m) {
    Message reply;
    try {
      if (m.get("upload") != null) {
        long length = m.count("upload");
        byte[] b = uploads.take(m.id, UPLOAD_WAIT_MS);
        if (b.length != length) throw new CodedError("EINVAL", "The uploaded bytes are not as long as announced.");
        m.bytes(b);
      }
      reply = handle(m);
      if (reply == null) return;
    } catch (Throwable t) {
      reply = error(m.id, t);
    }
    answer(reply);
  }

  static Message error(long id, Throwable t) {
    CodedError e = CodedError.of(t);
    Message r = new Message("err", id).put("code", e.code).put("message", e.getMessage() == null ? e.code : e.getMessage());
    if (e.name != null) r.put("name", e.name);
    return r;
  }

  /** Calls the app's handler of a channel (the native side's calls into the app); waits up to a minute. */
  public Object callApp(String channelName, String method, Object args) {
    long id = nextCall.getAndIncrement();
    ByteArrayOutputStream payload = new ByteArrayOutputStream();
    Object json = Message.encodeValue(args, payload);
    Message m = new Message("call", id).put("op", "channel.call").put("channel", channelName).put("method", method).put("args", json);
    if (payload.size() > 0) m.bytes(payload.toByteArray());
    Object[] slot = new Object[1];
    pendingCalls.put(Long.valueOf(id), slot);
    send(m, control);
    synchronized (slot) {
      long end = System.currentTimeMillis() + 60000;
      while (slot[0] == null && !closed) {
        long left = end - System.currentTimeMillis();
        if (left <= 0) break;
        try {
          slot.wait(Math.min(left, 500));
        } catch (InterruptedException e) {
          break;
        }
      }
    }
    pendingCalls.remove(Long.valueOf(id));
    Message answer = (Message) slot[0];
    if (answer == null) throw new CodedError("ETIMEDOUT", "The app did not answer.");
    if ("err".equals(answer.t)) throw new CodedError(String.valueOf(answer.get("code")), String.valueOf(answer.get("message")));
    return Message.decodeValue(answer.get("value"), answer.bytes, answer.offset, answer.length);
  }

  /** Lets go of everything the page held. */
  public void close() {
    if (closed) return;
    closed = true;
    uploads.close();
    for (Object[] slot : pendingCalls.values()) {
      synchronized (slot) {
        slot.notifyAll();
      }
    }
    for (Open o : requests.values()) o.stop();
    requests.clear();
    for (RandomAccessFile r : handles.values()) FileOps.close(r);
    handles.clear();
    for (HttpPool c : clients.values()) c.close();
    clients.clear();
    for (UdpPort s : sockets.values()) s.close();
    sockets.clear();
    control.close(1001, "The bridge closed.");
    WebSocketConnection b = bulk;
    if (b != null) b.close(1001, "The bridge closed.");
  }

  // ---- the requests ----

  private File path(Message m, String key, boolean allowRoot) {
    return device.resolve(m.get(key), allowRoot);
  }

  private RandomAccessFile handleOf(Message m) {
    Object h = m.get("h");
    RandomAccessFile r = h instanceof Long ? handles.get(h) : null;
    if (r == null) throw new CodedError("EBADF", "That file is not open.");
    return r;
  }

  private UdpPort socketOf(Message m) {
    Object s = m.get("socket");
    UdpPort u = s instanceof Long ? sockets.get(s) : null;
    if (u == null) throw new CodedError("EBADF", "That socket is not open.");
    return u;
  }

  private static Message ok(long id) {
    return new Message("ok", id);
  }

  private static Message value(long id, Object v) {
    return new Message("ok", id).put("value", v);
  }

  private byte[] payloadCopy(Message m, String what) {
    if (m.bytes == null) throw new CodedError("EINVAL", "The " + what + " is missing.");
    return m.bytes;
  }

  Message handle(final Message m) throws Exception {
    String op = m.get("op") instanceof String ? (String) m.get("op") : "";
    long id = m.id;
    if (op.equals("files.readText")) return value(id, new String(FileOps.readAll(path(m, "path", false)), "UTF-8"));
    if (op.equals("files.readBytes")) return ok(id).bytes(FileOps.readAll(path(m, "path", false)));
    if (op.equals("files.writeText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      FileOps.writeAll(path(m, "path", false), b, 0, b.length, false, m.flag("flush"));
      return ok(id);
    }
    if (op.equals("files.writeBytes")) {
      payloadCopy(m, "bytes to write");
      FileOps.writeAll(path(m, "path", false), m.bytes, m.offset, m.length, false, m.flag("flush"));
      return ok(id);
    }
    if (op.equals("files.appendText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      FileOps.writeAll(path(m, "path", false), b, 0, b.length, true, true);
      return ok(id);
    }
    if (op.equals("files.exists")) return value(id, Boolean.valueOf(path(m, "path", true).exists()));
    if (op.equals("files.stat")) return value(id, FileOps.stat(path(m, "path", true)));
    if (op.equals("files.mkdirs")) {
      FileOps.mkdirs(path(m, "path", true));
      return ok(id);
    }
    if (op.equals("files.list")) return value(id, FileOps.list(path(m, "path", true)));
    if (op.equals("files.rename")) {
      FileOps.rename(path(m, "from", false), path(m, "to", false));
      return ok(id);
    }
    if (op.equals("files.remove")) {
      FileOps.remove(path(m, "path", false));
      return ok(id);
    }
    if (op.equals("files.open")) {
      Object mode = m.get("mode");
      if (!"read".equals(mode) && !"readWrite".equals(mode) && !"write".equals(mode)) {
        throw new CodedError("EINVAL", "\"" + mode + "\" is not a way to open a file.");
      }
      RandomAccessFile r = FileOps.open(path(m, "path", false), (String) mode);
      long h = nextHandle.getAndIncrement();
      handles.put(Long.valueOf(h), r);
      return value(id, Long.valueOf(h));
    }
    if (op.equals("handle.read")) {
      RandomAccessFile r = handleOf(m);
      long length = m.count("length");
      if (length > WHOLE_BODY_MAX * 4L) throw new CodedError("EINVAL", "\"length\" is too large for one read.");
      long position = m.count("position");
      // The file is read straight into the array that the frame carries.
      byte[] b = new byte[(int) length];
      int n = FileOps.readAt(r, position, b, 0, b.length);
      return ok(id).bytes(b, 0, n);
    }
    if (op.equals("handle.write")) {
      payloadCopy(m, "bytes to write");
      FileOps.writeAt(handleOf(m), m.count("position"), m.bytes, m.offset, m.length, m.flag("flush"));
      return ok(id);
    }
    if (op.equals("handle.size")) return value(id, Long.valueOf(handleOf(m).length()));
    if (op.equals("handle.truncate")) {
      handleOf(m).setLength(m.count("length"));
      return ok(id);
    }
    if (op.equals("handle.flush")) {
      handleOf(m).getFD().sync();
      return ok(id);
    }
    if (op.equals("handle.close")) {
      RandomAccessFile r = handleOf(m);
      handles.remove(m.get("h"));
      r.close();
      return ok(id);
    }
    if (op.equals("channel.invoke")) {
      String name = m.text("channel");
      if (!NativeChannel.NAME.equals(name) || channel == null) {
        throw new CodedError("ENOSYS", "Nothing on the phone answers the channel \"" + name + "\".");
      }
      Object args = Message.decodeValue(m.get("args"), m.bytes, m.offset, m.length);
      Object result = channel.invoke(m.text("method"), args);
      ByteArrayOutputStream payload = new ByteArrayOutputStream();
      Message r = value(id, Message.encodeValue(result, payload));
      if (payload.size() > 0) r.bytes(payload.toByteArray());
      return r;
    }
    if (op.equals("http.client")) {
      long client = m.count("client");
      List<String> certs = null;
      if (m.get("trustedCertificates") instanceof List) {
        certs = new ArrayList<String>();
        for (Object o : (List<?>) m.get("trustedCertificates")) if (o instanceof String) certs.add((String) o);
      }
      HttpPool before = clients.put(Long.valueOf(client), new HttpPool(network, certs, alsoTrusted));
      if (before != null) before.close();
      return ok(id);
    }
    if (op.equals("http.request")) {
      request(m);
      return null;
    }
    if (op.equals("http.abort") || op.equals("http.discard")) {
      Open o = m.get("request") instanceof Long ? requests.remove(m.get("request")) : null;
      if (o != null) o.stop();
      return ok(id);
    }
    if (op.equals("http.close")) {
      HttpPool c = m.get("client") instanceof Long ? clients.remove(m.get("client")) : null;
      if (c != null) c.close();
      return ok(id);
    }
    if (op.equals("udp.bind")) {
      final UdpPort s = new UdpPort(network, m.get("address") instanceof String ? (String) m.get("address") : null,
          (int) m.count("port"), m.flag("reuseAddress"));
      final long sid = nextSocket.getAndIncrement();
      sockets.put(Long.valueOf(sid), s);
      s.start(new UdpPort.Listener() {
        public void onDatagram(String address, int port, byte[] data, int length) {
          send(new Message("ev", sid).put("kind", "message").put("address", address).put("port", Long.valueOf(port)).bytes(data, 0, length), control);
        }

        public void onError(CodedError e) {
          send(new Message("ev", sid).put("kind", "error").put("code", e.code).put("message", String.valueOf(e.getMessage())), control);
        }
      });
      return value(id, Long.valueOf(sid)).put("localPort", Long.valueOf(s.localPort()));
    }
    if (op.equals("udp.setMulticastTtl")) {
      socketOf(m).setTtl((int) m.count("ttl"));
      return ok(id);
    }
    if (op.equals("udp.setMulticastLoopback")) {
      socketOf(m).setLoopback(m.flag("on"));
      return ok(id);
    }
    if (op.equals("udp.addMembership")) {
      socketOf(m).addMembership(m.text("group"), m.get("interfaceAddress") instanceof String ? (String) m.get("interfaceAddress") : null);
      return ok(id);
    }
    if (op.equals("udp.setMulticastInterface")) {
      socketOf(m).setInterface(m.text("interfaceAddress"));
      return ok(id);
    }
    if (op.equals("udp.send")) {
      payloadCopy(m, "datagram");
      socketOf(m).send(m.bytes, m.offset, m.length, (int) m.count("port"), m.text("address"));
      return ok(id);
    }
    if (op.equals("udp.close")) {
      UdpPort s = socketOf(m);
      sockets.remove(m.get("socket"));
      s.close();
      send(new Message("ev", ((Long) m.get("socket")).longValue()).put("kind", "closed"), control);
      return ok(id);
    }
    if (op.equals("udp.interfaces")) return value(id, UdpPort.interfaces(network));
    throw new CodedError("ENOSYS", "The phone does not know the request \"" + op + "\".");
  }

  // ---- HTTP answers, streamed with the page's credit ----

  /** One open request: its abort and the bytes sent that the page has not read yet. */
  static final class Open {
    final HttpPool.Abort abort = new HttpPool.Abort();
    private long outstanding;
    private boolean stopped;

    synchronized boolean take(long n) {
      while (!stopped && outstanding >= STREAM_WINDOW) {
        try {
          wait(1000);
        } catch (InterruptedException e) {
          return false;
        }
      }
      outstanding += n;
      return !stopped;
    }

    synchronized void give(long n) {
      outstanding = Math.max(0, outstanding - n);
      notifyAll();
    }

    synchronized void stop() {
      stopped = true;
      notifyAll();
      abort.abort();
    }

    synchronized boolean stopped() {
      return stopped;
    }
  }

  @SuppressWarnings("unchecked")
  private void request(Message m) throws Exception {
    HttpPool client = m.get("client") instanceof Long ? clients.get(m.get("client")) : null;
    if (client == null) throw new CodedError("EBADF", "That HTTP client is closed.");
    long id = m.id;
    Open open = new Open();
    requests.put(Long.valueOf(id), open);
    Map<String, String> headers = new HashMap<String, String>();
    if (m.get("headers") instanceof Map) {
      for (Map.Entry<String, Object> e : ((Map<String, Object>) m.get("headers")).entrySet()) {
        if (e.getValue() instanceof String) headers.put(e.getKey(), (String) e.getValue());
      }
    }
    Object bodyMs = m.get("bodyTimeoutMs");
    HttpPool.Response response;
    try {
      String method = m.text("method");
      if (!method.equals("GET") && !method.equals("POST") && !method.equals("PUT") && !method.equals("DELETE") && !method.equals("HEAD")) {
        throw new CodedError("EINVAL", "\"" + method + "\" is not a method the phone sends.");
      }
      response = client.request(method, m.text("url"), headers, m.bytes, m.offset, m.length,
          (int) Math.min(Integer.MAX_VALUE, m.count("connectTimeoutMs")), (int) Math.min(Integer.MAX_VALUE, m.count("headersTimeoutMs")),
          bodyMs instanceof Long ? (int) Math.min(Integer.MAX_VALUE, (Long) bodyMs) : 0, open.abort);
    } catch (Exception e) {
      requests.remove(Long.valueOf(id));
      throw e;
    }
    InputStream body = response.body;
    try {
      if (closed || open.stopped()) return;
      long announced = response.contentLength;
      WebSocketConnection lane = streamLane(announced);
      Map<String, Object> h = new LinkedHashMap<String, Object>(response.headers);
      send(new Message("ok", id).put("streaming", Boolean.TRUE).put("status", Long.valueOf(response.status)).put("headers", h), lane);
      if (announced > 0 && announced <= WHOLE_BODY_MAX) {
        // A body of known size (a file piece) crosses as one frame, filled as it arrives.
        byte[] whole = new byte[(int) announced];
        int at = 0;
        while (at < whole.length) {
          int n = ((HttpPool.BodyStream) body).readDirect(whole, at, whole.length - at);
          if (n < 0) break;
          at += n;
          if (closed || open.stopped()) return;
        }
        if (at > 0) {
          if (!open.take(at) || closed) return;
          send(new Message("chunk", id).bytes(whole, 0, at), lane);
        }
        // Longer than announced cannot be: the body stream stops at its length.
      } else {
        for (;;) {
          byte[] piece = new byte[256 * 1024];
          int n = ((HttpPool.BodyStream) body).readDirect(piece, 0, piece.length);
          if (n < 0) break;
          if (n == 0) continue;
          if (!open.take(n) || closed) return;
          send(new Message("chunk", id).bytes(piece, 0, n), lane);
        }
      }
      if (requests.remove(Long.valueOf(id)) != null) send(new Message("end", id), lane);
    } catch (Exception e) {
      if (requests.remove(Long.valueOf(id)) != null) {
        Message err = error(id, open.abort.isAborted() ? HttpPool.aborted() : e);
        send(err.put("inStream", Boolean.TRUE), streamLane(response.contentLength));
      }
    } finally {
      body.close();
    }
  }
}
