package com.vesk.transfer.core;

/**
 * A bound on the bytes that buffers of one kind hold at once (upload bodies, answer bodies on
 * their way to the page): a buffer is made only once its size is granted, and a request that
 * finds the budget spent waits for others to give theirs back, within its own time.
 */
final class ByteBudget {
  private final long limit;
  private long taken;

  ByteBudget(long limit) {
    this.limit = limit;
  }

  /** Waits until {@code n} bytes are free (at most the whole budget is asked) and takes them; false when time ran out or the waiter stopped. */
  synchronized boolean take(long n, long deadline, Stop stop) throws InterruptedException {
    long want = Math.min(n, limit);
    while (taken + want > limit) {
      if (stop != null && stop.stopped()) return false;
      long left = deadline - System.currentTimeMillis();
      if (left <= 0) return false;
      wait(Math.min(left, 250));
    }
    taken += want;
    return true;
  }

  synchronized void give(long n) {
    taken = Math.max(0, taken - Math.min(n, limit));
    notifyAll();
  }

  synchronized long taken() {
    return taken;
  }

  /** Asked while waiting: whoever waits may have been given up on. */
  interface Stop {
    boolean stopped();
  }
}
