package com.vesk.transfer.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The engine's life on a phone, with the platform's lifecycle calls made by the test on a thread
 * named "main" that refuses socket writes and file copies: screens come and go, the renderer
 * dies, the task is swiped away, the page drives the service.
 */
public final class EngineTest {
  private ExecutorService main;
  private Thread mainThread;
  private final List<Throwable> onMainFailures = Collections.synchronizedList(new ArrayList<Throwable>());
  private FakePlatform platform;
  private Engine engine;

  @Before
  public void setUp() throws Exception {
    final AtomicReference<Thread> t = new AtomicReference<Thread>();
    main = Executors.newSingleThreadExecutor(new ThreadFactory() {
      @Override
      public Thread newThread(Runnable r) {
        Thread m = new Thread(r, "main");
        t.set(m);
        return m;
      }
    });
    main.submit(new Runnable() {
      @Override
      public void run() {}
    }).get();
    mainThread = t.get();
    MainThreadGuard.mainThreadIs(mainThread);
    platform = new FakePlatform();
  }

  @After
  public void tearDown() throws Exception {
    if (engine != null) onMain(new Callable<Void>() {
      @Override
      public Void call() {
        engine.stop();
        return null;
      }
    });
    main.shutdownNow();
    MainThreadGuard.mainThreadIs(null);
    assertEquals("failures on the main thread", Collections.<Throwable>emptyList(), onMainFailures);
  }

  // ---- the platform, as the phone's lifecycle would drive it ----

  final class FakePage implements Engine.Page {
    final String url;
    final List<String> events = Collections.synchronizedList(new ArrayList<String>());
    volatile Socket socket;

    FakePage(String url) {
      this.url = url;
      if (url != null) {
        // The page's renderer connects to its bridge by itself, off the main thread.
        new Thread(new Runnable() {
          @Override
          public void run() {
            try {
              socket = bridgeSocket(FakePage.this.url);
            } catch (IOException e) {
              events.add("no bridge: " + e);
            }
          }
        }, "renderer").start();
      }
    }

    @Override
    public void attach(Object window) {
      events.add("attach " + window);
    }

    @Override
    public void detach() {
      events.add("detach");
    }

    @Override
    public void keepImportant(boolean important) {
      events.add("important " + important);
    }

    @Override
    public void destroy() {
      events.add("destroy");
    }
  }

  final class FakePlatform implements Engine.Platform {
    final List<String> calls = Collections.synchronizedList(new ArrayList<String>());
    final List<FakePage> pages = Collections.synchronizedList(new ArrayList<FakePage>());
    volatile int port;
    volatile boolean refuseStart;

    @Override
    public void onMain(final Runnable r) {
      main.execute(new Runnable() {
        @Override
        public void run() {
          try {
            r.run();
          } catch (Throwable t) {
            onMainFailures.add(t);
          }
        }
      });
    }

    @Override
    public Engine.Page newPage(String url) {
      FakePage p = new FakePage(url);
      pages.add(p);
      return p;
    }

    @Override
    public void startService(ServiceNotice n) {
      if (refuseStart) throw new IllegalStateException("not allowed from the background");
      calls.add("start " + n.title);
    }

    @Override
    public void updateNotice(ServiceNotice n) {
      calls.add("update " + n.title + " " + n.progress);
    }

    @Override
    public void stopService() {
      calls.add("stop");
    }

    @Override
    public void holdAwake(boolean on) {
      calls.add("awake " + on);
    }

    @Override
    public int lastPort() {
      return port;
    }

    @Override
    public void keepPort(int p) {
      port = p;
    }

    @Override
    public void log(String what, Throwable t) {}
  }

  private <T> T onMain(Callable<T> c) throws Exception {
    return main.submit(c).get(10, TimeUnit.SECONDS);
  }

  /** Runs lifecycle calls on the main thread, then lets what they posted there run too. */
  private void life(final Runnable r) throws Exception {
    onMain(new Callable<Void>() {
      @Override
      public Void call() {
        r.run();
        return null;
      }
    });
    onMain(new Callable<Void>() {
      @Override
      public Void call() {
        return null;
      }
    });
  }

