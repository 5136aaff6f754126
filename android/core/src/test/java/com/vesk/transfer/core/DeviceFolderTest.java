package com.vesk.transfer.core;

import java.io.File;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Paths stay inside the device folder. */
public final class DeviceFolderTest {
  @Test
  public void testDeviceFolderConfinesPaths() throws Exception {
    File root = tempDir();
    final DeviceFolder d = DeviceFolder.devhostLayout(root);
    File outside = tempDir();
    link(outside, new File(root, "data/out"));
    link(new File(root, "data/missing"), new File(root, "data/dangling"));
    link(new File(root, "storage"), new File(root, "data/store"));
    final String[] refused = {"", "data/x", "/data/../x", "/data/./x", "/data/a\u0000b", "/data/a\\b", "/data/out", "/data/out/new.txt", "/data/dangling", "/data/dangling/x", "/",
      "/data/\ud800.txt", "/data/a\udc00b", "/data/\ud83d"};
    for (final String p : refused) {
      same("EACCES", code(new Runnable() {
        public void run() {
          d.resolve(p);
        }
      }), p);
    }
    same(new File(d.root, "data/store/a.txt").getPath(), d.resolve("/data/store/a.txt").getPath(), "a link inside");
    same(new File(d.root, "data/\ud83d\udcc4.txt").getPath(), d.resolve("/data/\ud83d\udcc4.txt").getPath(), "a whole emoji");
    same(new File(d.root, "data/new/deeper/x").getPath(), d.resolve("/data//new/deeper/x").getPath(), "missing folders");
    same(d.root.getPath(), d.resolve("/", true).getPath(), "the root where allowed");
    same("/data/x", d.phonePath(new File(d.root, "data/x")), "phone path");
    same("EACCES", code(new Runnable() {
      public void run() {
        d.phonePath(new File("/etc/passwd"));
      }
    }), "outside");
  }

  @Test
  public void theFilesOnJavaIoFollowNoLinkAtAll() throws Exception {
    File root = tempDir();
    final DeviceFolder d = DeviceFolder.devhostLayout(root);
    final PlainFiles files = new PlainFiles(d);
    link(tempDir(), new File(root, "data/out"));
    link(new File(root, "storage"), new File(root, "data/store"));
    link(new File(root, "data/missing"), new File(root, "data/dangling"));
    new File(root, "data/real").mkdirs();
    // Links that stay inside are refused too: java.io cannot hold a folder while it opens in it.
    final String[] refused = {"/data/out/x", "/data/store/x", "/data/store", "/data/dangling", "/data/dangling/x", "/data/../x"};
    for (final String p : refused) {
      same("EACCES", code(new Runnable() {
        @Override
        public void run() {
          files.writeAll(p, new byte[1], 0, 1, false, false);
        }
      }), p);
    }
    files.writeAll("/data/real/ok.txt", new byte[] {7}, 0, 1, false, false);
    same(1, files.readAll("/data/real/ok.txt").length, "a plain path");
  }
}
