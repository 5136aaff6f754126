package com.vesk.transfer;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

/** Placeholder of the foreground service that keeps transfers running; the native side fills it. */
public final class TransferService extends Service {
  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    stopSelf(startId);
    return START_NOT_STICKY;
  }
}
