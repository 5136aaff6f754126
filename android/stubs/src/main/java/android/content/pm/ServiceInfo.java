package android.content.pm;

/** Compile-only stub: the foreground service types (API 29). */
public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
}