  private FakePage startedPage() throws Exception {
    File device = CoreAsserts.tempDir();
    LoopbackServer.Options o = new LoopbackServer.Options();
    o.device = new DeviceFolder(device, DeviceFolder.DATA);
    engine = new Engine(platform, o);
    life(new Runnable() {
      @Override
      public void run() {
        engine.start();
      }
    });
    long end = System.currentTimeMillis() + 10000;
    while (platform.pages.isEmpty() && System.currentTimeMillis() < end) Thread.sleep(10);
    assertEquals("one page", 1, platform.pages.size());
    FakePage page = platform.pages.get(0);
    while (page.socket == null && page.events.isEmpty() && System.currentTimeMillis() < end) Thread.sleep(10);
    assertNotNull("the page reached its bridge: " + page.events, page.socket);
    return page;
  }

  private static final String KEY = "dGhlIHNhbXBsZSBub25jZQ==";

  /** A WebSocket to the bridge as the page opens it: its Host, its Origin, its token. */
  static Socket bridgeSocket(String pageUrl) throws IOException {
    String origin = pageUrl.substring(0, pageUrl.indexOf("/index.html"));
    String token = pageUrl.substring(pageUrl.indexOf("token=") + 6);
    String host = origin.substring("http://".length());
    int port = Integer.parseInt(host.substring(host.indexOf(':') + 1));
    Socket s = new Socket(InetAddress.getByName("127.0.0.1"), port);
    s.setSoTimeout(10000);
    OutputStream out = s.getOutputStream();
    out.write(("GET /bridge?token=" + token + " HTTP/1.1\r\nHost: " + host + "\r\nOrigin: " + origin
        + "\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: " + KEY + "\r\nSec-WebSocket-Version: 13\r\n\r\n")
        .getBytes("US-ASCII"));
    out.flush();
    String head = headOf(s.getInputStream());
    if (!head.startsWith("HTTP/1.1 101")) throw new IOException("refused: " + head);
    return s;
  }

  private static String headOf(InputStream in) throws IOException {
    ByteArrayOutputStream b = new ByteArrayOutputStream();
    int matched = 0;
    while (matched < 4) {
      int c = in.read();
      if (c < 0) break;
      b.write(c);
      matched = (c == '\r' || c == '\n') ? matched + 1 : 0;
    }
    return b.toString("US-ASCII");
  }

  /** Reads frames until the close frame; its code, or -1 when the socket ended without one. */
  static int closeCode(Socket s) throws IOException {
    InputStream in = s.getInputStream();
    for (;;) {
      int first = in.read();
      if (first < 0) return -1;
      int len = in.read() & 0x7f;
      if (len == 126) len = (in.read() << 8) | in.read();
      else if (len == 127) {
        len = 0;
        for (int i = 0; i < 8; i++) len = (len << 8) | in.read();
      }
      byte[] payload = new byte[len];
      for (int at = 0; at < len; ) {
        int n = in.read(payload, at, len - at);
        if (n < 0) return -1;
        at += n;
      }
      if ((first & 0x0f) == 8) return len >= 2 ? ((payload[0] & 0xff) << 8) | (payload[1] & 0xff) : 1005;
    }
  }

  private static ServiceNotice notice(String title, int progress, boolean moving) {
    return new ServiceNotice(true, title, "", progress, moving, moving ? ServiceNotice.RECEIVE : ServiceNotice.CONNECTED, "Cancel");
  }

  // ---- the tests ----

