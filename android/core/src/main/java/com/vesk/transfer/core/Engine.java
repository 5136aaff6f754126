package com.vesk.transfer.core;

import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * The app's engine: the loopback bridge with the phone's native side behind it, and the page
 * whose JavaScript runs the transfers. It lives as long as the process, kept in front by the
 * foreground service while a computer is connected or data moves; a screen only lends the page
 * a window while it is shown, so closing, rotating or swiping the screen away ends no transfer.
 *
 * Its lifecycle methods are called on the platform's main thread and keep its state there; the
 * page's "service" calls come from bridge threads and are handed over to it. What may block
 * (binding the port, closing sockets, which writes close frames) runs on the engine's worker.
 */
public final class Engine {
  /** What the platform gives the engine. */
  public interface Platform {
    /** Runs {@code r} later on the main thread. */
    void onMain(Runnable r);

    /** A page loading {@code url} (null: the app's pages without a bridge); on the main thread. */
    Page newPage(String url);

    /** Starts the foreground service showing {@code n}; it may refuse by throwing. */
    void startService(ServiceNotice n);

    /** Changes the running service's notification. */
    void updateNotice(ServiceNotice n);

    void stopService();

    /** Takes or lets go of the partial wake lock and the Wi-Fi lock. */
    void holdAwake(boolean on);

    /** The bridge's port of the last launch, or 0, so the page keeps its origin (and its code cache); on the worker. */
    int lastPort();

    /** Keeps the port for the next launch; on the worker. */
    void keepPort(int port);

    /** A failure that is not the app's to answer. */
    void log(String what, Throwable t);
  }

  /** The page: a web view and its renderer. */
  public interface Page {
    /** Shows the page in a screen's window, leaving any window it was in. */
    void attach(Object window);

    void detach();

    /** Keeps the renderer as important as a shown one while data moves, out of sight too. */
    void keepImportant(boolean important);

    void destroy();
  }

  private final Platform platform;
  private final LoopbackServer.Options options;
  private final ExecutorService worker = Executors.newSingleThreadExecutor(new ThreadFactory() {
    @Override
    public Thread newThread(Runnable r) {
      Thread t = new Thread(r, "engine");
      t.setDaemon(true);
      return t;
    }
  });
  private boolean starting;
  private boolean stopped;
  private LoopbackServer server;
  private Page page;
  private Object window;
  private ServiceNotice shown;
  private boolean awake;
  private boolean important;
  private boolean taskGone;

  public Engine(Platform platform, LoopbackServer.Options options) {
    this.platform = platform;
    this.options = options;
  }

  /** Binds the bridge (on the worker: the last launch's port when it is free) and then makes the page. */
  public void start() {
    if (starting || stopped) return;
    starting = true;
    worker.execute(new Runnable() {
      @Override
      public void run() {
        LoopbackServer s = null;
        try {
          s = bind(platform.lastPort());
          s.start();
          platform.keepPort(s.port);
        } catch (IOException e) {
          platform.log("The bridge did not start; the pages run without it", e);
          s = null;
        } catch (RuntimeException e) {
          platform.log("The bridge did not start; the pages run without it", e);
          s = null;
        }
        final LoopbackServer started = s;
        platform.onMain(new Runnable() {
          @Override
          public void run() {
            started(started);
          }
        });
      }
    });
  }

  private LoopbackServer bind(int last) throws IOException {
    if (last > 0) {
      options.port = last;
      try {
        return new LoopbackServer(options);
      } catch (IOException taken) {
        // Another app has it now: a new port, and the page's code cache starts over once.
      }
    }
    options.port = 0;
    return new LoopbackServer(options);
  }

  private void started(LoopbackServer s) {
    if (stopped) {
      if (s != null) closeLater(s);
      return;
    }
    server = s;
    makePage();
  }

  private void makePage() {
    page = platform.newPage(pageUrl());
    if (window != null) page.attach(window);
    important = false;
    if (awake) setImportant(true);
  }

  /** The page's address: the bridge's origin with this launch's token, or null without a bridge. */
  public String pageUrl() {
    return server == null ? null : server.origin + "/index.html?token=" + server.token;
  }

  public LoopbackServer server() {
    return server;
  }

  public Page page() {
    return page;
  }

  public boolean stopped() {
    return stopped;
  }

  /** A screen is shown: the page moves into its window. */
  public void attach(Object w) {
    if (stopped) return;
    window = w;
    taskGone = false;
    if (page != null) page.attach(w);
  }

