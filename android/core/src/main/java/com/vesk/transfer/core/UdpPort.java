package com.vesk.transfer.core;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import java.util.Map;

/** One UDP socket of the page: multicast join, loopback and TTL, datagrams in on a thread of its own. */
public final class UdpPort {
  public interface Listener {
    void onDatagram(String address, int port, byte[] data, int length);

    void onError(CodedError error);
  }

  private final MulticastSocket socket;
  private final Network network;
  private volatile boolean closed;

  public UdpPort(Network network, String address, int port, boolean reuseAddress) throws IOException {
    this.network = network;
    MulticastSocket s = new MulticastSocket(null);
    try {
      s.setReuseAddress(reuseAddress);
      s.bind(address == null ? new InetSocketAddress(port) : new InetSocketAddress(InetAddress.getByName(address), port));
      if (network.loopbackOnly) s.setInterface(InetAddress.getByName("127.0.0.1"));
      else {
        // On a phone, announcements go out of the Wi-Fi, whatever the default network is.
        NetworkInterface wifi = multicastInterfaceOrNull(network);
        if (wifi != null) s.setNetworkInterface(wifi);
      }
    } catch (IOException e) {
      s.close();
      if (e instanceof java.net.BindException) throw new CodedError("EADDRINUSE", e.getMessage());
      throw e;
    }
    socket = s;
  }

  /** The Wi-Fi's interface, or null with no Wi-Fi yet (joining then fails, as with no network). */
  private static NetworkInterface multicastInterfaceOrNull(Network network) {
    try {
      return network.multicastInterface();
    } catch (IOException e) {
      return null;
    } catch (CodedError e) {
      return null;
    }
  }

  /** The interface multicast leaves by. */
  NetworkInterface socketInterface() throws SocketException {
    return socket.getNetworkInterface();
  }

  public int localPort() {
    return socket.getLocalPort();
  }

  public void start(final Listener listener) {
    Thread t = new Thread(new Runnable() {
      @Override
      public void run() {
        byte[] buf = new byte[65536];
        DatagramPacket p = new DatagramPacket(buf, buf.length);
        while (!closed) {
          try {
            p.setLength(buf.length);
            socket.receive(p);
            if (!network.hears(p.getAddress())) continue;
            byte[] copy = new byte[p.getLength()];
            System.arraycopy(buf, p.getOffset(), copy, 0, copy.length);
            listener.onDatagram(p.getAddress().getHostAddress(), p.getPort(), copy, copy.length);
          } catch (IOException e) {
            if (!closed) listener.onError(CodedError.of(e));
            if (socket.isClosed()) return;
          } catch (Throwable e) {
            // A datagram that could not be passed on is lost; the socket goes on, and an uncaught
            // failure here would end the app.
            CoreLog.warn("udp", "a datagram was lost", e);
          }
        }
      }
    }, "udp-" + socket.getLocalPort());
    t.setDaemon(true);
    t.start();
  }

  public void setTtl(int ttl) throws IOException {
    socket.setTimeToLive(Math.max(0, Math.min(255, ttl)));
  }

  /** On: the phone hears its own datagrams. (The platform's flag says the opposite: "disable".) */
  public void setLoopback(boolean on) throws SocketException {
    socket.setLoopbackMode(!on);
  }

  public void addMembership(String group, String interfaceAddress) throws IOException {
    InetAddress g = InetAddress.getByName(group);
    String via = network.loopbackOnly ? "127.0.0.1" : interfaceAddress;
    if (via == null) {
      NetworkInterface wifi = network.multicastInterface();
      if (wifi == null) socket.joinGroup(g);
      else socket.joinGroup(new InetSocketAddress(g, 0), wifi);
      return;
    }
    NetworkInterface ni = NetworkInterface.getByInetAddress(InetAddress.getByName(via));
    if (ni == null) throw new CodedError("EADDRNOTAVAIL", "No interface has the address " + via + ".");
    socket.joinGroup(new InetSocketAddress(g, 0), ni);
  }

  public void setInterface(String interfaceAddress) throws IOException {
    socket.setInterface(InetAddress.getByName(network.loopbackOnly ? "127.0.0.1" : interfaceAddress));
  }

  public void send(byte[] b, int off, int len, int port, String address) throws IOException {
    network.checkDatagramTarget(address, port);
    socket.send(new DatagramPacket(b, off, len, InetAddress.getByName(address), port));
  }

  public void close() {
    closed = true;
    socket.close();
  }

  /** The device's own addresses, as the app's port lists them. */
  public static List<Object> interfaces(Network network) throws SocketException {
    List<Object> out = new ArrayList<Object>();
    Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
    if (all == null) return out;
    for (NetworkInterface ni : Collections.list(all)) {
      boolean internal = ni.isLoopback();
      if (network.loopbackOnly && !internal) continue;
      for (InetAddress a : Collections.list(ni.getInetAddresses())) {
        boolean v4 = a.getAddress().length == 4;
        String text = a.getHostAddress();
        int pct = text.indexOf('%');
        if (pct >= 0) text = text.substring(0, pct);
        Map<String, Object> m = Json.map("name", ni.getName(), "address", text, "family", v4 ? "IPv4" : "IPv6", "internal", Boolean.valueOf(internal));
        out.add(m);
      }
    }
    return out;
  }
}
