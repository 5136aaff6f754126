package com.vesk.transfer.core;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Shared files are read on the worker, wait for the page, and a file that cannot be read is reported. */
public final class SharedInboxTest {
  /** A page that records what it was handed. */
  private static final class Page implements NativePhone.App {
    final List<Object> handed = Collections.synchronizedList(new ArrayList<Object>());

    @Override
    public void shared(List<Map<String, Object>> files) {
      for (Map<String, Object> f : files) handed.add(f.get("name"));
    }

    @Override
    public void installFailed() {}
  }

  private static final class Owner implements SharedInbox.Owner {
    volatile NativePhone.App app;
    final List<String> failed = Collections.synchronizedList(new ArrayList<String>());

    @Override
    public NativePhone.App app() {
      return app;
    }

    @Override
    public void failed(String name, Exception e) {
      failed.add(name + ": " + e.getMessage());
    }
  }

  /**
   * A source copied into the cache as an unsized share is: the copy refuses to run on the thread
   * that handed it in (the main thread's guard), and an unreadable one fails.
   */
  private static SharedInbox.Source source(final String name, final File cache, final boolean readable) {
    return new SharedInbox.Source() {
      @Override
      public String name() {
        return name;
      }

      @Override
      public Map<String, Object> map() throws IOException {
        if (!readable) throw new IOException("no room for the copy");
        File copy = new File(cache, name);
        long size = FreeSpace.copyCapped(new ByteArrayInputStream(new byte[] {1, 2, 3}), copy, 1 << 20, name);
        return Json.map("name", name, "path", copy.getPath(), "size", Long.valueOf(size));
      }
    };
  }

  private static void drain(ExecutorService worker) throws Exception {
    worker.submit(new Runnable() {
      @Override
      public void run() {}
    }).get(10, TimeUnit.SECONDS);
  }

  @Test
  public void testSharedFilesWaitForThePageThenGoToItDirectly() throws Exception {
    ExecutorService worker = Executors.newSingleThreadExecutor();
    try {
      Owner owner = new Owner();
      SharedInbox inbox = new SharedInbox(worker, owner);
      File main = tempDir();
      // The test's thread plays the main thread: a copy made on it throws.
      MainThreadGuard.mainThreadIs(Thread.currentThread());
      // At launch: no page yet.
      inbox.arrive(Arrays.asList(source("a.jpg", main, true), source("stream.bin", main, false)));
      drain(worker);
      same(Arrays.asList("stream.bin: no room for the copy"), owner.failed, "the unreadable one is reported");
      // The page is there but has not asked: the file still waits.
      Page page = new Page();
      owner.app = page;
      inbox.arrive(Arrays.asList(source("b.jpg", main, true)));
      drain(worker);
      same(0, page.handed.size(), "nothing handed before the page asked");
      List<Object> taken = new ArrayList<Object>();
      for (Map<String, Object> m : inbox.take()) taken.add(m.get("name"));
      same(Arrays.<Object>asList("a.jpg", "b.jpg"), taken, "what came before, in order");
      // After it asked, straight to it.
      inbox.arrive(Arrays.asList(source("c.jpg", main, true)));
      drain(worker);
      same(Arrays.<Object>asList("c.jpg"), page.handed, "handed at once");
      same(0, inbox.take().size(), "nothing kept twice");
      // A new page (the old one reloaded) has to ask again.
      Page reloaded = new Page();
      owner.app = reloaded;
      inbox.arrive(Arrays.asList(source("d.jpg", main, true)));
      drain(worker);
      same(0, reloaded.handed.size(), "kept for the new page");
      same(1, inbox.take().size(), "which takes it");
    } finally {
      MainThreadGuard.mainThreadIs(null);
      worker.shutdownNow();
    }
  }

  @Test
  public void testTheGuardRefusesACopyOnTheMainThread() throws Exception {
    File cache = tempDir();
    MainThreadGuard.mainThreadIs(Thread.currentThread());
    try {
      source("x.bin", cache, true).map();
      throw new AssertionError("a copy ran on the main thread");
    } catch (IllegalStateException e) {
      same("A file copy on the main thread", e.getMessage(), "the guard");
    } finally {
      MainThreadGuard.mainThreadIs(null);
    }
  }
}
