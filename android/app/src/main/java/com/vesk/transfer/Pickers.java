package com.vesk.transfer;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import android.util.Log;
import android.widget.Toast;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.SharedInbox;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;

/**
 * Files into the app: the system's document pickers (several files, or every file below a
 * folder) and files other apps share, read on a worker and kept until the app asks when they come
 * before it did.
 */
final class Pickers {
  static final int PICK_FILES = 0x7e10;
  static final int PICK_FOLDER = 0x7e11;
  private static final String TAG = "VeskPickers";
  /** How long a picker may stay open for the user. */
  private static final long PICKER_WAIT_MS = 3600000L;

  private final Context context;
  private final ActivityLink link;
  private final PhoneFiles maps;
  private final SharedInbox inbox;

  Pickers(ActivityLink link, PhoneFiles maps, final AndroidPhone phone) {
    this.context = link.context;
    this.link = link;
    this.maps = maps;
    // One worker: shares are read in the order they came, never on the main thread.
    ExecutorService worker = Executors.newSingleThreadExecutor(new ThreadFactory() {
      @Override
      public Thread newThread(Runnable r) {
        Thread t = new Thread(r, "vesk-shared-in");
        t.setDaemon(true);
        return t;
      }
    });
    this.inbox = new SharedInbox(worker, new SharedInbox.Owner() {
      @Override
      public NativePhone.App app() {
        return phone.app;
      }

      @Override
      public void failed(String name, Exception e) {
        Log.w(TAG, "A shared file was not taken: " + name, e);
        // The name isolated, so that its direction does not spill over the sentence.
        toast(String.format(Texts.text(context, "shared_failed"), "\u2068" + name + "\u2069"));
      }
    });
  }

  /** The files of an ACTION_SEND or ACTION_SEND_MULTIPLE intent, read on the worker; none for any other. */
  @SuppressWarnings("deprecation")
  void takeIn(Intent intent) {
    if (intent == null) return;
    List<Uri> uris = new ArrayList<Uri>();
    try {
      if (Intent.ACTION_SEND.equals(intent.getAction())) {
        Object u = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        if (u instanceof Uri) uris.add((Uri) u);
      } else if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
        ArrayList<Uri> list = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
        if (list != null) uris.addAll(list);
      }
    } catch (RuntimeException e) {
      Log.w(TAG, "A malformed share from another app shares nothing", e);
    }
    List<SharedInbox.Source> sources = new ArrayList<SharedInbox.Source>();
    for (final Uri u : uris) {
      if (u == null || !ContentResolver.SCHEME_CONTENT.equals(u.getScheme())) continue; // no file:// of other apps
      sources.add(new SharedInbox.Source() {
        @Override
        public String name() {
          String last = u.getLastPathSegment();
          return last != null ? last : u.toString();
        }

        @Override
        public Map<String, Object> map() throws IOException {
          return maps.mapOf(u, null, 0);
        }
      });
    }
    inbox.arrive(sources);
  }

  List<Map<String, Object>> takeShared() {
    return inbox.take();
  }

  private void toast(final String text) {
    link.main.post(new Runnable() {
      @Override
      public void run() {
        try {
          Toast.makeText(context, text, Toast.LENGTH_LONG).show();
        } catch (RuntimeException e) {
          Log.w(TAG, "A message was not shown: " + text, e);
        }
      }
    });
  }

  List<Map<String, Object>> pickFiles() throws IOException {
    Object result = link.await(PICK_FILES, new Runnable() {
      @Override
      public void run() {
        Intent i = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        i.addCategory(Intent.CATEGORY_OPENABLE);
        i.setType("*/*");
        i.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
        link.activity().startActivityForResult(i, PICK_FILES);
      }
    }, PICKER_WAIT_MS);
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
    } catch (RuntimeException e) {
      Log.i(TAG, "Not a document that keeps its grant (readable while the app runs): " + u);
    }
  }

  List<Map<String, Object>> pickFolder() throws IOException {
    Object result = link.await(PICK_FOLDER, new Runnable() {
      @Override
      public void run() {
        link.activity().startActivityForResult(new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE), PICK_FOLDER);
      }
    }, PICKER_WAIT_MS);
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (!(result instanceof Intent) || ((Intent) result).getData() == null) {
      // From Android 11 on the system's picker refuses Download itself and the storage's root, and
      // a user who tried them can only back out: say why.
      if (Build.VERSION.SDK_INT >= 30) toast(Texts.text(context, "folder_picker_note"));
      return out;
    }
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
      @Override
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
      } catch (NumberFormatException e) {
        Log.w(TAG, "A document's size or time is not a number: " + r[3] + ", " + r[4]);
      }
      if (size < 0) out.add(maps.mapOf(doc, rel + "/" + name, modified));
      else {
        out.add(Json.map("path", doc.toString(), "size", Long.valueOf(size), "name", name, "modified", Long.valueOf(modified),
            "temp", Boolean.FALSE, "relPath", rel + "/" + name, "uri", doc.toString()));
      }
    }
  }
}
