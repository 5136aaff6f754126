package com.vesk.transfer.core;

import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** The one table of page types, as both page servers use it. */
public final class MimeTypesTest {
  @Test
  public void testTypesOfThePagesFiles() {
    String[][] cases = {
      // name, type, Content-Type header
      {"index.html", "text/html", "text/html; charset=utf-8"},
      {"_app/entry-1a2b.JS", "text/javascript", "text/javascript; charset=utf-8"},
      {"worker.mjs", "text/javascript", "text/javascript; charset=utf-8"},
      {"help/topic.md", "text/markdown", "text/markdown; charset=utf-8"},
      {"assets/help/help.json", "application/json", "application/json; charset=utf-8"},
      {"logo.svg", "image/svg+xml", "image/svg+xml"},
      {"photo.jpeg", "image/jpeg", "image/jpeg"},
      {"zxing_reader.wasm", "application/wasm", "application/wasm"},
      {"vazirmatn-arabic-400-normal.woff2", "font/woff2", "font/woff2"},
      {"clip.webm", "video/webm", "video/webm"},
      {"LICENSE", "application/octet-stream", "application/octet-stream"},
      {"folder.d/plain", "application/octet-stream", "application/octet-stream"},
      {"archive.tar.zst", "application/octet-stream", "application/octet-stream"},
    };
    for (String[] c : cases) {
      same(c[1], MimeTypes.of(c[0]), "type of " + c[0]);
      same(c[2], MimeTypes.header(c[0]), "header of " + c[0]);
    }
  }
}
