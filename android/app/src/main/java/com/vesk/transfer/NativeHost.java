package com.vesk.transfer;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.util.Log;
import com.vesk.transfer.core.BridgeSession;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.LoopbackServer;
import com.vesk.transfer.core.MimeTypes;
import com.vesk.transfer.core.NativeChannel;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.Network;
import com.vesk.transfer.core.WebSocketConnection;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URLDecoder;
import java.util.List;
import java.util.Map;

/**
 * The native side of the app: the bridge of the page on the phone's loopback, as the dev host
 * serves it on a desktop. It serves the built pages from the APK's assets and the bridge on one
 * origin (http://127.0.0.1:PORT), with a fresh random token per launch in the page's address;
 * only a request with that Host, that Origin and that token gets to the bridge, so no other app
 * on the phone can use it. The page's files live in the app's private directory.
 */
public final class NativeHost {
  private static final String TAG = "VeskNative";
  private final Activity activity;
  private final LoopbackServer server;
  private final AndroidPhone phone;

  private NativeHost(Activity activity, LoopbackServer server, AndroidPhone phone) {
    this.activity = activity;
    this.server = server;
    this.phone = phone;
  }

  /** Starts the native side; never throws. Without it, pageUrl() is null and the Activity shows the assets alone. */
  public static NativeHost start(Activity activity) {
    try {
      DeviceFolder device = new DeviceFolder(new File(activity.getFilesDir(), "phone"), DeviceFolder.DATA);
      final AndroidPhone phone = new AndroidPhone(activity, device);
      final AssetManager assets = activity.getAssets();
      LoopbackServer.Options o = new LoopbackServer.Options();
      o.device = device;
      o.network = new Network(false);
      o.phone = phone;
      o.routes = new LoopbackServer.Routes() {
        public boolean page(LoopbackServer.Request request, OutputStream out) throws IOException {
          return servePage(assets, request.path, out);
        }

        public WebSocketConnection.Listener socket(LoopbackServer.Request request, WebSocketConnection ws) {
          return null;
        }
      };
      o.sessions = new LoopbackServer.Sessions() {
        public void opened(final BridgeSession session) {
          phone.app = new NativePhone.App() {
            public void shared(List<Map<String, Object>> files) {
              session.callApp(NativeChannel.NAME, "shared", files);
            }

            public void installFailed() {
              session.callApp(NativeChannel.NAME, "installFailed", null);
            }
          };
          phone.opened();
        }

        public void closed(BridgeSession session) {
          phone.app = null;
        }
      };
      LoopbackServer server = new LoopbackServer(o);
      server.start();
      NativeHost host = new NativeHost(activity, server, phone);
      TransferService.makeChannel(activity, String.valueOf(activity.getApplicationInfo().loadLabel(activity.getPackageManager())));
      phone.takeIn(activity.getIntent());
      return host;
    } catch (Throwable t) {
      Log.e(TAG, "The native side did not start", t);
      return new NativeHost(activity, null, null);
    }
  }

  /** A file of the built pages from the APK's assets; false when there is none at that path. */
  static boolean servePage(AssetManager assets, String path, OutputStream out) throws IOException {
    String name;
    try {
      name = URLDecoder.decode(path, "UTF-8");
    } catch (IllegalArgumentException e) {
      return false;
    }
    if (name.equals("/")) name = "/index.html";
    if (name.indexOf('\0') >= 0 || name.indexOf('\\') >= 0 || name.contains("/../") || name.endsWith("/..") || name.contains("/./")) return false;
    name = name.substring(1);
    InputStream in;
    try {
      in = assets.open(name, AssetManager.ACCESS_STREAMING);
    } catch (IOException e) {
      return false;
    }
    ByteArrayOutputStream b = new ByteArrayOutputStream();
    try {
      PhoneFiles.copy(in, b);
    } finally {
      in.close();
    }
    LoopbackServer.respond(out, 200, MimeTypes.header(name), b.toByteArray(), false);
    return true;
  }

  /** The URL the WebView loads: the loopback page with this launch's token, or null. */
  public String pageUrl() {
    return server == null ? null : server.origin + "/index.html?token=" + server.token;
  }

  public void onActivityResult(int requestCode, int resultCode, Intent data) {
    if (phone == null) return;
    phone.onActivityResult(requestCode, resultCode, data);
  }

  public void onNewIntent(Intent intent) {
    if (phone == null) return;
    try {
      phone.takeIn(intent);
    } catch (RuntimeException e) {
      Log.w(TAG, "A shared intent was not read", e);
    }
  }

  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
    if (phone == null) return;
    boolean granted = results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED;
    phone.onPermissionResult(requestCode, granted);
  }

  public void onResume() {}

  public void stop() {
    if (phone != null) phone.release();
    if (server != null) server.stop();
  }
}
