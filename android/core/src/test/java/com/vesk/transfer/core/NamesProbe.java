package com.vesk.transfer.core;

import java.util.List;
import java.util.Map;

/**
 * Answers name requests from the TypeScript side's cross-check, so that the two copies of the
 * save-name rule are compared on one table.
 */
public final class NamesProbe {
  /**
   * One JSON request a line on stdin, {"safeTarget":[root, relPath]} or
   * {"freePath":[path, [taken, ...]]}; one JSON answer a line, {"out": path}, all non-ASCII as
   * \\u escapes so that lone surrogates cross the pipe as they are.
   */
  @SuppressWarnings("unchecked")
  static void names() throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));
    java.io.PrintStream out = new java.io.PrintStream(System.out, false, "UTF-8");
    String line;
    while ((line = in.readLine()) != null) {
      if (line.length() == 0) continue;
      Map<String, Object> req = (Map<String, Object>) Json.parse(line);
      String result;
      if (req.containsKey("safeTarget")) {
        List<Object> a = (List<Object>) req.get("safeTarget");
        result = FileNames.safeTarget((String) a.get(0), (String) a.get(1));
      } else {
        List<Object> a = (List<Object>) req.get("freePath");
        final List<Object> taken = (List<Object>) a.get(1);
        result = FileNames.freePath((String) a.get(0), new FileNames.Taken() {
          public boolean taken(String p) {
            return taken.contains(p);
          }
        });
      }
      String json = Json.write(Json.map("out", result));
      StringBuilder b = new StringBuilder();
      for (int i = 0; i < json.length(); i++) {
        char c = json.charAt(i);
        if (c < 0x7f) b.append(c);
        else b.append(String.format("\\u%04x", Integer.valueOf(c)));
      }
      out.println(b);
    }
    out.flush();
  }

  public static void main(String[] args) throws Exception {
    names();
  }
}
