package android.provider;

import android.annotation.Level;

/** Compile-only stub: the columns of API 29 that saving into Download uses (constants, inlined by javac). */
public final class MediaStore {
  public interface MediaColumns {
    @Level(29)
    String RELATIVE_PATH = "relative_path";

    @Level(29)
    String IS_PENDING = "is_pending";
  }
}