  @Test
  public void testScreensComeAndGoWhileThePageAndItsBridgeLive() throws Exception {
    final FakePage page = startedPage();
    assertTrue("the page's address carries this launch's token", page.url.contains("?token=" + engine.server().token));
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen1");
        // A configuration change: the new screen is made before the old one is destroyed.
        engine.attach("screen2");
        engine.detach("screen1");
      }
    });
    assertEquals(list("attach screen1", "attach screen2"), page.events);
    life(new Runnable() {
      @Override
      public void run() {
        engine.detach("screen2");
      }
    });
    assertEquals(list("attach screen1", "attach screen2", "detach"), page.events);
    assertFalse(engine.stopped());
    // No screen, and the page's socket still talks to its bridge.
    assertEquals(1, platform.pages.size());
    assertNotNull(engine.server().session());
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen3");
      }
    });
    assertEquals("attach screen3", page.events.get(page.events.size() - 1));
  }

  @Test
  public void testALostRendererGetsANewPageOnTheSameBridgeAndWindow() throws Exception {
    final FakePage first = startedPage();
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen");
        engine.service(notice("Receiving", 300, true));
      }
    });
    assertTrue(engine.awake());
    final AtomicReference<Boolean> handled = new AtomicReference<Boolean>();
    life(new Runnable() {
      @Override
      public void run() {
        handled.set(Boolean.valueOf(engine.rendererGone()));
      }
    });
    assertEquals(Boolean.TRUE, handled.get());
    assertEquals(list("attach screen", "important true", "detach", "destroy"), first.events);
    assertEquals(2, platform.pages.size());
    FakePage second = platform.pages.get(1);
    assertEquals("the same origin and token: the new page's socket gets in", first.url, second.url);
    assertEquals("attach screen", second.events.get(0));
    // Nothing moves until the new page says so, but the service stays and keeps the process in front.
    assertFalse(engine.awake());
    assertEquals(list("start Receiving", "awake true", "awake false"), platform.calls);
    life(new Runnable() {
      @Override
      public void run() {
        engine.service(notice("Receiving", 340, true));
      }
    });
    assertEquals(list("start Receiving", "awake true", "awake false", "update Receiving 340", "awake true"), platform.calls);
    assertEquals("important true", second.events.get(second.events.size() - 1));
    long end = System.currentTimeMillis() + 10000;
    while (second.socket == null && System.currentTimeMillis() < end) Thread.sleep(10);
    assertNotNull("the new page reached the bridge", second.socket);
  }

  @Test
  public void testTheServiceStartsOnceAndTheLocksFollowWhatMoves() throws Exception {
    startedPage();
    // Each row: what the page says, and what the platform is asked to do.
    Object[][] rows = {
      {notice("Receiving a.bin", 0, true), list("start Receiving a.bin", "awake true")},
      {notice("Receiving a.bin", 0, true), list()},
      {notice("Receiving a.bin", 500, true), list("update Receiving a.bin 500")},
      {notice("Desk", -1, false), list("update Desk -1", "awake false")},
      {notice("Sending b.bin", 10, true), list("update Sending b.bin 10", "awake true")},
      {ServiceNotice.OFF, list("stop", "awake false")},
      {ServiceNotice.OFF, list()},
      {notice("Desk", -1, false), list("start Desk")},
    };
    for (Object[] row : rows) {
      final ServiceNotice n = (ServiceNotice) row[0];
      int before = platform.calls.size();
      life(new Runnable() {
        @Override
        public void run() {
          engine.service(n);
        }
      });
      assertEquals("after " + n, row[1], new ArrayList<String>(platform.calls.subList(before, platform.calls.size())));
    }
  }

  @Test
  public void testTheLocksAreReleasedWhenTheServiceIsRefused() throws Exception {
    startedPage();
    platform.refuseStart = true;
    life(new Runnable() {
      @Override
      public void run() {
        engine.service(notice("Receiving", 0, true));
      }
    });
    assertNull("a refused start shows nothing", engine.shown());
    assertEquals(list("awake true"), platform.calls);
    life(new Runnable() {
      @Override
      public void run() {
        // The transfer failed: the page says nothing runs.
        engine.service(ServiceNotice.OFF);
      }
    });
    assertEquals(list("awake true", "awake false"), platform.calls);
  }

  @Test
  public void testASwipeFromRecentsEndsAnIdleAppAndLetsATransferFinish() throws Exception {
    // Idle: everything ends, and the bridge's port closes.
    FakePage page = startedPage();
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen");
        engine.taskRemoved();
      }
    });
    assertTrue(engine.stopped());
    assertTrue(page.events.contains("destroy"));
    assertEquals("the page hears the bridge close", 1001, closeCode(page.socket));
    assertTrue(engine.settle(10000));
    assertNull(engine.server());

    // Receiving: it goes on under the notification, and ends with the last transfer.
    platform = new FakePlatform();
    page = startedPage();
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen");
        engine.service(notice("Receiving", 100, true));
      }
    });
    life(new Runnable() {
      @Override
      public void run() {
        engine.taskRemoved();
      }
    });
    assertFalse(engine.stopped());
    assertEquals(list("attach screen", "important true", "detach"), page.events);
    life(new Runnable() {
      @Override
      public void run() {
        engine.service(notice("Receiving", 900, true));
      }
    });
    assertEquals(list("start Receiving", "awake true", "update Receiving 900"), platform.calls);
    life(new Runnable() {
      @Override
      public void run() {
        engine.service(ServiceNotice.OFF);
      }
    });
    assertTrue(engine.stopped());
    assertEquals(list("start Receiving", "awake true", "update Receiving 900", "stop", "awake false"), platform.calls);
    assertEquals(1001, closeCode(page.socket));
  }

  @Test
  public void testThePageKeepsItsOriginAcrossLaunchesWithANewToken() throws Exception {
    FakePage first = startedPage();
    String firstUrl = engine.pageUrl();
    int port = engine.server().port;
    assertEquals(port, platform.port);
    life(new Runnable() {
      @Override
      public void run() {
        engine.stop();
      }
    });
    assertTrue(engine.settle(10000));
    // The page's end closes first, so the port is left with no connection of the bridge's.
    assertEquals(1001, closeCode(first.socket));
    first.socket.close();
    platform.pages.clear();
    startedPage();
    assertEquals("the same port", port, engine.server().port);
    assertNotSame(firstUrl, engine.pageUrl());
    assertFalse("a new token", firstUrl.equals(engine.pageUrl()));
    life(new Runnable() {
      @Override
      public void run() {
        engine.stop();
      }
    });
    assertTrue(engine.settle(10000));

    // Another app holds the last launch's port now: a new one, kept for the next launch.
    ServerSocket taken = new ServerSocket(0, 4, InetAddress.getByName("127.0.0.1"));
    try {
      platform.port = taken.getLocalPort();
      platform.pages.clear();
      startedPage();
      assertTrue(engine.server().port != taken.getLocalPort());
      assertEquals(engine.server().port, platform.port);
    } finally {
      taken.close();
    }
  }

  @Test
  public void testTheGuardRefusesSocketWritesAndCopiesOnTheMainThread() throws Exception {
    startedPage();
    // What closing the app did on the main thread before: closing the bridge writes close frames.
    final LoopbackServer server = engine.server();
    String refused = onMain(new Callable<String>() {
      @Override
      public String call() {
        try {
          server.session().close();
          return "not refused";
        } catch (IllegalStateException e) {
          return e.getMessage();
        }
      }
    });
    assertEquals("A socket write on the main thread", refused);
    final File f = File.createTempFile("vesk-copy", ".bin");
    f.deleteOnExit();
    String copy = onMain(new Callable<String>() {
      @Override
      public String call() throws IOException {
        InputStream in = new FileInputStream(f);
        try {
          MainThreadGuard.copy(in, new ByteArrayOutputStream());
          return "not refused";
        } catch (IllegalStateException e) {
          return e.getMessage();
        } finally {
          in.close();
        }
      }
    });
    assertEquals("A file copy on the main thread", copy);
  }

  @Test
  public void testStoppingFromTheMainThreadClosesTheBridgeOnTheWorker() throws Exception {
    FakePage page = startedPage();
    life(new Runnable() {
      @Override
      public void run() {
        engine.attach("screen");
        engine.detach("screen");
        engine.stop();
      }
    });
    assertEquals("the close frame was written, not refused", 1001, closeCode(page.socket));
    assertTrue(engine.settle(10000));
  }

  private static List<String> list(String... s) {
    List<String> out = new ArrayList<String>();
    Collections.addAll(out, s);
    return out;
  }
}
