package com.vesk.transfer;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.NetworkCapabilities;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.Network;
import java.io.IOException;
import java.net.NetworkInterface;
import java.net.Socket;

/**
 * The phone's Wi-Fi as the bridge's sockets need it: on a Wi-Fi without internet with mobile data
 * on, Android makes the mobile network the default, and an unbound socket would look for the
 * computer there. Asked at each new connection, so a Wi-Fi joined later is found. A wired
 * network (a tablet on a dock) serves as well; a VPN never does, the computer being beside it.
 */
final class WifiLink implements Network.Wifi {
  private final ConnectivityManager connectivity;

  WifiLink(Context context) {
    // The application's context: the service held for the app's life must not hold an activity.
    connectivity = (ConnectivityManager) context.getApplicationContext().getSystemService(Context.CONNECTIVITY_SERVICE);
  }

  /** The Wi-Fi network, else a wired one; null with neither. */
  private android.net.Network local() {
    android.net.Network wired = null;
    // getAllNetworks is deprecated from 31 for apps that track changes; asked once per
    // connection it still gives the networks there are now, on every level.
    for (android.net.Network n : connectivity.getAllNetworks()) {
      NetworkCapabilities caps = connectivity.getNetworkCapabilities(n);
      if (caps == null || caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) continue;
      if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return n;
      if (wired == null && caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) wired = n;
    }
    return wired;
  }

  @Override
  public void bind(Socket socket) throws IOException {
    android.net.Network n = local();
    if (n == null) throw new CodedError("ENETUNREACH", "The phone is on no Wi-Fi network.");
    n.bindSocket(socket);
  }

  @Override
  public NetworkInterface multicastInterface() throws IOException {
    android.net.Network n = local();
    if (n == null) return null;
    LinkProperties link = connectivity.getLinkProperties(n);
    String name = link == null ? null : link.getInterfaceName();
    return name == null ? null : NetworkInterface.getByName(name);
  }
}
