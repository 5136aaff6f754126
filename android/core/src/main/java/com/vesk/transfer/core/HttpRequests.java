package com.vesk.transfer.core;

import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The page's HTTP ("http."): its clients, and each request's answer streamed with the page's
 * credit (at most {@link BridgeSession#STREAM_WINDOW} sent and not yet read).
 */
final class HttpRequests {
  /**
   * What the answers of known size held whole at once may take, for all pages: a dozen sealed
   * pieces. With the streamed ones (one {@link #STREAM_PIECE} each) and the uploads' budget,
   * this bounds what the computers' answers hold of the heap.
   */
  static final ByteBudget ANSWERS = new ByteBudget(48L << 20);
  static final int STREAM_PIECE = 256 * 1024;
  private final BridgeSession session;
  private final Network network;
  private final Map<Long, HttpPool> clients = new ConcurrentHashMap<Long, HttpPool>();
  private final Map<Long, Open> requests = new ConcurrentHashMap<Long, Open>();

  HttpRequests(BridgeSession session, Network network) {
    this.session = session;
    this.network = network;
  }

  /** Answers a request of "http."; null for a request, which answers itself as it streams. */
  Message handle(String op, Message m) throws Exception {
    long id = m.id;
    if (op.equals("http.client")) {
      long client = m.count("client");
      List<String> certs = null;
      if (m.get("trustedCertificates") instanceof List) {
        certs = new ArrayList<String>();
        for (Object o : (List<?>) m.get("trustedCertificates")) if (o instanceof String) certs.add((String) o);
      }
      HttpPool before = clients.put(Long.valueOf(client), new HttpPool(network, certs, session.alsoTrusted));
      if (before != null) before.close();
      return BridgeSession.ok(id);
    }
    if (op.equals("http.request")) {
      request(m);
      return null;
    }
    if (op.equals("http.abort") || op.equals("http.discard")) {
      Open o = m.get("request") instanceof Long ? requests.remove(m.get("request")) : null;
      if (o != null) o.stop();
      return BridgeSession.ok(id);
    }
    if (op.equals("http.close")) {
      HttpPool c = m.get("client") instanceof Long ? clients.remove(m.get("client")) : null;
      if (c != null) c.close();
      return BridgeSession.ok(id);
    }
    throw BridgeSession.unknown(op);
  }

  /** The page read {@code n} more bytes of request {@code id}'s answer. */
  void credit(long id, long n) {
    Open o = requests.get(Long.valueOf(id));
    if (o != null) o.give(n);
  }

  void stopRequests() {
    for (Open o : requests.values()) o.stop();
    requests.clear();
  }

  void closeClients() {
    for (HttpPool c : clients.values()) c.close();
    clients.clear();
  }

  /** One open request: its abort and the bytes sent that the page has not read yet. */
  static final class Open implements ByteBudget.Stop {
    final HttpPool.Abort abort = new HttpPool.Abort();
    private long outstanding;
    private boolean stopped;

    synchronized boolean take(long n) {
      while (!stopped && outstanding >= BridgeSession.STREAM_WINDOW) {
        try {
          wait(1000);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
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

    @Override
    public synchronized boolean stopped() {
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
      if (session.isClosed() || open.stopped()) return;
      long announced = response.contentLength;
      WebSocketConnection lane = session.streamLane(announced);
      Map<String, Object> h = new LinkedHashMap<String, Object>(response.headers);
      session.send(new Message("ok", id).put("streaming", Boolean.TRUE).put("status", Long.valueOf(response.status)).put("headers", h), lane);
      if (announced > 0 && announced <= BridgeSession.WHOLE_BODY_MAX) {
        // A body of known size (a file piece) crosses as one frame, filled as it arrives; its
        // buffer is made only once the answer budget has room, so a slow computer with many
        // answers open makes them wait their turn instead of filling the heap.
        if (!ANSWERS.take(announced, Long.MAX_VALUE, open)) return;
        try {
          byte[] whole = new byte[(int) announced];
          int at = 0;
          while (at < whole.length) {
            int n = ((BodyStream) body).readDirect(whole, at, whole.length - at);
            if (n < 0) break;
            at += n;
            if (session.isClosed() || open.stopped()) return;
          }
          if (at > 0) {
            if (!open.take(at) || session.isClosed()) return;
            session.send(new Message("chunk", id).bytes(whole, 0, at), lane);
          }
        } finally {
          ANSWERS.give(announced);
        }
        // Longer than announced cannot be: the body stream stops at its length.
      } else {
        // One buffer for the whole stream: each piece has left for the page before the next is read.
        byte[] piece = new byte[STREAM_PIECE];
        for (;;) {
          int n = ((BodyStream) body).readDirect(piece, 0, piece.length);
          if (n < 0) break;
          if (n == 0) continue;
          if (!open.take(n) || session.isClosed()) return;
          session.send(new Message("chunk", id).bytes(piece, 0, n), lane);
        }
      }
      if (requests.remove(Long.valueOf(id)) != null) session.send(new Message("end", id), lane);
    } catch (Throwable e) {
      // Any failure once the head is out, out of memory too, ends the stream the page reads.
      if (e instanceof InterruptedException) Thread.currentThread().interrupt();
      if (requests.remove(Long.valueOf(id)) != null) {
        Message err = BridgeSession.error(id, open.abort.isAborted() ? HttpPool.aborted() : e);
        session.send(err.put("inStream", Boolean.TRUE), session.streamLane(response.contentLength));
      }
    } finally {
      body.close();
    }
  }
}
