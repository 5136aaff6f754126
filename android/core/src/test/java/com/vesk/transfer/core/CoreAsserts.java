package com.vesk.transfer.core;

import java.io.File;

/** What the core's JVM tests share: checks with a message, the code of a CodedError, scratch folders, links. */
final class CoreAsserts {
  private CoreAsserts() {}

  static void check(boolean ok, String what) {
    if (!ok) throw new AssertionError(what);
  }

  static void same(Object expected, Object actual, String what) {
    if (expected == null ? actual != null : !expected.equals(actual)) {
      throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
    }
  }

  static String code(Runnable r) {
    try {
      r.run();
      return "no error";
    } catch (CodedError e) {
      return e.code;
    }
  }

  static File tempDir() throws Exception {
    File f = File.createTempFile("vesk-core", "");
    f.delete();
    f.mkdirs();
    return f;
  }

  static void link(File target, File at) throws Exception {
    Process p = new ProcessBuilder("ln", "-s", target.getPath(), at.getPath()).start();
    check(p.waitFor() == 0, "ln -s " + at);
  }

  static String repeat(String s, int n) {
    StringBuilder b = new StringBuilder();
    for (int i = 0; i < n; i++) b.append(s);
    return b.toString();
  }
}
