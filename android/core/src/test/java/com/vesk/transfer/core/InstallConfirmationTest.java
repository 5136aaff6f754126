package com.vesk.transfer.core;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Only the installer's own confirmation of one of the app's sessions is ever started. */
public final class InstallConfirmationTest {
  private static final List<Integer> OURS = Arrays.asList(Integer.valueOf(7), Integer.valueOf(12));

  private static InstallConfirmation installers(int session) {
    InstallConfirmation c = new InstallConfirmation();
    c.action = InstallConfirmation.CONFIRM_INSTALL;
    c.sessionId = session;
    c.target = "com.google.android.packageinstaller";
    c.targetIsSystem = true;
    return c;
  }

  @Test
  public void testTheInstallersConfirmationIsStarted() {
    same(null, installers(12).refusal(OURS), "CONFIRM_INSTALL of our session");
    InstallConfirmation older = installers(7);
    older.action = InstallConfirmation.CONFIRM_PERMISSIONS;
    same(null, older.refusal(OURS), "the older action of the same screen");
  }

  @Test
  public void testAnythingElseIsRefused() {
    // What a forged status could carry: the app's own activity with a read grant of a received
    // file, another app's screen, a session the app never opened.
    InstallConfirmation view = installers(12);
    view.action = "android.intent.action.VIEW";
    view.carriesUri = true;
    view.grantsUris = true;
    view.target = "com.vesk.transfer";
    view.targetIsSystem = false;
    InstallConfirmation granted = installers(12);
    granted.grantsUris = true;
    InstallConfirmation addressed = installers(12);
    addressed.carriesUri = true;
    InstallConfirmation foreign = installers(12);
    foreign.target = "com.evil.installer";
    foreign.targetIsSystem = false;
    InstallConfirmation nobody = installers(12);
    nobody.target = null;
    nobody.targetIsSystem = false;
    Object[][] cases = {
      {view, "not the installer's confirmation"},
      {installers(99), "not a session of this app"},
      {installers(-1), "not a session of this app"},
      {granted, "it asks for a URI grant"},
      {addressed, "it carries an address"},
      {foreign, "it leads to an app that is not the system's"},
      {nobody, "no activity takes it"},
    };
    for (Object[] c : cases) {
      String why = ((InstallConfirmation) c[0]).refusal(OURS);
      check(why != null && why.startsWith((String) c[1]), c[1] + ": got " + why);
    }
    same("not a session of this app: 12", installers(12).refusal(null), "no sessions known");
  }
}
