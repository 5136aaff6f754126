package com.vesk.transfer;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The phone's way to the screen that is shown now, if any: work posted to the main thread,
 * activities started from it, and waits for its answers (a picker's result, a permission's)
 * that block only the bridge thread that asked. The screen changes (rotation, closing,
 * reopening) while the app's engine lives on; a wait whose screen goes is answered empty.
 */
final class ActivityLink {
  private static final String TAG = "VeskLink";

  final Context context;
  final Handler main = new Handler(Looper.getMainLooper());
  private volatile Activity activity;
  /** One answer per wait; a wait's value is wrapped, as a queue holds no null. */
  private final Map<Integer, BlockingQueue<Object[]>> waits = new HashMap<Integer, BlockingQueue<Object[]>>();

  ActivityLink(Context context) {
    this.context = context.getApplicationContext();
  }

  /** The screen shown now, or null while the app runs in the background. */
  Activity activity() {
    return activity;
  }

  void attach(Activity a) {
    activity = a;
  }

  /** A screen goes: what waited for it gets its empty answer, unless a newer screen took over. */
  void detach(Activity a) {
    if (activity != a) return;
    activity = null;
    releaseAll();
  }

  /**
   * Runs {@code start} on the main thread while a screen is shown ({@link #activity()} is set
   * there) and waits for the answer under {@code code}; null when none came or no screen is shown.
   */
  Object await(final int code, final Runnable start, long ms) {
    BlockingQueue<Object[]> slot = new ArrayBlockingQueue<Object[]>(1);
    synchronized (waits) {
      BlockingQueue<Object[]> before = waits.put(Integer.valueOf(code), slot);
      if (before != null) before.offer(new Object[] {null});
    }
    main.post(new Runnable() {
      @Override
      public void run() {
        if (activity == null) {
          answer(code, null);
          return;
        }
        try {
          start.run();
        } catch (RuntimeException e) {
          Log.w(TAG, "The screen could not ask (" + code + ")", e);
          answer(code, null);
        }
      }
    });
    try {
      Object[] got = slot.poll(ms, TimeUnit.MILLISECONDS);
      return got == null ? null : got[0];
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      return null;
    } finally {
      synchronized (waits) {
        if (waits.get(Integer.valueOf(code)) == slot) waits.remove(Integer.valueOf(code));
      }
    }
  }

  /** An answer from the screen (a picker's result, a permission's). */
  void answer(int code, Object value) {
    BlockingQueue<Object[]> slot;
    synchronized (waits) {
      slot = waits.remove(Integer.valueOf(code));
    }
    if (slot != null) slot.offer(new Object[] {value});
  }

  /** Gives every wait its empty answer. */
  void releaseAll() {
    synchronized (waits) {
      for (BlockingQueue<Object[]> slot : waits.values()) slot.offer(new Object[] {null});
      waits.clear();
    }
  }

  /** Starts an activity from the main thread, from the shown screen when there is one; false when no app takes the intent. */
  boolean startOnMain(final Intent i) {
    if (i.resolveActivity(context.getPackageManager()) == null) return false;
    main.post(new Runnable() {
      @Override
      public void run() {
        Activity a = activity;
        try {
          if (a != null) a.startActivity(i);
          else context.startActivity(new Intent(i).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        } catch (RuntimeException e) {
          Log.w(TAG, "No app took " + i.getAction(), e);
        }
      }
    });
    return true;
  }
}
