package com.vesk.transfer.core;

import java.io.IOException;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Which sockets go by the Wi-Fi: computers on the local network do, the rest and loopback do not. */
public final class NetworkTest {
  /** A Wi-Fi that records what it is asked to bind and has {@code iface} for multicast (null: no Wi-Fi). */
  static final class FakeWifi implements Network.Wifi {
    final List<String> bound = new ArrayList<String>();
    final NetworkInterface iface;

    FakeWifi(NetworkInterface iface) {
      this.iface = iface;
    }

    @Override
    public void bind(Socket socket) {
      bound.add("socket");
      // No Wi-Fi here: the request must fail before it connects anywhere.
      throw new CodedError("ENETUNREACH", "no Wi-Fi in this test");
    }

    @Override
    public NetworkInterface multicastInterface() {
      return iface;
    }
  }

  @Test
  public void localNetworkAddresses() throws Exception {
    String[][] table = {
      {"192.168.1.20", "true"}, {"10.0.0.7", "true"}, {"172.16.5.4", "true"}, {"172.31.255.1", "true"},
      {"169.254.3.3", "true"}, {"fe80::1", "true"}, {"fd12:3456::1", "true"},
      {"172.32.0.1", "false"}, {"8.8.8.8", "false"}, {"127.0.0.1", "false"}, {"::1", "false"}, {"2001:db8::1", "false"},
    };
    for (String[] row : table) {
      same(row[1], String.valueOf(Network.isLocalNetwork(InetAddress.getByName(row[0]))), row[0]);
    }
  }

  @Test
  public void httpToAComputerGoesByTheWifiAndFailsWithoutOne() throws Exception {
    FakeWifi wifi = new FakeWifi(null);
    HttpPool pool = new HttpPool(new Network(false, wifi), null);
    String got;
    try {
      pool.request("GET", "http://10.254.253.252:53318/api/status", new HashMap<String, String>(), null, 0, 0, 1000, 1000, 0, new HttpPool.Abort());
      got = "answered";
    } catch (CodedError e) {
      got = e.code;
    } catch (IOException e) {
      got = e.toString();
    }
    same("ENETUNREACH", got, "a computer's address with no Wi-Fi");
    same(1, wifi.bound.size(), "binds asked");
    pool.close();
  }

  @Test
  public void loopbackIsNeverBound() throws Exception {
    FakeWifi wifi = new FakeWifi(null);
    ServerSocket server = HttpPoolTest.serve(new String[] {"HTTP/1.1 204 No Content\r\n\r\n"}, new AtomicInteger());
    HttpPool pool = new HttpPool(new Network(false, wifi), null);
    HttpPool.Response r = pool.request("GET", "http://127.0.0.1:" + server.getLocalPort() + "/", new HashMap<String, String>(), null, 0, 0,
        2000, 2000, 0, new HttpPool.Abort());
    same(204, r.status, "status");
    same(0, wifi.bound.size(), "binds asked");
    pool.close();
    server.close();
  }

  @Test
  public void multicastJoinsOnTheWifiOrFailsWithNone() throws Exception {
    NetworkInterface lo = NetworkInterface.getByName("lo");
    UdpPort on = new UdpPort(new Network(false, new FakeWifi(lo)), null, 0, true);
    try {
      on.addMembership("239.255.53.18", null);
      same(lo, on.socketInterface(), "the socket's multicast interface");
    } finally {
      on.close();
    }
    final UdpPort off = new UdpPort(new Network(false, new FakeWifi(null)), null, 0, true);
    try {
      same("ENETUNREACH", code(new Runnable() {
        @Override
        public void run() {
          try {
            off.addMembership("239.255.53.18", null);
          } catch (IOException e) {
            throw new RuntimeException(e);
          }
        }
      }), "joining with no Wi-Fi");
    } finally {
      off.close();
    }
  }
}
