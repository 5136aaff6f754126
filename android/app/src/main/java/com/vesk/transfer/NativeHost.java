package com.vesk.transfer;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.util.Log;
import com.vesk.transfer.core.BridgeSession;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.LoopbackServer;
import com.vesk.transfer.core.MimeTypes;
import com.vesk.transfer.core.NativeChannel;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.CoreLog;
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
 * serves it on a desktop, made once per process. It serves the built pages from the APK's assets
 * and the bridge on one origin (http://127.0.0.1:PORT, the same port from launch to launch when it
 * is free), with a fresh random token per launch in the page's address; only a request with that
 * Host, that Origin and that token gets to the bridge, so no other app on the phone can use it.
 * The page's files live in the app's private directory.
 */
public final class NativeHost {
  private static final String TAG = "VeskNative";

  private final Context context;
  private final LoopbackServer.Options options;
  private final AndroidPhone phone;

  private NativeHost(Context context, LoopbackServer.Options options, AndroidPhone phone) {
    this.context = context;
    this.options = options;
    this.phone = phone;
  }

  /** The native side's parts; never throws. Without them the engine's page runs on the assets alone. */
  static NativeHost create(Context app) {
    try {
      CoreLog.set(new CoreLog.Sink() {
        @Override
        public void warn(String tag, String message, Throwable failure) {
          Log.w("VeskCore", tag + ": " + message, failure);
        }
      });
      DeviceFolder device = new DeviceFolder(new File(app.getFilesDir(), "phone"), DeviceFolder.DATA);
      final AndroidPhone phone = new AndroidPhone(app, device);
      final AssetManager assets = app.getAssets();
      LoopbackServer.Options o = new LoopbackServer.Options();
      o.device = device;
      o.network = new Network(false, new WifiLink(app));
      o.phone = phone;
      o.routes = new LoopbackServer.Routes() {
        @Override
        public boolean page(LoopbackServer.Request request, OutputStream out) throws IOException {
          return servePage(assets, request.path, out);
        }

        @Override
        public WebSocketConnection.Listener socket(LoopbackServer.Request request, WebSocketConnection ws) {
          return null;
        }
      };
      o.sessions = new LoopbackServer.Sessions() {
        @Override
        public void opened(final BridgeSession session) {
          phone.app = new NativePhone.App() {
            @Override
            public void shared(List<Map<String, Object>> files) {
              session.callApp(NativeChannel.NAME, "shared", files);
            }

            @Override
            public void installFailed() {
              session.callApp(NativeChannel.NAME, "installFailed", null);
            }
          };
          phone.opened();
        }

        @Override
        public void closed(BridgeSession session) {
          phone.app = null;
        }
      };
      NativeHost host = new NativeHost(app, o, phone);
      return host;
    } catch (Throwable t) {
      Log.e(TAG, "The native side did not start", t);
      return new NativeHost(app, null, null);
    }
  }

  /** The bridge's options, or null when the native side did not start. */
  LoopbackServer.Options options() {
    return options;
  }

  void engine(Engine engine) {
    if (phone != null) phone.engine(engine);
  }

  /** The Content-Type of a file of the built pages. */
  static String typeOf(String name) {
    return MimeTypes.header(name);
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
    LoopbackServer.respond(out, 200, typeOf(name), b.toByteArray(), false, cacheControl(name));
    return true;
  }

  /**
   * The bundles under _app/ carry a hash of their content in their names: WebView may keep them
   * (and the code it compiled from them) for good, which the origin kept across launches lets it
   * find again. Everything else (index.html, the help) is asked for again each time.
   */
  static String cacheControl(String name) {
    return name.startsWith("_app/") ? "public, max-age=31536000, immutable" : "no-cache";
  }

  /** A screen is shown: the phone's pickers and permission questions go through it. */
  void attach(Activity activity) {
    if (phone != null) phone.attach(activity);
  }

  void detach(Activity activity) {
    if (phone != null) phone.detach(activity);
  }

  void onActivityResult(int requestCode, int resultCode, Intent data) {
    if (phone == null) return;
    phone.onActivityResult(requestCode, resultCode, data);
  }

  void onNewIntent(Intent intent) {
    if (phone == null) return;
    try {
      phone.takeIn(intent);
    } catch (RuntimeException e) {
      Log.w(TAG, "A shared intent was not read", e);
    }
  }

  void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
    if (phone == null) return;
    boolean granted = results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED;
    phone.onPermissionResult(requestCode, granted);
  }
}
