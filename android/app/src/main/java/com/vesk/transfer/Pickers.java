package com.vesk.transfer;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.NativePhone;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Files into the app: the system's document pickers (several files, or every file below a
 * folder) and files other apps share, kept until the app asks when they come at launch.
 */
final class Pickers {
  private final Context context;
  private final ActivityLink link;
  private final PhoneFiles maps;
  private final AndroidPhone phone;
  private final List<Map<String, Object>> shared = new ArrayList<Map<String, Object>>();

  Pickers(ActivityLink link, PhoneFiles maps, AndroidPhone phone) {
    this.context = link.context;
    this.link = link;
    this.maps = maps;
    this.phone = phone;
  }

  /** The files of an ACTION_SEND or ACTION_SEND_MULTIPLE intent; none for any other. */
  @SuppressWarnings("deprecation")
  List<Map<String, Object>> sharedIn(Intent intent) {
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (intent == null) return out;
    List<Uri> uris = new ArrayList<Uri>();
    try {
      if (Intent.ACTION_SEND.equals(intent.getAction())) {
        Object u = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        if (u instanceof Uri) uris.add((Uri) u);
      } else if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
        ArrayList<Uri> list = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
        if (list != null) uris.addAll(list);
      }
    } catch (RuntimeException ignored) {
      // A malformed intent from another app shares nothing.
    }
    for (Uri u : uris) {
      if (u == null || !ContentResolver.SCHEME_CONTENT.equals(u.getScheme())) continue; // no file:// of other apps
      try {
        out.add(maps.mapOf(u, null, 0));
      } catch (Exception ignored) {
      }
    }
    return out;
  }

  /** Files shared at launch, kept until the app asks; while it runs, they go to it at once. */
  void shared(final List<Map<String, Object>> files) {
    if (files.isEmpty()) return;
    final NativePhone.App a = phone.app;
    if (a == null) {
      synchronized (shared) {
        shared.addAll(files);
      }
      return;
    }
    new Thread(new Runnable() {
      public void run() {
        try {
          a.shared(files);
        } catch (RuntimeException e) {
          synchronized (shared) {
            shared.addAll(files);
          }
        }
      }
    }).start();
  }

  List<Map<String, Object>> takeShared() {
    synchronized (shared) {
      List<Map<String, Object>> out = new ArrayList<Map<String, Object>>(shared);
      shared.clear();
      return out;
    }
  }

  List<Map<String, Object>> pickFiles() throws IOException {
    Object result = link.await(AndroidPhone.PICK_FILES, new Runnable() {
      public void run() {
        Intent i = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        i.addCategory(Intent.CATEGORY_OPENABLE);
        i.setType("*/*");
        i.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
        link.activity().startActivityForResult(i, AndroidPhone.PICK_FILES);
      }
    }, 3600000L);
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (!(result instanceof Intent)) return out;
    Intent data = (Intent) result;
    List<Uri> uris = new ArrayList<Uri>();
    if (data.getClipData() != null) {
      for (int i = 0; i < data.getClipData().getItemCount(); i++) uris.add(data.getClipData().getItemAt(i).getUri());
    } else if (data.getData() != null) uris.add(data.getData());
    for (Uri u : uris) {
      if (u == null) continue;
      keep(u);
      out.add(maps.mapOf(u, null, maps.lastModified(u)));
    }
    return out;
  }

  /** Keeps the read grant of a picked document, so that "reopen" works after a restart. */
  private void keep(Uri u) {
    try {
      context.getContentResolver().takePersistableUriPermission(u, Intent.FLAG_GRANT_READ_URI_PERMISSION);
    } catch (RuntimeException ignored) {
      // Not a document that offers it: it stays readable while the app runs.
    }
  }

  List<Map<String, Object>> pickFolder() throws IOException {
    Object result = link.await(AndroidPhone.PICK_FOLDER, new Runnable() {
      public void run() {
        link.activity().startActivityForResult(new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE), AndroidPhone.PICK_FOLDER);
      }
    }, 3600000L);
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (!(result instanceof Intent) || ((Intent) result).getData() == null) return out;
    Uri tree = ((Intent) result).getData();
    keep(tree);
    String root = DocumentsContract.getTreeDocumentId(tree);
    String top = maps.nameAndSize(DocumentsContract.buildDocumentUriUsingTree(tree, root))[0];
    walk(tree, root, top, out, 0);
    return out;
  }

  /** Every file below a folder of the picked tree, "relPath" keeping the folders. */
  private void walk(Uri tree, String parent, String rel, List<Map<String, Object>> out, int depth) throws IOException {
    if (depth > 64) return;
    Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, parent);
    Cursor c = context.getContentResolver().query(children, new String[] {
      DocumentsContract.Document.COLUMN_DOCUMENT_ID, DocumentsContract.Document.COLUMN_DISPLAY_NAME,
      DocumentsContract.Document.COLUMN_MIME_TYPE, DocumentsContract.Document.COLUMN_SIZE,
      DocumentsContract.Document.COLUMN_LAST_MODIFIED}, null, null, null);
    if (c == null) return;
    List<String[]> rows = new ArrayList<String[]>();
    try {
      while (c.moveToNext()) {
        rows.add(new String[] {c.getString(0), c.getString(1), c.getString(2), c.isNull(3) ? null : c.getString(3), c.isNull(4) ? "0" : c.getString(4)});
      }
    } finally {
      c.close();
    }
    Collections.sort(rows, new java.util.Comparator<String[]>() {
      public int compare(String[] a, String[] b) {
        return String.valueOf(a[1]).compareTo(String.valueOf(b[1]));
      }
    });
    for (String[] r : rows) {
      String name = r[1] != null ? r[1] : "file";
      if (DocumentsContract.Document.MIME_TYPE_DIR.equals(r[2])) {
        walk(tree, r[0], rel + "/" + name, out, depth + 1);
        continue;
      }
      Uri doc = DocumentsContract.buildDocumentUriUsingTree(tree, r[0]);
      long size = -1;
      long modified = 0;
      try {
        if (r[3] != null) size = Long.parseLong(r[3]);
        modified = Long.parseLong(r[4]);
      } catch (NumberFormatException ignored) {
      }
      if (size < 0) out.add(maps.mapOf(doc, rel + "/" + name, modified));
      else {
        out.add(Json.map("path", doc.toString(), "size", Long.valueOf(size), "name", name, "modified", Long.valueOf(modified),
            "temp", Boolean.FALSE, "relPath", rel + "/" + name, "uri", doc.toString()));
      }
    }
  }
}
