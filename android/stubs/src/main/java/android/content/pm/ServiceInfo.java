package android.content.pm;

import android.annotation.Level;

/** Compile-only stub: the foreground service types (API 29). */
public class ServiceInfo {
  @Level(29)
  public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
}
