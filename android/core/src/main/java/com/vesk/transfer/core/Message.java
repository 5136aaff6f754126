package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A message of the bridge. Without bytes it is a JSON text frame; with bytes one binary frame
 * {@code u8 type | u32 id | u32 meta length | meta JSON | payload}, the payload kept as a view of
 * the frame it came in. Each side numbers its own requests ("call"); "ok" and "err" name the
 * request they answer; "chunk" and "end" carry a streamed answer; "ev" is an event.
 */
public final class Message {
  public static final String[] TYPES = {"call", "ok", "err", "chunk", "end", "ev"};
  public static final int HEADER = 9;

  public final String t;
  public final long id;
  /** Every other field. */
  public final Map<String, Object> fields;
  /** The payload, or null for a message without bytes. */
  public byte[] bytes;
  public int offset;
  public int length;

  public Message(String t, long id) {
    this(t, id, new LinkedHashMap<String, Object>());
  }

  public Message(String t, long id, Map<String, Object> fields) {
    this.t = t;
    this.id = id;
    this.fields = fields;
  }

  public Message put(String key, Object value) {
    fields.put(key, value);
    return this;
  }

  public Message bytes(byte[] b, int off, int len) {
    bytes = b;
    offset = off;
    length = len;
    return this;
  }

  public Message bytes(byte[] b) {
    return bytes(b, 0, b.length);
  }

  public Object get(String key) {
    return fields.get(key);
  }

  public String text(String key) {
    Object v = fields.get(key);
    if (!(v instanceof String)) throw new CodedError("EINVAL", "\"" + key + "\" must be a text.");
    return (String) v;
  }

  /** A whole number, 0 or more, that fits in a long. */
  public long count(String key) {
    return count(fields.get(key), key);
  }

  public static long count(Object v, String key) {
    if (!(v instanceof Long) || ((Long) v).longValue() < 0 || ((Long) v).longValue() > 9007199254740991L) {
      throw new CodedError("EINVAL", "\"" + key + "\" must be a whole number, 0 or more.");
    }
    return ((Long) v).longValue();
  }

  public boolean flag(String key) {
    return Boolean.TRUE.equals(fields.get(key));
  }

  static int typeCode(String t) {
    for (int i = 0; i < TYPES.length; i++) if (TYPES[i].equals(t)) return i;
    throw new IllegalArgumentException("No message type " + t);
  }

  /** The JSON text of a message without bytes. */
  public String toText() {
    StringBuilder b = new StringBuilder();
    b.append("{\"t\":");
    Json.quote(b, t);
    b.append(",\"id\":").append(id);
    for (Map.Entry<String, Object> e : fields.entrySet()) {
      b.append(',');
      Json.quote(b, e.getKey());
      b.append(':');
      Json.write(b, e.getValue());
    }
    return b.append('}').toString();
  }

  /** The nine-byte header and the meta of a binary frame, for a payload of {@code length} bytes. */
  public byte[] binaryHead() {
    byte[] meta = fields.isEmpty() ? new byte[0] : Json.write(fields).getBytes(WebSocketConnection.UTF8);
    byte[] head = new byte[HEADER + meta.length];
    head[0] = (byte) typeCode(t);
    putU32(head, 1, id);
    putU32(head, 5, meta.length);
    System.arraycopy(meta, 0, head, HEADER, meta.length);
    return head;
  }

  static void putU32(byte[] b, int at, long v) {
    b[at] = (byte) (v >>> 24);
    b[at + 1] = (byte) (v >>> 16);
    b[at + 2] = (byte) (v >>> 8);
    b[at + 3] = (byte) v;
  }

  static long u32(byte[] b, int at) {
    return ((long) (b[at] & 0xff) << 24) | ((b[at + 1] & 0xff) << 16) | ((b[at + 2] & 0xff) << 8) | (b[at + 3] & 0xff);
  }

  /** A text frame back as a message; null when it is not one of the bridge. */
  @SuppressWarnings("unchecked")
  public static Message fromText(String text) {
    Object v;
    try {
      v = Json.parse(text);
    } catch (IllegalArgumentException e) {
      return null;
    }
    if (!(v instanceof Map)) return null;
    Map<String, Object> m = (Map<String, Object>) v;
    Object t = m.remove("t");
    Object id = m.remove("id");
    m.remove("bytes");
    if (!(t instanceof String) || !(id instanceof Long)) return null;
    try {
      typeCode((String) t);
    } catch (IllegalArgumentException e) {
      return null;
    }
    return new Message((String) t, ((Long) id).longValue(), m);
  }

