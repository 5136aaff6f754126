package android.content.pm;

import android.annotation.Level;

/** Compile-only stub: canRequestPackageInstalls (API 26). */
public abstract class PackageManager {
  @Level(26)
  public abstract boolean canRequestPackageInstalls();
}
