package com.vesk.transfer.core;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;

/** The page's UDP sockets ("udp."): multicast for discovery, their datagrams sent to it as events. */
final class UdpRequests {
  private final BridgeSession session;
  private final Network network;
  private final Map<Long, UdpPort> sockets = new ConcurrentHashMap<Long, UdpPort>();
  private final AtomicLong nextSocket = new AtomicLong(1);

  UdpRequests(BridgeSession session, Network network) {
    this.session = session;
    this.network = network;
  }

  private UdpPort socketOf(Message m) {
    Object s = m.get("socket");
    UdpPort u = s instanceof Long ? sockets.get(s) : null;
    if (u == null) throw new CodedError("EBADF", "That socket is not open.");
    return u;
  }

  /** Answers a request of "udp.". */
  Message handle(String op, Message m) throws Exception {
    long id = m.id;
    if (op.equals("udp.bind")) {
      final UdpPort s = new UdpPort(network, m.get("address") instanceof String ? (String) m.get("address") : null,
          (int) m.count("port"), m.flag("reuseAddress"));
      final long sid = nextSocket.getAndIncrement();
      sockets.put(Long.valueOf(sid), s);
      s.start(new UdpPort.Listener() {
        @Override
        public void onDatagram(String address, int port, byte[] data, int length) {
          session.event(new Message("ev", sid).put("kind", "message").put("address", address).put("port", Long.valueOf(port)).bytes(data, 0, length));
        }

        @Override
        public void onError(CodedError e) {
          session.event(new Message("ev", sid).put("kind", "error").put("code", e.code).put("message", String.valueOf(e.getMessage())));
        }
      });
      return BridgeSession.value(id, Long.valueOf(sid)).put("localPort", Long.valueOf(s.localPort()));
    }
    if (op.equals("udp.setMulticastTtl")) {
      socketOf(m).setTtl((int) m.count("ttl"));
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.setMulticastLoopback")) {
      socketOf(m).setLoopback(m.flag("on"));
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.addMembership")) {
      socketOf(m).addMembership(m.text("group"), m.get("interfaceAddress") instanceof String ? (String) m.get("interfaceAddress") : null);
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.setMulticastInterface")) {
      socketOf(m).setInterface(m.text("interfaceAddress"));
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.send")) {
      BridgeSession.payloadCopy(m, "datagram");
      socketOf(m).send(m.bytes, m.offset, m.length, (int) m.count("port"), m.text("address"));
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.close")) {
      UdpPort s = socketOf(m);
      sockets.remove(m.get("socket"));
      s.close();
      session.event(new Message("ev", ((Long) m.get("socket")).longValue()).put("kind", "closed"));
      return BridgeSession.ok(id);
    }
    if (op.equals("udp.interfaces")) return BridgeSession.value(id, UdpPort.interfaces(network));
    throw BridgeSession.unknown(op);
  }

  void close() {
    for (UdpPort s : sockets.values()) s.close();
    sockets.clear();
  }
}
