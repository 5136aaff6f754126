package com.vesk.transfer.core;

import java.io.ByteArrayOutputStream;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Binary bridge messages and the channel's values. */
public final class MessageTest {
  @Test
  public void testBinaryMessagesAndChannelValues() {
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
}