  /** A screen goes; when a newer one took the page already, nothing changes. */
  public void detach(Object w) {
    if (window != w) return;
    window = null;
    if (page != null) page.detach();
  }

  /** The renderer died or was killed: a new page on the same bridge takes up what ran from its files. */
  public boolean rendererGone() {
    if (stopped) return true;
    Page dead = page;
    page = null;
    if (dead != null) {
      dead.detach();
      dead.destroy();
    }
    // Nothing moves until the new page says so; the service stays, so the process stays in front.
    setAwake(false);
    if (dead != null) makePage();
    return true;
  }

  /** A page that could not be made (no WebView yet) is tried again. */
  public void retryPage() {
    rendererGone();
  }

  /** The app's task was swiped away: what runs goes on under the notification; with nothing, all ends. */
  public void taskRemoved() {
    if (stopped) return;
    taskGone = true;
    window = null;
    if (page != null) page.detach();
    if (shown == null) stop();
  }

  /** The page's "service" call, from any thread; applied on the main thread in the order of arrival. */
  public void service(final ServiceNotice n) {
    platform.onMain(new Runnable() {
      @Override
      public void run() {
        apply(n);
      }
    });
  }

  private void apply(ServiceNotice n) {
    if (stopped) return;
    try {
      if (n.on) {
        if (shown == null) {
          platform.startService(n);
          shown = n;
        } else if (!n.equals(shown)) {
          platform.updateNotice(n);
          shown = n;
        }
      } else if (shown != null) {
        shown = null;
        platform.stopService();
      }
    } catch (RuntimeException e) {
      platform.log("The foreground service did not follow", e);
    } finally {
      // The locks follow what the page says, whatever became of the service.
      setAwake(n.on && n.moving);
    }
    if (!n.on && taskGone) stop();
  }

  private void setAwake(boolean on) {
    if (awake != on) {
      awake = on;
      try {
        platform.holdAwake(on);
      } catch (RuntimeException e) {
        platform.log("The wake and Wi-Fi locks did not follow", e);
      }
    }
    setImportant(on);
  }

  private void setImportant(boolean on) {
    if (page == null || important == on) return;
    important = on;
    try {
      page.keepImportant(on);
    } catch (RuntimeException e) {
      platform.log("The renderer's priority did not change", e);
    }
  }

  public boolean awake() {
    return awake;
  }

  public ServiceNotice shown() {
    return shown;
  }

  /**
   * The notification's button ("cancel" or "disconnect"), passed to the page. Its answer may take
   * a while, so the call waits on a thread of its own.
   */
  public void notificationAction(final String action) {
    final LoopbackServer s = server;
    final BridgeSession session = s == null ? null : s.session();
    if (session == null) return;
    Thread t = new Thread(new Runnable() {
      @Override
      public void run() {
        try {
          session.callApp(NativeChannel.NAME, "notificationAction", action);
        } catch (RuntimeException e) {
          platform.log("The page did not take the notification's " + action, e);
        }
      }
    }, "engine-action");
    t.setDaemon(true);
    t.start();
  }

  /** Ends it all: the page, the service, the locks, and then the bridge on the worker. */
  public void stop() {
    if (stopped) return;
    stopped = true;
    window = null;
    setAwake(false);
    if (shown != null) {
      shown = null;
      try {
        platform.stopService();
      } catch (RuntimeException e) {
        platform.log("The foreground service did not stop", e);
      }
    }
    Page p = page;
    page = null;
    if (p != null) {
      p.detach();
      p.destroy();
    }
    LoopbackServer s = server;
    server = null;
    if (s != null) closeLater(s);
    worker.shutdown();
  }

  private void closeLater(final LoopbackServer s) {
    try {
      worker.execute(new Runnable() {
        @Override
        public void run() {
          s.stop();
        }
      });
    } catch (java.util.concurrent.RejectedExecutionException e) {
      // The worker is shutting down already; a thread of its own closes this one.
      Thread t = new Thread(new Runnable() {
        @Override
        public void run() {
          s.stop();
        }
      }, "engine-stop");
      t.setDaemon(true);
      t.start();
    }
  }

  /** Waits until the worker has done what it was given (tests, and a process that is about to end). */
  public boolean settle(long ms) throws InterruptedException {
    return worker.awaitTermination(ms, TimeUnit.MILLISECONDS);
  }
}
