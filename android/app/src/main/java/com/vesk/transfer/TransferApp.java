package com.vesk.transfer;

import android.app.Application;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.util.Log;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.MainThreadGuard;

/**
 * The process's owner of the engine (the loopback bridge, the native side and the page), so that
 * it outlives every screen; the foreground service keeps the process in front while a computer is
 * connected or data moves. Everything here runs on the main thread.
 */
public final class TransferApp extends Application {
  private static final String TAG = "VeskApp";

  private NativeHost host;
  private Engine engine;

  static TransferApp of(Context context) {
    return (TransferApp) context.getApplicationContext();
  }

  @Override
  public void onCreate() {
    super.onCreate();
    // A development build refuses socket writes and copies on the main thread outright.
    if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) MainThreadGuard.mainThreadIs(getMainLooper().getThread());
    Notices.makeChannel(this);
  }

  /** The running engine, made and started when there is none (the first screen, or one after the app ended). */
  Engine engine() {
    if (engine == null || engine.stopped()) {
      if (host == null) host = NativeHost.create(this);
      AndroidEngine platform = new AndroidEngine(this, host);
      engine = new Engine(platform, host.options());
      platform.engine = engine;
      host.engine(engine);
      engine.start();
    }
    return engine;
  }

  /** The engine when one runs, else null (a service callback after the app ended). */
  Engine running() {
    return engine == null || engine.stopped() ? null : engine;
  }

  NativeHost host() {
    if (host == null) host = NativeHost.create(this);
    return host;
  }

  @Override
  public void onTrimMemory(int level) {
    super.onTrimMemory(level);
    Log.i(TAG, "Memory trim level " + level);
  }
}
