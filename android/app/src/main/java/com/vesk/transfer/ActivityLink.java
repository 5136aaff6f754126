package com.vesk.transfer;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import java.util.HashMap;
import java.util.Map;

/**
 * The phone's way to the Activity: work posted to the main thread, activities started from it,
 * and waits for the Activity's answers (a picker's result, a permission's) that block only the
 * bridge thread that asked.
 */
final class ActivityLink {
  final Activity activity;
  final Context context;
  final Handler main = new Handler(Looper.getMainLooper());
  private final Map<Integer, Object[]> waits = new HashMap<Integer, Object[]>();

  ActivityLink(Activity activity) {
    this.activity = activity;
    this.context = activity.getApplicationContext();
  }

  /** Runs {@code start} on the main thread and waits for the answer under {@code code}; null when none came. */
  Object await(final int code, final Runnable start, long ms) {
    Object[] slot = new Object[] {null, Boolean.FALSE};
    synchronized (waits) {
      Object[] before = waits.put(Integer.valueOf(code), slot);
      if (before != null) deliver(before, null);
    }
    main.post(new Runnable() {
      public void run() {
        try {
          start.run();
        } catch (RuntimeException e) {
          answer(code, null);
        }
      }
    });
    synchronized (slot) {
      long end = System.currentTimeMillis() + ms;
      while (slot[1] == Boolean.FALSE) {
        long left = end - System.currentTimeMillis();
        if (left <= 0) break;
        try {
          slot.wait(left);
        } catch (InterruptedException e) {
          break;
        }
      }
      return slot[0];
    }
  }

  private static void deliver(Object[] slot, Object value) {
    synchronized (slot) {
      slot[0] = value;
      slot[1] = Boolean.TRUE;
      slot.notifyAll();
    }
  }

  /** An answer from the Activity (a picker's result, a permission's). */
  void answer(int code, Object value) {
    Object[] slot;
    synchronized (waits) {
      slot = waits.remove(Integer.valueOf(code));
    }
    if (slot != null) deliver(slot, value);
  }

  /** Gives every wait its empty answer: the Activity is going. */
  void releaseAll() {
    synchronized (waits) {
      for (Object[] slot : waits.values()) deliver(slot, null);
      waits.clear();
    }
  }

  /** Starts an activity from the main thread; false when no app takes the intent. */
  boolean startOnMain(final Intent i) {
    if (i.resolveActivity(context.getPackageManager()) == null) return false;
    main.post(new Runnable() {
      public void run() {
        try {
          activity.startActivity(i);
        } catch (RuntimeException ignored) {
          // No app took it after all.
        }
      }
    });
    return true;
  }
}
