package android.content.pm;

/** Compile-only stub: canRequestPackageInstalls (API 26). */
public abstract class PackageManager {
  public abstract boolean canRequestPackageInstalls();
}