  /** A binary frame back as a message, its payload a view of the frame; null when it is not one. */
  @SuppressWarnings("unchecked")
  public static Message fromBinary(byte[] frame) {
    if (frame.length < HEADER) return null;
    int type = frame[0] & 0xff;
    if (type >= TYPES.length) return null;
    long id = u32(frame, 1);
    long metaLength = u32(frame, 5);
    if (HEADER + metaLength > frame.length) return null;
    Map<String, Object> meta;
    if (metaLength == 0) meta = new LinkedHashMap<String, Object>();
    else {
      Object v;
      try {
        v = Json.parse(new String(frame, HEADER, (int) metaLength, WebSocketConnection.UTF8));
      } catch (IllegalArgumentException e) {
        return null;
      }
      if (!(v instanceof Map)) return null;
      meta = (Map<String, Object>) v;
      meta.remove("t");
      meta.remove("id");
    }
    Message m = new Message(TYPES[type], id, meta);
    int start = HEADER + (int) metaLength;
    return m.bytes(frame, start, frame.length - start);
  }

  // ---- channel values: byte arrays travel in the payload, {"$b": [offset, length]} in the JSON ----

  /** The JSON of a channel value, gathering its byte arrays into {@code payload}. */
  @SuppressWarnings("unchecked")
  public static Object encodeValue(Object v, ByteArrayOutputStream payload) {
    if (v instanceof byte[]) {
      byte[] b = (byte[]) v;
      List<Object> at = new ArrayList<Object>();
      at.add(Long.valueOf(payload.size()));
      at.add(Long.valueOf(b.length));
      payload.write(b, 0, b.length);
      return Json.map("$b", at);
    }
    if (v instanceof List) {
      List<Object> out = new ArrayList<Object>();
      for (Object item : (List<Object>) v) out.add(encodeValue(item, payload));
      return out;
    }
    if (v instanceof Map) {
      Map<String, Object> out = new LinkedHashMap<String, Object>();
      for (Map.Entry<String, Object> e : ((Map<String, Object>) v).entrySet()) {
        String k = e.getKey();
        out.put(k.startsWith("$") ? "$" + k : k, encodeValue(e.getValue(), payload));
      }
      return out;
    }
    if (v instanceof Integer || v instanceof Short) return Long.valueOf(((Number) v).longValue());
    return v;
  }

  /** A channel value back; byte arrays are copied out of the payload. */
  @SuppressWarnings("unchecked")
  public static Object decodeValue(Object v, byte[] b, int off, int len) {
    if (v instanceof List) {
      List<Object> out = new ArrayList<Object>();
      for (Object item : (List<Object>) v) out.add(decodeValue(item, b, off, len));
      return out;
    }
    if (v instanceof Map) {
      Map<String, Object> m = (Map<String, Object>) v;
      if (m.size() == 1 && m.containsKey("$b")) {
        Object at = m.get("$b");
        if (!(at instanceof List) || ((List<Object>) at).size() != 2) throw new CodedError("EINVAL", "A byte array of the message is missing.");
        Object s = ((List<Object>) at).get(0);
        Object n = ((List<Object>) at).get(1);
        if (b == null || !(s instanceof Long) || !(n instanceof Long) || (Long) s < 0 || (Long) n < 0 || (Long) s + (Long) n > len) {
          throw new CodedError("EINVAL", "A byte array of the message is missing.");
        }
        byte[] out = new byte[(int) (long) (Long) n];
        System.arraycopy(b, off + (int) (long) (Long) s, out, 0, out.length);
        return out;
      }
      Map<String, Object> out = new LinkedHashMap<String, Object>();
      for (Map.Entry<String, Object> e : m.entrySet()) {
        String k = e.getKey();
        out.put(k.startsWith("$") ? k.substring(1) : k, decodeValue(e.getValue(), b, off, len));
      }
      return out;
    }
    return v;
  }
}
