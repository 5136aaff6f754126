package com.vesk.transfer.core;

import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** JSON as the bridge writes and reads it. */
public final class JsonTest {
  @Test
  public void testJsonRoundTripsAndRefusesBadText() {
    String[][] cases = {
      {"{\"a\":[1,2.5,-3,true,false,null,\"x\\u00e9\\n\\\"\"],\"b\":{}}", "{\"a\":[1,2.5,-3,true,false,null,\"xé\\n\\\"\"],\"b\":{}}"},
      {" [ ] ", "[]"},
      {"1e3", "1000"},
      {"9007199254740993", "9007199254740993"}, // whole numbers stay exact
      {"\"\\ud83d\\ude00\"", "\"\ud83d\ude00\""},
    };
    for (String[] c : cases) same(c[1], Json.write(Json.parse(c[0])), c[0]);
    for (String bad : new String[] {"", "{", "[1,]", "{\"a\"}", "tru", "01x", "\"\u0001\"", "[1] 2", "\"\\x\""}) {
      try {
        Json.parse(bad);
        throw new AssertionError("parsed " + bad);
      } catch (IllegalArgumentException expected) {
      }
    }
    same("\"\\u0001\\t\"", Json.write("\u0001\t"), "control characters");
  }
}
