package com.vesk.transfer.core;

import java.net.InetAddress;
import java.util.Locale;

/**
 * Where the page's requests and datagrams may go. A phone uses its real network; a desktop run
 * keeps to this machine alone (HTTP to loopback hosts, datagrams to loopback or out of the
 * loopback interface, only loopback senders heard), so it sends nothing beyond the machine.
 */
public final class Network {
  public final boolean loopbackOnly;

  public Network(boolean loopbackOnly) {
    this.loopbackOnly = loopbackOnly;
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
    return new CodedError("ENETUNREACH", what + ": this run of the phone reaches only this machine.");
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
