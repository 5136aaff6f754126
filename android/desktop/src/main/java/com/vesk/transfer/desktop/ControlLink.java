package com.vesk.transfer.desktop;

import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.CoreLog;
import com.vesk.transfer.core.Message;
import com.vesk.transfer.core.Reply;
import com.vesk.transfer.core.WebSocketConnection;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The loopback socket to the dev host that runs this desktop phone: the dev host draws what needs
 * a user (pickers, the share sheet, the permission prompt, the notification) and keeps the
 * records tests read; it asks this side to pass calls on to the app (files shared in, a failed
 * install). Messages are the bridge's own.
 */
final class ControlLink implements WebSocketConnection.Listener {
  interface Calls {
    Object call(String op, Map<String, Object> fields) throws Exception;
  }

  private final WebSocketConnection ws;
  private final ExecutorService pool;
  private final Calls calls;
  private final AtomicLong nextId = new AtomicLong(1);
  private final Map<Long, Reply> pending = new ConcurrentHashMap<Long, Reply>();
  private volatile boolean closed;

  ControlLink(WebSocketConnection ws, ExecutorService pool, Calls calls) {
    this.ws = ws;
    this.pool = pool;
    this.calls = calls;
  }

  boolean isOpen() {
    return !closed;
  }

  /** Asks the dev host and waits for its answer (a user may take long: no limit but the socket's life). */
  Object ask(Message m) throws IOException {
    long id = nextId.getAndIncrement();
    Message call = new Message("call", id, m.fields);
    Reply reply = new Reply();
    pending.put(Long.valueOf(id), reply);
    Message answer;
    try {
      if (closed) throw gone();
      send(call);
      answer = reply.await(0, "The dev host did not answer.");
    } finally {
      pending.remove(Long.valueOf(id));
    }
    return Message.decodeValue(answer.get("value"), answer.bytes, answer.offset, answer.length);
  }

  private static CodedError gone() {
    return new CodedError("ECONNRESET", "The dev host went away.");
  }

  /** Tells the dev host something without waiting; a link that is gone only loses the news. */
  void tell(Message m) {
    // Once the dev host has closed the link, losing its news is the expected end, not a fault.
    if (closed) return;
    try {
      send(new Message("ev", 0, m.fields));
    } catch (IOException e) {
      CoreLog.warn("devhost", "news for the dev host was lost", e);
    } catch (RuntimeException e) {
      CoreLog.warn("devhost", "news for the dev host was lost", e);
    }
  }

  private void send(Message m) throws IOException {
    if (closed) throw gone();
    if (m.bytes == null) ws.sendText(m.toText());
    else ws.sendBinary(m.binaryHead(), m.bytes, m.offset, m.length);
  }

  @Override
  public void onText(String text) {
    Message m = Message.fromText(text);
    if (m != null) receive(m);
  }

  @Override
  public void onBinary(byte[] data) {
    Message m = Message.fromBinary(data);
    if (m != null) receive(m);
  }

  private void receive(final Message m) {
    if ("ok".equals(m.t) || "err".equals(m.t)) {
      Reply reply = pending.remove(Long.valueOf(m.id));
      if (reply != null) reply.answer(m);
      return;
    }
    if (!"call".equals(m.t)) return;
    pool.execute(new Runnable() {
      @Override
      public void run() {
        Message reply;
        try {
          Object v = calls.call(String.valueOf(m.get("op")), m.fields);
          ByteArrayOutputStream payload = new ByteArrayOutputStream();
          reply = new Message("ok", m.id).put("value", Message.encodeValue(v, payload));
          if (payload.size() > 0) reply.bytes(payload.toByteArray());
        } catch (Throwable t) {
          CodedError e = CodedError.of(t);
          reply = new Message("err", m.id).put("code", e.code).put("message", String.valueOf(e.getMessage()));
        }
        try {
          send(reply);
        } catch (IOException e) {
          CoreLog.warn("devhost", "an answer to the dev host was lost", e);
        } catch (RuntimeException e) {
          CoreLog.warn("devhost", "an answer to the dev host was lost", e);
        }
      }
    });
  }

  @Override
  public void onClose(int code, String reason) {
    closed = true;
    for (Reply r : pending.values()) r.fail(gone());
  }
}
