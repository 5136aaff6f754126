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


final class UdpRequests {
  private UdpPort socketOf(Message m) {
    Object s = m.get("socket");
    UdpPort u = s instanceof Long ? sockets.get(s) : null;
    if (u == null) throw new CodedError("EBADF", "That socket is not open.");
    return u;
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

}
