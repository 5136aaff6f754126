package com.vesk.transfer.core;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** Safe targets, free names and the byte limit of a name, as the app rules them. */
public final class FileNamesTest {
  @Test
  public void testSafeTargetsAndFreeNamesMatchTheAppsRules() {
    String[][] cases = {
      {"Trip/photo.jpg", "/D/Trip/photo.jpg"},
      {"../../etc/passwd", "/D/etc/passwd"},
      {"a\\b/c", "/D/a/b/c"},
      {"con.txt", "/D/_con.txt"},
      {"LPT1", "/D/_LPT1"},
      {"name. . ", "/D/name"},
      {"a<b>:c|d?e*f\"g", "/D/a_b__c_d_e_f_g"},
      {"", "/D/file"},
      {"../..", "/D/file"},
    };
    for (String[] c : cases) same(c[1], FileNames.safeTarget("/D/", c[0]), c[0]);
    final List<String> taken = Arrays.asList("/D/a.jpg", "/D/a (2).jpg", "/D/.profile", "/D/x");
    FileNames.Taken t = new FileNames.Taken() {
      public boolean taken(String p) {
        return taken.contains(p);
      }
    };
    same("/D/a (3).jpg", FileNames.freePath("/D/a.jpg", t), "numbered");
    same("/D/.profile (2)", FileNames.freePath("/D/.profile", t), "a dot at the start is no extension");
    same("/D/x (2)", FileNames.freePath("/D/x", t), "no extension");
    same("/D/b.jpg", FileNames.freePath("/D/b.jpg", t), "free");
    same("a%20b%2Fc%C3%A9(1)", FileNames.encodeComponent("a b/cé(1)"), "encode");
    same("a b/cé(1)", FileNames.decodeComponent("a%20b%2Fc%C3%A9(1)"), "decode");
    same("EINVAL", code(new Runnable() {
      public void run() {
        FileNames.decodeComponent("%zz");
      }
    }), "bad escape");
  }

  static String lastPiece(String path) {
    return path.substring(path.lastIndexOf('/') + 1);
  }

  @Test
  public void testNamesOverTheLimitAreShortenedInWholeCharacters() {
    // name, how it must start, how it must end, its length in UTF-8 bytes once shortened
    Object[][] cases = {
      {repeat("a", 300) + ".txt", repeat("a", 251), ".txt", 255},
      {repeat("\u0645\u0644\u0641", 100) + ".pdf", "\u0645", "\u0644.pdf", 254}, // 2 bytes a letter: 125 of them in 251 bytes
      {repeat("\ud83d\udcc4", 80) + ".md", "\ud83d\udcc4", "\ud83d\udcc4.md", 255}, // 4 bytes, two chars
      {repeat("\u20ac", 100), "\u20ac", "\u20ac", 255}, // 3 bytes, no extension
      {"x." + repeat("y", 300), "x.yy", "yy", 255}, // too long a tail to be an extension
      {repeat("\ud800", 100), "\ud800", "\ud800", 255}, // a lone surrogate counts as U+FFFD's 3 bytes
    };
    for (Object[] c : cases) {
      String name = (String) c[0];
      String out = lastPiece(FileNames.safeTarget("/D", "in/" + name));
      same(c[3], Integer.valueOf(FileNames.utf8Length(out)), "bytes of " + out.substring(0, 8));
      check(out.startsWith((String) c[1]) && out.endsWith((String) c[2]), "kept ends of " + out);
      char before = out.charAt(out.length() - ((String) c[2]).length());
      check(!Character.isLowSurrogate(before) || name.startsWith("\ud800"), "a pair cut in two: " + out);
    }
    same("/D/" + repeat("d", 255) + "/short.txt", FileNames.safeTarget("/D", repeat("d", 300) + "/short.txt"), "a folder");
    String fits = repeat("e", 251) + ".txt";
    same("/D/" + fits, FileNames.safeTarget("/D", fits), "a name at the limit stays");
    // A cut that ends in dots and spaces loses them, as a whole name would.
    same("/D/a.b", FileNames.safeTarget("/D", "a" + repeat(" .", 200) + "b"), "cut before an extension");
    same("/D/a", FileNames.safeTarget("/D", "a" + repeat(" .", 200) + repeat("b", 40)), "cut without one");
    same("/D/file", FileNames.safeTarget("/D", repeat(". ", 200) + repeat("b", 40)), "nothing left of the cut");
  }

  @Test
  public void testNumberedVariantsStayWithinTheLimit() {
    final String[] names = {
      "/D/" + repeat("n", 251) + ".txt",
      "/D/" + repeat("\ud83d\ude00", 62) + "ab.jpg",
      "/D/x." + repeat("y", 253),
      "/D/" + repeat("z", 200) + "." + repeat("w", 54),
    };
    String[] expected = {
      "/D/" + repeat("n", 247) + " (2).txt",
      "/D/" + repeat("\ud83d\ude00", 61) + " (2).jpg", // 62 emoji and "ab" would not fit; no half emoji either
      "/D/x." + repeat("y", 249) + " (2)",
      "/D/" + repeat("z", 200) + "." + repeat("w", 50) + " (2)",
    };
    for (int i = 0; i < names.length; i++) {
      final String name = names[i];
      String free = FileNames.freePath(name, new FileNames.Taken() {
        public boolean taken(String p) {
          return p.equals(name);
        }
      });
      same(expected[i], free, "variant of " + name.substring(0, 12));
      check(FileNames.utf8Length(lastPiece(free)) <= 255, "over the limit: " + free);
    }
    // Two-digit numbers take a byte more from the base, never from the number or the extension.
    final String at = "/D/" + repeat("n", 251) + ".txt";
    String tenth = FileNames.freePath(at, new FileNames.Taken() {
      public boolean taken(String p) {
        return p.equals(at) || p.matches("/D/n+ \\([2-9]\\)\\.txt");
      }
    });
    same("/D/" + repeat("n", 246) + " (10).txt", tenth, "tenth");
  }
}
