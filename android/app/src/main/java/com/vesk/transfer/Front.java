package com.vesk.transfer;

import android.app.Activity;
import android.app.Application;
import android.os.Bundle;
import java.lang.ref.WeakReference;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Which activity of the app is in front (resumed), for what Android allows only then: a
 * permission question, the installer's confirmation.
 */
final class Front {
  /** Told each time an activity of the app comes to the front, on the main thread. */
  interface Listener {
    void resumed(Activity activity);
  }

  private static volatile WeakReference<Activity> current = new WeakReference<Activity>(null);
  private static final CopyOnWriteArrayList<Listener> listeners = new CopyOnWriteArrayList<Listener>();
  private static boolean watching;

  private Front() {}

  /** The resumed activity, or null while the app is in the background. */
  static Activity activity() {
    return current.get();
  }

  static void listen(Listener l) {
    listeners.addIfAbsent(l);
  }

  /** Starts following the app's activities; again is harmless. */
  static synchronized void watch(Application application) {
    if (watching || application == null) return;
    watching = true;
    application.registerActivityLifecycleCallbacks(new Application.ActivityLifecycleCallbacks() {
      @Override
      public void onActivityResumed(Activity activity) {
        current = new WeakReference<Activity>(activity);
        for (Listener l : listeners) l.resumed(activity);
      }

      @Override
      public void onActivityPaused(Activity activity) {
        if (current.get() == activity) current = new WeakReference<Activity>(null);
      }

      @Override
      public void onActivityCreated(Activity activity, Bundle state) {}

      @Override
      public void onActivityStarted(Activity activity) {}

      @Override
      public void onActivityStopped(Activity activity) {}

      @Override
      public void onActivitySaveInstanceState(Activity activity, Bundle state) {}

      @Override
      public void onActivityDestroyed(Activity activity) {}
    });
  }
}
