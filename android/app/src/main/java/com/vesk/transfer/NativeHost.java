package com.vesk.transfer;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.os.Build;
import android.util.Log;
import com.vesk.transfer.core.BridgeSession;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.LoopbackServer;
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
import java.util.HashMap;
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
  /** The app's own request code of the installer's status broadcast. */
  private static final int RECEIVER_NOT_EXPORTED = 4; // Context.RECEIVER_NOT_EXPORTED (33)

  private static final Map<String, String> TYPES = new HashMap<String, String>();

  static {
    String[][] t = {
      {"html", "text/html; charset=utf-8"}, {"js", "text/javascript; charset=utf-8"}, {"mjs", "text/javascript; charset=utf-8"},
      {"css", "text/css; charset=utf-8"}, {"json", "application/json; charset=utf-8"}, {"md", "text/markdown; charset=utf-8"},
      {"wasm", "application/wasm"}, {"svg", "image/svg+xml"}, {"png", "image/png"}, {"jpg", "image/jpeg"}, {"jpeg", "image/jpeg"},
      {"webp", "image/webp"}, {"gif", "image/gif"}, {"mp4", "video/mp4"}, {"webm", "video/webm"}, {"woff", "font/woff"},
      {"woff2", "font/woff2"}, {"ttf", "font/ttf"},
    };
    for (String[] p : t) TYPES.put(p[0], p[1]);
  }

  private final Activity activity;
  private final LoopbackServer server;
  private final AndroidPhone phone;
  private BroadcastReceiver installs;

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
        }

        public void closed(BridgeSession session) {
          phone.app = null;
        }
      };
      LoopbackServer server = new LoopbackServer(o);
      server.start();
      NativeHost host = new NativeHost(activity, server, phone);
      host.listenForInstalls();
      TransferService.makeChannel(activity, String.valueOf(activity.getApplicationInfo().loadLabel(activity.getPackageManager())));
      phone.shared(phone.sharedIn(activity.getIntent()));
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
    String type = TYPES.get(name.substring(name.lastIndexOf('.') + 1).toLowerCase(java.util.Locale.ROOT));
    LoopbackServer.respond(out, 200, type != null ? type : "application/octet-stream", b.toByteArray(), false);
    return true;
  }

  private void listenForInstalls() {
    installs = new BroadcastReceiver() {
      @Override
      public void onReceive(Context context, Intent intent) {
        phone.installStatus(intent);
      }
    };
    IntentFilter filter = new IntentFilter(AndroidPhone.INSTALL_STATUS);
    if (Build.VERSION.SDK_INT >= 26) activity.registerReceiver(installs, filter, Build.VERSION.SDK_INT >= 33 ? RECEIVER_NOT_EXPORTED : 0);
    else activity.registerReceiver(installs, filter);
  }

  /** The URL the WebView loads: the loopback page with this launch's token, or null. */
  public String pageUrl() {
    return server == null ? null : server.origin + "/index.html?token=" + server.token;
  }

  public void onActivityResult(int requestCode, int resultCode, Intent data) {
    if (phone == null) return;
    if (requestCode == AndroidPhone.PICK_FILES || requestCode == AndroidPhone.PICK_FOLDER) {
      phone.answer(requestCode, resultCode == Activity.RESULT_OK ? data : null);
    }
  }

  public void onNewIntent(Intent intent) {
    if (phone == null) return;
    try {
      phone.shared(phone.sharedIn(intent));
    } catch (RuntimeException e) {
      Log.w(TAG, "A shared intent was not read", e);
    }
  }

  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
    if (phone == null) return;
    boolean granted = results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED;
    if (requestCode == AndroidPhone.ASK_STORAGE || requestCode == AndroidPhone.ASK_NOTIFICATIONS) {
      phone.answer(requestCode, Boolean.valueOf(granted));
    }
  }

  public void onResume() {}

  public void stop() {
    try {
      if (installs != null) activity.unregisterReceiver(installs);
    } catch (RuntimeException ignored) {
    }
    if (phone != null) phone.release();
    if (server != null) server.stop();
  }
}
