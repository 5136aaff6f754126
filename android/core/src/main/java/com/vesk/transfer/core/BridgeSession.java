package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The native end of the bridge for one app page: the page's file, HTTP and UDP requests inside
 * the device folder, and the native channel. Every request runs on a thread of its own and is
 * answered on its own, so a slow one (a picker, a long download) holds up no other. The
 * requests of files, HTTP and UDP are served by {@link FileRequests}, {@link HttpRequests} and
 * {@link UdpRequests}; this class frames, sends, receives and calls into the app.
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
  private final NativeChannel channel;
  private final ExecutorService pool;
  private final String lane;
  private final Map<String, String> env;
  private final String appSupportDir;
  private final FileRequests files;
  private final HttpRequests http;
  private final UdpRequests udp;
  private final AtomicLong nextCall = new AtomicLong(1);
  private final Map<Long, Reply> pendingCalls = new ConcurrentHashMap<Long, Reply>();
  private final Uploads uploads = new Uploads();
  /** Certificates every HTTP client of this page trusts besides its own choice. */
  List<String> alsoTrusted;
  private volatile boolean closed;

  public BridgeSession(WebSocketConnection control, DeviceFiles device, Network network, NativeChannel channel,
      ExecutorService pool, String lane, Map<String, String> env, String appSupportDir) {
    this.control = control;
    this.channel = channel;
    this.pool = pool;
    this.lane = lane;
    this.env = env;
    this.appSupportDir = appSupportDir;
    this.files = new FileRequests(device);
    this.http = new HttpRequests(this, network);
    this.udp = new UdpRequests(this, network);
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
      if (!closed) CoreLog.warn("bridge", "a message to the page was lost", e);
    }
  }

  /** An event for the page, on its first socket. */
  void event(Message m) {
    send(m, control);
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
        @Override
        public void run() {
          serve(call);
        }
      });
    } else if ("ev".equals(m.t)) {
      if ("credit".equals(m.get("kind")) && m.get("n") instanceof Long) http.credit(m.id, (Long) m.get("n"));
    } else if ("ok".equals(m.t) || "err".equals(m.t)) {
      Reply reply = pendingCalls.remove(Long.valueOf(m.id));
      if (reply != null) reply.answer(m);
    }
  }

  /** The payload of the page's request {@code id}, which came by the upload address. */
  public void uploaded(long id, byte[] bytes) {
    uploads.deliver(id, bytes, null);
  }

  /** The same, its bytes counted against {@code budget} until the request is done with them. */
  void uploaded(long id, byte[] bytes, ByteBudget budget) {
    uploads.deliver(id, bytes, budget);
  }

  private void serve(Message m) {
    Message reply;
    Uploads.Held held = null;
    try {
      if (m.get("upload") != null) {
        long length = m.count("upload");
        held = uploads.take(m.id, UPLOAD_WAIT_MS);
        if (held.bytes.length != length) throw new CodedError("EINVAL", "The uploaded bytes are not as long as announced.");
        m.bytes(held.bytes);
      }
      reply = handle(m);
      if (reply == null) return;
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      reply = error(m.id, e);
    } catch (Throwable t) {
      reply = error(m.id, t);
    } finally {
      if (held != null) held.release();
    }
    answer(reply);
  }

  private static CodedError gone() {
    return new CodedError("ECONNRESET", "The page went away.");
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
    Reply reply = new Reply();
    pendingCalls.put(Long.valueOf(id), reply);
    if (closed) reply.fail(gone());
    send(m, control);
    Message answer;
    try {
      answer = reply.await(60000, "The app did not answer.");
    } finally {
      pendingCalls.remove(Long.valueOf(id));
    }
    return Message.decodeValue(answer.get("value"), answer.bytes, answer.offset, answer.length);
  }

  /** Lets go of everything the page held. */
  public void close() {
    if (closed) return;
    closed = true;
    uploads.close();
    for (Reply r : pendingCalls.values()) r.fail(gone());
    http.stopRequests();
    files.close();
    http.closeClients();
    udp.close();
    control.close(1001, "The bridge closed.");
    WebSocketConnection b = bulk;
    if (b != null) b.close(1001, "The bridge closed.");
  }

  // ---- the requests ----

  static Message ok(long id) {
    return new Message("ok", id);
  }

  static Message value(long id, Object v) {
    return new Message("ok", id).put("value", v);
  }

  static byte[] payloadCopy(Message m, String what) {
    if (m.bytes == null) throw new CodedError("EINVAL", "The " + what + " is missing.");
    return m.bytes;
  }

  Message handle(final Message m) throws Exception {
    String op = m.get("op") instanceof String ? (String) m.get("op") : "";
    long id = m.id;
    if (op.startsWith("files.") || op.startsWith("handle.")) return files.handle(op, m);
    if (op.startsWith("http.")) return http.handle(op, m);
    if (op.startsWith("udp.")) return udp.handle(op, m);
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
    throw unknown(op);
  }

  static CodedError unknown(String op) {
    return new CodedError("ENOSYS", "The phone does not know the request \"" + op + "\".");
  }
}
