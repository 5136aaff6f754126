package android.view;

import android.annotation.Level;

/** Compile-only stub: the light navigation bar flag of API 26 (a constant, inlined by javac). */
public class View {
  @Level(26)
  public static final int SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR = 0x00000010;
}
