package com.vesk.transfer.core;

import java.util.Collection;

/**
 * What the installer hands back when the user must confirm an update, as read from its intent:
 * the app starts only the installer's own confirmation of a session it opened itself. Anything
 * else in that place (another app's screen, an address with a read grant) is refused, whoever
 * managed to put it there.
 */
public final class InstallConfirmation {
  /** PackageInstaller's confirmation of a session (the action of its EXTRA_INTENT since API 21). */
  public static final String CONFIRM_INSTALL = "android.content.pm.action.CONFIRM_INSTALL";
  /** The same screen's older action, which some API 24-28 installers still answer with. */
  public static final String CONFIRM_PERMISSIONS = "android.content.pm.action.CONFIRM_PERMISSIONS";

  public String action;
  /** The session the intent names (PackageInstaller.EXTRA_SESSION_ID), or -1. */
  public int sessionId = -1;
  /** It carries an address (data or clip): the installer's confirmation never does. */
  public boolean carriesUri;
  /** It asks for a URI grant (FLAG_GRANT_*): the installer's confirmation never does. */
  public boolean grantsUris;
  /** The package of the activity it resolves to, or null when none takes it. */
  public String target;
  /** That package is part of the system image. */
  public boolean targetIsSystem;

  /** Null when the intent may be started; else why not, for the log. */
  public String refusal(Collection<Integer> ourSessions) {
    if (!CONFIRM_INSTALL.equals(action) && !CONFIRM_PERMISSIONS.equals(action)) return "not the installer's confirmation: " + action;
    if (sessionId < 0 || ourSessions == null || !ourSessions.contains(Integer.valueOf(sessionId))) return "not a session of this app: " + sessionId;
    if (carriesUri) return "it carries an address";
    if (grantsUris) return "it asks for a URI grant";
    if (target == null) return "no activity takes it";
    if (!targetIsSystem) return "it leads to an app that is not the system's: " + target;
    return null;
  }
}
