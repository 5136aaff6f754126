package com.vesk.transfer.desktop;

import com.vesk.transfer.core.BridgeSession;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFiles;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.PlainFiles;
import com.vesk.transfer.core.LoopbackServer;
import com.vesk.transfer.core.Message;
import com.vesk.transfer.core.NativeChannel;
import com.vesk.transfer.core.Network;
import com.vesk.transfer.core.WebSocketConnection;
import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The Java native side on a desktop, for `npm start -- --native java`: the bridge of the app page
 * over the dev host's device folder. The dev host starts it, hands it the token on its standard
 * input (not on the command line, where other users of the machine could read it), and keeps it
 * for its own life: when the standard input closes, this process ends.
 *
 *   java com.vesk.transfer.desktop.DesktopMain --device DIR [--port N] [--host H] [--origin O] [--lan]
 *   java com.vesk.transfer.desktop.DesktopMain --methods
 */
public final class DesktopMain {
  private DesktopMain() {}

  public static void main(String[] args) throws Exception {
    String device = null;
    String host = null;
    String origin = null;
    int port = 0;
    boolean lan = false;
    long limit = LoopbackServer.MESSAGE_LIMIT;
    int bodyMs = LoopbackServer.BODY_MS;
    for (int i = 0; i < args.length; i++) {
      String a = args[i];
      if (a.equals("--methods")) {
        System.out.println(NativeChannel.methodsJson());
        return;
      } else if (a.equals("--device") && i + 1 < args.length) device = args[++i];
      else if (a.equals("--port") && i + 1 < args.length) port = Integer.parseInt(args[++i]);
      else if (a.equals("--host") && i + 1 < args.length) host = args[++i];
      else if (a.equals("--origin") && i + 1 < args.length) origin = args[++i];
      else if (a.equals("--lan")) lan = true;
      else if (a.equals("--message-limit") && i + 1 < args.length) limit = Long.parseLong(args[++i]);
      else if (a.equals("--body-ms") && i + 1 < args.length) bodyMs = Integer.parseInt(args[++i]);
      else {
        System.err.println("Unknown argument: " + a);
        System.exit(2);
      }
    }
    if (device == null) {
      System.err.println("--device DIR is needed.");
      System.exit(2);
    }
    final BufferedReader stdin = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
    String token = stdin.readLine();
    if (token == null || token.trim().length() < 16) {
      System.err.println("The token (16 characters or more) must come as the first line of the standard input.");
      System.exit(2);
    }
    // The second line: PEM certificates to trust besides the system's, as a JSON list (may be empty).
    java.util.List<String> trust = new java.util.ArrayList<String>();
    String second = stdin.readLine();
    if (second != null && second.trim().length() > 0) {
      Object list = com.vesk.transfer.core.Json.parse(second);
      if (list instanceof java.util.List) for (Object o : (java.util.List<?>) list) if (o instanceof String) trust.add((String) o);
    }
    final Running running = start(new File(device), port, host, origin, token.trim(), !lan, limit, bodyMs);
    running.server.alsoTrust(trust);
    System.out.println("LISTENING " + running.server.port);
    System.out.flush();
    // The dev host's end of the pipe closing means it is gone: so is this phone.
    while (stdin.readLine() != null) {}
    running.server.stop();
    System.exit(0);
  }

  /** A running desktop phone: its server and its native side. */
  static final class Running {
    LoopbackServer server;
    DesktopPhone phone;
    volatile ControlLink link;
  }

  static Running start(File deviceDir, int port, String host, String origin, String token, boolean loopbackOnly, long limit, int bodyMs)
      throws IOException {
    final DeviceFolder device = DeviceFolder.devhostLayout(deviceDir);
    final Running running = new Running();
    DeviceFiles noFollow = NoFollowFiles.of(device);
    final DeviceFiles files = noFollow != null ? noFollow : new PlainFiles(device);
    final DesktopPhone phone = new DesktopPhone(device, files);
    final ExecutorService pool = Executors.newCachedThreadPool();
    running.phone = phone;
    LoopbackServer.Options o = new LoopbackServer.Options();
    o.port = port;
    o.host = host;
    o.origin = origin;
    o.token = token;
    o.device = device;
    o.files = files;
    o.network = new Network(loopbackOnly);
    // The app says only that a connection failed; why this run refused it goes beside the phone.
    o.network.onRefused(new Network.Refusals() {
      @Override
      public void refused(String address, String reason) {
        ControlLink l = running.link;
        if (l != null) l.tell(new Message("ev", 0).put("op", "refused").put("address", address).put("reason", reason));
      }
    });
    o.phone = phone;
    o.messageLimit = limit;
    o.bodyMs = bodyMs;
    for (Map.Entry<String, String> e : System.getenv().entrySet()) if (e.getKey().startsWith("VESK_")) o.env.put(e.getKey(), e.getValue());
    final LoopbackServer[] server = new LoopbackServer[1];
    final AtomicBoolean linked = new AtomicBoolean();
    o.sessions = new LoopbackServer.Sessions() {
      @Override
      public void opened(BridgeSession session) {
        tellRunning(true);
      }

      @Override
      public void closed(BridgeSession session) {
        if (server[0].session() == null) tellRunning(false);
      }

      private void tellRunning(boolean on) {
        ControlLink l = running.link;
        if (l != null) l.tell(new Message("ev", 0).put("op", "app").put("running", Boolean.valueOf(on)));
      }
    };
    o.routes = new LoopbackServer.Routes() {
      @Override
      public boolean page(LoopbackServer.Request request, OutputStream out) {
        return false; // the dev host serves the pages
      }

      @Override
      public WebSocketConnection.Listener socket(LoopbackServer.Request request, WebSocketConnection ws) {
        if (!request.path.equals("/devhost")) return null;
        // The dev host that started this process links once; any later socket is someone else's.
        if (!linked.compareAndSet(false, true)) return null;
        ControlLink link = new ControlLink(ws, pool, new ControlLink.Calls() {
          @Override
          public Object call(String op, Map<String, Object> fields) {
            if (!op.equals("app")) throw new CodedError("ENOSYS", "The Java phone does not know \"" + op + "\".");
            BridgeSession s = server[0].session();
            if (s == null) throw new CodedError("ENOAPP", "The app is not running.");
            return s.callApp(NativeChannel.NAME, String.valueOf(fields.get("method")), fields.get("args"));
          }
        });
        running.link = link;
        phone.link(link);
        return link;
      }
    };
    server[0] = new LoopbackServer(o);
    running.server = server[0];
    server[0].start();
    return running;
  }
}
