package com.vesk.transfer;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;

/** The look the window takes from the phone and the page: night mode, and the system bars' colours. */
final class SystemBars {
  private SystemBars() {}

  /** Whether the phone is in night mode (dark theme), which the page's "system" theme follows. */
  static boolean night(Configuration c) {
    return (c.uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
  }

  /**
   * The status and navigation bars take the page's canvas colour, with dark icons and buttons on
   * a light one (the navigation bar's from API 26 on, else three-button phones show light buttons
   * on a light bar). False when the colour is not one.
   */
  static boolean paint(Window w, String brightness, String color) {
    int c;
    try {
      c = Color.parseColor(color);
    } catch (IllegalArgumentException e) {
      return false;
    }
    w.setStatusBarColor(c);
    w.setNavigationBarColor(c);
    View decor = w.getDecorView();
    boolean light = "light".equals(brightness);
    int flags = decor.getSystemUiVisibility();
    flags = light ? flags | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR : flags & ~View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
    if (Build.VERSION.SDK_INT >= 26) {
      flags = light ? flags | View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR : flags & ~View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
    }
    decor.setSystemUiVisibility(flags);
    return true;
  }
}
