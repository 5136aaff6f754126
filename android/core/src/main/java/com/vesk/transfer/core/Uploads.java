package com.vesk.transfer.core;

import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Payloads that came by the upload address, matched with the requests that announced them. A
 * payload may come before its request (the page posts it early); one that no request claims
 * within the wait is dropped, as a request that waits that long for its bytes fails.
 */
final class Uploads {
  private final Map<Long, byte[]> arrived = new HashMap<Long, byte[]>();
  private final Map<Long, Long> arrivedAt = new HashMap<Long, Long>();
  private boolean gone;

  synchronized void deliver(long id, byte[] bytes) {
    if (gone) return;
    long now = System.currentTimeMillis();
    for (Iterator<Map.Entry<Long, Long>> it = arrivedAt.entrySet().iterator(); it.hasNext();) {
      Map.Entry<Long, Long> e = it.next();
      if (now - e.getValue() > BridgeSession.UPLOAD_WAIT_MS) {
        arrived.remove(e.getKey());
        it.remove();
      }
    }
    arrived.put(Long.valueOf(id), bytes);
    arrivedAt.put(Long.valueOf(id), Long.valueOf(now));
    notifyAll();
  }

  synchronized byte[] take(long id, long waitMs) throws InterruptedException {
    long end = System.currentTimeMillis() + waitMs;
    for (;;) {
      byte[] b = arrived.remove(Long.valueOf(id));
      if (b != null) {
        arrivedAt.remove(Long.valueOf(id));
        return b;
      }
      if (gone) throw new CodedError("ECONNRESET", "The page went away.");
      long left = end - System.currentTimeMillis();
      if (left <= 0) throw new CodedError("EIO", "The announced bytes did not come.");
      wait(left);
    }
  }

  synchronized void close() {
    gone = true;
    arrived.clear();
    arrivedAt.clear();
    notifyAll();
  }
}
