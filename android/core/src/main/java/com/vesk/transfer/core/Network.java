package com.vesk.transfer.core;

import java.io.IOException;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.Socket;
import java.util.Locale;

/**
 * Where the page's requests and datagrams may go. A phone uses its real network; a desktop run
 * keeps to this machine alone (HTTP to loopback hosts, datagrams to loopback or out of the
 * loopback interface, only loopback senders heard), so it sends nothing beyond the machine.
 */
public final class Network {
  /**
   * The phone's Wi-Fi, where the system may send traffic elsewhere: on a Wi-Fi without internet
   * with mobile data on, the default network is the mobile one, and an unbound socket would look
   * for the computer there.
   */
  public interface Wifi {
    /** Puts an unconnected socket on the Wi-Fi; a {@link CodedError} "ENETUNREACH" when there is none. */
    void bind(Socket socket) throws IOException;

    /** The Wi-Fi's interface, for multicast; null when the phone is on no Wi-Fi. */
    NetworkInterface multicastInterface() throws IOException;
  }

  public final boolean loopbackOnly;

  /** Hears every address refused here, with why; the desktop run shows it beside the phone. */
  public interface Refusals {
    void refused(String address, String reason);
  }

  private volatile Refusals refusals;

  public void onRefused(Refusals listener) {
    refusals = listener;
  }
  /** Null: every socket goes where the system sends it (a desktop run). */
  private final Wifi wifi;

  public Network(boolean loopbackOnly) {
    this(loopbackOnly, null);
  }

  public Network(boolean loopbackOnly, Wifi wifi) {
    this.loopbackOnly = loopbackOnly;
    this.wifi = loopbackOnly ? null : wifi;
  }

  /** True for an address of the local network (private, link-local, unique local): where computers are. */
  static boolean isLocalNetwork(InetAddress a) {
    if (a.isLoopbackAddress()) return false;
    if (a.isSiteLocalAddress() || a.isLinkLocalAddress()) return true;
    return a instanceof Inet6Address && (a.getAddress()[0] & 0xfe) == 0xfc;
  }

  /**
   * Binds a socket to the Wi-Fi before it connects to {@code target}, when the target is on the
   * local network; others (the update server) go by the default network, which has the internet.
   */
  public void bindFor(Socket socket, InetAddress target) throws IOException {
    if (wifi != null && isLocalNetwork(target)) wifi.bind(socket);
  }

  /** The interface multicast goes through: null to leave it to the system (no Wi-Fi to choose). */
  NetworkInterface multicastInterface() throws IOException {
    if (wifi == null) return null;
    NetworkInterface ni = wifi.multicastInterface();
    if (ni == null) throw new CodedError("ENETUNREACH", "The phone is on no Wi-Fi network.");
    return ni;
  }

  public static boolean isLoopbackHost(String host) {
    String bare = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
    bare = bare.toLowerCase(Locale.ROOT);
    if (bare.equals("localhost") || bare.equals("::1") || bare.equals("0:0:0:0:0:0:0:1")) return true;
    String[] p = bare.split("\\.", -1);
    if (p.length != 4 || !p[0].equals("127")) return false;
    for (String q : p) {
      if (q.length() == 0 || q.length() > 3) return false;
      for (int i = 0; i < q.length(); i++) if (!Character.isDigit(q.charAt(i))) return false;
      if (Integer.parseInt(q) > 255) return false;
    }
    return true;
  }

  public static boolean isMulticast(String address) {
    String[] p = address.split("\\.", -1);
    if (p.length != 4) return false;
    try {
      int first = Integer.parseInt(p[0]);
      return first >= 224 && first <= 239;
    } catch (NumberFormatException e) {
      return false;
    }
  }

  private CodedError unreachable(String what) {
    CodedError refused = new CodedError("ENETUNREACH", what + ": this run of the phone reaches only this machine.");
    Refusals listener = refusals;
    if (listener != null) {
      try {
        listener.refused(what, refused.getMessage());
      } catch (RuntimeException e) {
        CoreLog.warn("network", "a refusal could not be told", e);
      }
    }
    return refused;
  }

  public void checkHttpHost(String host, String url) {
    if (loopbackOnly && !isLoopbackHost(host)) throw unreachable(url);
  }

  public void checkDatagramTarget(String address, int port) {
    if (loopbackOnly && !isMulticast(address) && !isLoopbackHost(address)) throw unreachable(address + ":" + port);
  }

  public boolean hears(InetAddress sender) {
    return !loopbackOnly || sender.isLoopbackAddress();
  }
}
