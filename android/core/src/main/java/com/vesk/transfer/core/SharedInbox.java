package com.vesk.transfer.core;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * Files other apps share into the app. Each is read on the worker, never on the thread that hands
 * it in (a source without a size is copied first, which can take long). The files wait here until
 * the page has taken those that came before it asked; after that they go to it at once. A file
 * that cannot be read is reported by name and left out.
 */
public final class SharedInbox {
  /** One shared file, turned into its file map on the worker. */
  public interface Source {
    String name();

    Map<String, Object> map() throws IOException;
  }

  /** The side that knows the page and tells the user. */
  public interface Owner {
    /** The page now attached, or null. */
    NativePhone.App app();

    /** A shared file could not be read (and nothing of it was kept). */
    void failed(String name, Exception e);
  }

  private final Executor worker;
  private final Owner owner;
  private final List<Map<String, Object>> kept = new ArrayList<Map<String, Object>>();
  private NativePhone.App takenBy;

  public SharedInbox(Executor worker, Owner owner) {
    this.worker = worker;
    this.owner = owner;
  }

  /** Reads the sources on the worker and hands their maps on; returns at once. */
  public void arrive(final List<? extends Source> sources) {
    if (sources.isEmpty()) return;
    worker.execute(new Runnable() {
      @Override
      public void run() {
        List<Map<String, Object>> maps = new ArrayList<Map<String, Object>>();
        for (Source s : sources) {
          try {
            maps.add(s.map());
          } catch (Exception e) {
            owner.failed(s.name(), e);
          }
        }
        if (!maps.isEmpty()) hand(maps);
      }
    });
  }

  private void hand(List<Map<String, Object>> maps) {
    NativePhone.App a;
    synchronized (this) {
      a = owner.app();
      // A page that has not asked yet takes these with the rest when it does.
      if (a == null || a != takenBy) {
        kept.addAll(maps);
        return;
      }
    }
    try {
      a.shared(maps);
    } catch (RuntimeException e) {
      synchronized (this) {
        kept.addAll(maps);
      }
    }
  }

  /** What came before the page asked; from now on new files go to this page directly. */
  public synchronized List<Map<String, Object>> take() {
    takenBy = owner.app();
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>(kept);
    kept.clear();
    return out;
  }
}
