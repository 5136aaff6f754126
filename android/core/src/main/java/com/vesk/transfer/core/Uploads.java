package com.vesk.transfer.core;

import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Payloads that came by the upload address, matched with the requests that announced them. A
 * payload may come before its request (the page posts it early); one that no request claims
 * within the wait is dropped, as a request that waits that long for its bytes fails. Each payload
 * holds its part of the upload budget until its request is done with it.
 */
final class Uploads {
  /** One payload and the budget its bytes count against. */
  static final class Held {
    final byte[] bytes;
    private final ByteBudget budget;
    private final long at = System.currentTimeMillis();
    private boolean released;

    Held(byte[] bytes, ByteBudget budget) {
      this.bytes = bytes;
      this.budget = budget;
    }

    synchronized void release() {
      if (released || budget == null) return;
      released = true;
      budget.give(bytes.length);
    }
  }

  private final Map<Long, Held> arrived = new HashMap<Long, Held>();
  private boolean gone;

  synchronized void deliver(long id, byte[] bytes, ByteBudget budget) {
    Held held = new Held(bytes, budget);
    if (gone) {
      held.release();
      return;
    }
    long now = System.currentTimeMillis();
    for (Iterator<Map.Entry<Long, Held>> it = arrived.entrySet().iterator(); it.hasNext();) {
      Held h = it.next().getValue();
      if (now - h.at > BridgeSession.UPLOAD_WAIT_MS) {
        h.release();
        it.remove();
      }
    }
    Held before = arrived.put(Long.valueOf(id), held);
    if (before != null) before.release();
    notifyAll();
  }

  synchronized Held take(long id, long waitMs) throws InterruptedException {
    long end = System.currentTimeMillis() + waitMs;
    for (;;) {
      Held h = arrived.remove(Long.valueOf(id));
      if (h != null) return h;
      if (gone) throw new CodedError("ECONNRESET", "The page went away.");
      long left = end - System.currentTimeMillis();
      if (left <= 0) throw new CodedError("EIO", "The announced bytes did not come.");
      wait(left);
    }
  }

  synchronized void close() {
    gone = true;
    for (Held h : arrived.values()) h.release();
    arrived.clear();
    notifyAll();
  }
}
