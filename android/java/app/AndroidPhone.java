package com.vesk.transfer;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ClipData;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaMetadataRetriever;
import android.media.MediaPlayer;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.provider.Settings;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.VideoView;
import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.NativePhone;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The phone's side of the native channel on Android: the system's pickers, files shared into
 * the app, Download/Vesk Transfer (MediaStore from API 29, the public folder below), open and
 * share through FilesProvider, thumbnails, a video player behind the page, the foreground
 * service, the multicast lock, the notification permission and the installer. Each call runs on
 * a bridge thread; what must touch the UI goes to the main thread, and a call that waits for the
 * user (a picker) blocks its own thread only. Every failure is answered, none ends the app.
 */
final class AndroidPhone implements NativePhone {
  static final int PICK_FILES = 0x7e10;
  static final int PICK_FOLDER = 0x7e11;
  static final int ASK_NOTIFICATIONS = 0x7e12;
  static final int ASK_STORAGE = 0x7e13;
  static final String INSTALL_STATUS = "com.vesk.transfer.INSTALL_STATUS";
  private static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
  private static final String RELATIVE_PATH = "relative_path"; // MediaColumns.RELATIVE_PATH (29)
  private static final String IS_PENDING = "is_pending"; // MediaColumns.IS_PENDING (29)

  private final Activity activity;
  private final Context context;
  private final DeviceFolder device;
  private final File temp;
  private final Handler main = new Handler(Looper.getMainLooper());
  private final List<Map<String, Object>> shared = new ArrayList<Map<String, Object>>();
  private final Map<Integer, Object[]> waits = new HashMap<Integer, Object[]>();
  private WifiManager.MulticastLock multicast;
  private VideoView video;
  volatile NativePhone.App app;

  AndroidPhone(Activity activity, DeviceFolder device) {
    this.activity = activity;
    this.context = activity.getApplicationContext();
    this.device = device;
    this.temp = new File(context.getCacheDir(), "shared");
    temp.mkdirs();
  }

  // ---- waiting for the Activity's answers ----

  /** Runs {@code start} on the main thread and waits for the answer under {@code code}; null when none came. */
  private Object await(final int code, final Runnable start, long ms) {
    Object[] slot = new Object[] {null, Boolean.FALSE};
    synchronized (waits) {
      Object[] before = waits.put(Integer.valueOf(code), slot);
      if (before != null) deliver(before, null);
    }
    main.post(new Runnable() {
      public void run() {
        try {
          start.run();
        } catch (RuntimeException e) {
          answer(code, null);
        }
      }
    });
    synchronized (slot) {
      long end = System.currentTimeMillis() + ms;
      while (slot[1] == Boolean.FALSE) {
        long left = end - System.currentTimeMillis();
        if (left <= 0) break;
        try {
          slot.wait(left);
        } catch (InterruptedException e) {
          break;
        }
      }
      return slot[0];
    }
  }

  private static void deliver(Object[] slot, Object value) {
    synchronized (slot) {
      slot[0] = value;
      slot[1] = Boolean.TRUE;
      slot.notifyAll();
    }
  }

  /** An answer from the Activity (a picker's result, a permission's). */
  void answer(int code, Object value) {
    Object[] slot;
    synchronized (waits) {
      slot = waits.remove(Integer.valueOf(code));
    }
    if (slot != null) deliver(slot, value);
  }

  void release() {
    synchronized (waits) {
      for (Object[] slot : waits.values()) deliver(slot, null);
      waits.clear();
    }
    if (multicast != null && multicast.isHeld()) multicast.release();
  }

  // ---- file maps ----

  private String[] nameAndSize(Uri uri) {
    String name = null;
    String size = null;
    Cursor c = null;
    try {
      c = context.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE}, null, null, null);
      if (c != null && c.moveToFirst()) {
        if (!c.isNull(0)) name = c.getString(0);
        if (!c.isNull(1)) size = c.getString(1);
      }
    } catch (RuntimeException ignored) {
    } finally {
      if (c != null) c.close();
    }
    if (name == null) name = uri.getLastPathSegment() != null ? uri.getLastPathSegment() : "file";
    return new String[] {name, size};
  }

  /** The map of a content address; a copy in the cache when its size cannot be known (a stream). */
  Map<String, Object> mapOf(Uri uri, String relPath, long modified) throws IOException {
    String[] ns = nameAndSize(uri);
    String name = ns[0];
    long size = -1;
    try {
      if (ns[1] != null) size = Long.parseLong(ns[1]);
    } catch (NumberFormatException ignored) {
    }
    String path = uri.toString();
    boolean isTemp = false;
    if (size < 0) {
      File copy = copyToTemp(uri);
      path = copy.getAbsolutePath();
      size = copy.length();
      isTemp = true;
    }
    return Json.map("path", path, "size", Long.valueOf(size), "name", name, "modified", Long.valueOf(modified), "temp", Boolean.valueOf(isTemp),
        "relPath", relPath != null ? relPath : name, "uri", uri.toString());
  }

  private File copyToTemp(Uri uri) throws IOException {
    File f = File.createTempFile("shared-", ".bin", temp);
    InputStream in = context.getContentResolver().openInputStream(uri);
    if (in == null) throw new CodedError("ENOENT", "\"" + uri + "\" cannot be read.");
    copyClosing(in, new FileOutputStream(f));
    return f;
  }

  /** Copies and closes both streams, whatever happens. */
  static void copyClosing(InputStream in, OutputStream out) throws IOException {
    try {
      copy(in, out);
    } finally {
      try {
        in.close();
      } finally {
        out.close();
      }
    }
  }

  static void copy(InputStream in, OutputStream out) throws IOException {
    byte[] b = new byte[256 * 1024];
    int n;
    while ((n = in.read(b)) > 0) out.write(b, 0, n);
  }

  /** A temporary copy of ours, or null: the only plain files "read" and "release" take. */
  private File tempFile(String path) {
    if (path.startsWith("content:")) return null;
    File f = new File(path);
    try {
      String base = temp.getCanonicalPath() + File.separator;
      if (!f.getCanonicalPath().startsWith(base)) throw new CodedError("EACCES", "Refused: \"" + path + "\" is not a file the phone handed out.");
    } catch (IOException e) {
      throw new CodedError("EACCES", "Refused: \"" + path + "\" cannot be followed.");
    }
    return f;
  }

  // ---- the shared files ----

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
        out.add(mapOf(u, null, 0));
      } catch (Exception ignored) {
      }
    }
    return out;
  }

  /** Files shared at launch, kept until the app asks; while it runs, they go to it at once. */
  void shared(final List<Map<String, Object>> files) {
    if (files.isEmpty()) return;
    final NativePhone.App a = app;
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

  // ---- the channel ----

  public String deviceName() {
    ContentResolver r = context.getContentResolver();
    try {
      String n = Settings.Global.getString(r, "device_name"); // Settings.Global.DEVICE_NAME (25)
      if (n != null && n.trim().length() > 0) return n.trim();
      n = Settings.Secure.getString(r, "bluetooth_name");
      if (n != null && n.trim().length() > 0) return n.trim();
    } catch (RuntimeException ignored) {
    }
    String model = Build.MODEL != null ? Build.MODEL : "Android";
    String maker = Build.MANUFACTURER != null ? Build.MANUFACTURER : "";
    return model.toLowerCase(Locale.ROOT).startsWith(maker.toLowerCase(Locale.ROOT)) ? model : (maker + " " + model).trim();
  }

  public List<Map<String, Object>> takeShared() {
    synchronized (shared) {
      List<Map<String, Object>> out = new ArrayList<Map<String, Object>>(shared);
      shared.clear();
      return out;
    }
  }

  public List<Map<String, Object>> pickFiles() throws IOException {
    Object result = await(PICK_FILES, new Runnable() {
      public void run() {
        Intent i = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        i.addCategory(Intent.CATEGORY_OPENABLE);
        i.setType("*/*");
        i.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
        activity.startActivityForResult(i, PICK_FILES);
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
      out.add(mapOf(u, null, lastModified(u)));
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

  private long lastModified(Uri u) {
    Cursor c = null;
    try {
      c = context.getContentResolver().query(u, new String[] {DocumentsContract.Document.COLUMN_LAST_MODIFIED}, null, null, null);
      if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getLong(0);
    } catch (RuntimeException ignored) {
    } finally {
      if (c != null) c.close();
    }
    return 0;
  }

  public List<Map<String, Object>> pickFolder() throws IOException {
    Object result = await(PICK_FOLDER, new Runnable() {
      public void run() {
        activity.startActivityForResult(new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE), PICK_FOLDER);
      }
    }, 3600000L);
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (!(result instanceof Intent) || ((Intent) result).getData() == null) return out;
    Uri tree = ((Intent) result).getData();
    keep(tree);
    String root = DocumentsContract.getTreeDocumentId(tree);
    String top = nameAndSize(DocumentsContract.buildDocumentUriUsingTree(tree, root))[0];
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
      if (size < 0) out.add(mapOf(doc, rel + "/" + name, modified));
      else {
        out.add(Json.map("path", doc.toString(), "size", Long.valueOf(size), "name", name, "modified", Long.valueOf(modified),
            "temp", Boolean.FALSE, "relPath", rel + "/" + name, "uri", doc.toString()));
      }
    }
  }

  public byte[] read(String path, long offset, int length) throws IOException {
    byte[] b = new byte[length];
    int filled = 0;
    File f = tempFile(path);
    if (f != null) {
      RandomAccessFile r = new RandomAccessFile(f, "r");
      try {
        r.seek(offset);
        while (filled < length) {
          int n = r.read(b, filled, length - filled);
          if (n <= 0) break;
          filled += n;
        }
      } finally {
        r.close();
      }
    } else {
      ParcelFileDescriptor fd = context.getContentResolver().openFileDescriptor(Uri.parse(path), "r");
      if (fd == null) throw new CodedError("ENOENT", "\"" + path + "\" cannot be opened.");
      FileInputStream in = new FileInputStream(fd.getFileDescriptor());
      try {
        FileChannel ch = in.getChannel();
        ByteBuffer buf = ByteBuffer.wrap(b);
        long at = offset;
        while (buf.hasRemaining()) {
          int n = ch.read(buf, at); // positional: a source that cannot seek fails here, with an answer
          if (n <= 0) break;
          at += n;
        }
        filled = buf.position();
      } finally {
        in.close();
        fd.close();
      }
    }
    if (filled < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
    return b;
  }

  public void release(String path) {
    File f = tempFile(path);
    if (f != null) f.delete();
  }

  public Map<String, Object> reopen(String uri) {
    try {
      Uri u = Uri.parse(uri);
      if (!ContentResolver.SCHEME_CONTENT.equals(u.getScheme())) return null;
      Map<String, Object> m = mapOf(target(u), null, lastModified(u));
      m.put("uri", uri);
      return m;
    } catch (Exception e) {
      return null;
    }
  }

  /** What an address of ours stands for; any other content address stays as it is. */
  private Uri target(Uri u) {
    Uri m = FilesProvider.media(u);
    if (m != null) return m;
    File f = FilesProvider.file(u);
    if (f != null) return Uri.fromFile(f);
    if (FilesProvider.AUTHORITY.equals(u.getAuthority())) throw new CodedError("ENOENT", "\"" + u + "\" is not a saved file.");
    return u;
  }

  public String save(String path, String relPath) throws IOException {
    File source = device.resolve(path);
    if (!source.isFile()) throw new CodedError("ENOENT", "\"" + path + "\" does not exist on the phone.");
    List<String> pieces = FileNames.safePieces(relPath);
    String uri = Build.VERSION.SDK_INT >= 29 ? saveToMediaStore(source, pieces) : saveToPublicFolder(source, pieces);
    source.delete();
    return uri;
  }

  private synchronized String saveToMediaStore(File source, List<String> pieces) throws IOException {
    ContentResolver r = context.getContentResolver();
    StringBuilder folder = new StringBuilder("Download/Vesk Transfer/");
    for (int i = 0; i < pieces.size() - 1; i++) folder.append(pieces.get(i)).append('/');
    final String relative = folder.toString();
    final ContentResolver resolver = r;
    String free = FileNames.freePath("/" + pieces.get(pieces.size() - 1), new FileNames.Taken() {
      public boolean taken(String candidate) {
        Cursor c = resolver.query(FilesProvider.DOWNLOADS, new String[] {"_id"}, RELATIVE_PATH + "=? AND _display_name=?",
            new String[] {relative, candidate.substring(1)}, null);
        try {
          return c != null && c.getCount() > 0;
        } finally {
          if (c != null) c.close();
        }
      }
    }).substring(1);
    ContentValues v = new ContentValues();
    v.put("_display_name", free);
    v.put(RELATIVE_PATH, relative);
    v.put("mime_type", FilesProvider.typeOf(free));
    v.put(IS_PENDING, Integer.valueOf(1));
    Uri item = r.insert(FilesProvider.DOWNLOADS, v);
    if (item == null) throw new CodedError("EIO", "Download refused the file.");
    try {
      OutputStream out = r.openOutputStream(item);
      if (out == null) throw new IOException("Download gave no place to write.");
      copyClosing(new FileInputStream(source), out);
      ContentValues done = new ContentValues();
      done.put(IS_PENDING, Integer.valueOf(0));
      r.update(item, done, null, null);
    } catch (IOException e) {
      r.delete(item, null, null);
      throw e;
    }
    return FilesProvider.forMedia(Long.parseLong(item.getLastPathSegment()), free).toString();
  }

  private boolean storageAllowed() {
    if (activity.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED) return true;
    Object granted = await(ASK_STORAGE, new Runnable() {
      public void run() {
        activity.requestPermissions(new String[] {Manifest.permission.WRITE_EXTERNAL_STORAGE}, ASK_STORAGE);
      }
    }, 600000L);
    return Boolean.TRUE.equals(granted);
  }

  private synchronized String saveToPublicFolder(File source, List<String> pieces) throws IOException {
    if (!storageAllowed()) throw new CodedError("EACCES", "The phone did not allow saving into Download.");
    final File base = FilesProvider.publicFolder();
    StringBuilder rel = new StringBuilder();
    for (String p : pieces) rel.append('/').append(p);
    String free = FileNames.freePath(rel.toString(), new FileNames.Taken() {
      public boolean taken(String candidate) {
        return new File(base, candidate.substring(1)).exists();
      }
    });
    File target = new File(base, free.substring(1));
    File parent = target.getParentFile();
    if (!parent.isDirectory() && !parent.mkdirs()) throw new CodedError("EIO", "Download/Vesk Transfer cannot be made.");
    // The app's storage and the shared one are different file systems: a copy, not a rename.
    InputStream in = new FileInputStream(source);
    OutputStream out = new FileOutputStream(target);
    try {
      copy(in, out);
      ((FileOutputStream) out).getFD().sync();
    } catch (IOException e) {
      out.close();
      target.delete();
      throw e;
    } finally {
      in.close();
      out.close();
    }
    MediaScannerConnection.scanFile(context, new String[] {target.getAbsolutePath()}, null, null);
    List<String> named = new ArrayList<String>();
    for (String p : free.substring(1).split("/")) named.add(p);
    return FilesProvider.forFile(named).toString();
  }

  public boolean delete(String uri) {
    try {
      Uri u = Uri.parse(uri);
      Uri m = FilesProvider.media(u);
      if (m != null) return context.getContentResolver().delete(m, null, null) > 0;
      File f = FilesProvider.file(u);
      return f != null && f.isFile() && f.delete();
    } catch (RuntimeException e) {
      return false; // only what the app saved may be deleted: any other address is refused here
    }
  }

  private boolean startOnMain(final Intent i) {
    if (i.resolveActivity(context.getPackageManager()) == null) return false;
    main.post(new Runnable() {
      public void run() {
        try {
          activity.startActivity(i);
        } catch (RuntimeException ignored) {
          // No app took it after all.
        }
      }
    });
    return true;
  }

  public boolean open(String uri, String name) {
    try {
      Uri u = Uri.parse(uri);
      if (FilesProvider.media(u) == null && FilesProvider.file(u) == null) return false;
      Intent i = new Intent(Intent.ACTION_VIEW);
      i.setDataAndType(u, FilesProvider.typeOf(name));
      i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
      return startOnMain(i);
    } catch (RuntimeException e) {
      return false;
    }
  }

  public boolean share(List<String> uris, List<String> names, boolean whatsApp, String title) {
    try {
      ArrayList<Uri> list = new ArrayList<Uri>();
      for (String s : uris) {
        Uri u = Uri.parse(s);
        if (FilesProvider.media(u) != null || FilesProvider.file(u) != null) list.add(u);
      }
      if (list.isEmpty() || whatsApp && !whatsApp()) return false;
      String type = null;
      for (String n : names) {
        String t = FilesProvider.typeOf(n);
        type = type == null || type.equals(t) ? t : type.substring(0, type.indexOf('/')).equals(t.substring(0, t.indexOf('/'))) ? type.substring(0, type.indexOf('/')) + "/*" : "*/*";
      }
      Intent send = new Intent(list.size() == 1 ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
      send.setType(type != null ? type : "*/*");
      if (list.size() == 1) send.putExtra(Intent.EXTRA_STREAM, list.get(0));
      else send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
      // The grant travels with the clip: the receiving app may read these files, nothing else.
      ClipData clip = ClipData.newRawUri("", list.get(0));
      for (int i = 1; i < list.size(); i++) clip.addItem(new ClipData.Item(list.get(i)));
      send.setClipData(clip);
      send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
      Intent shown;
      if (whatsApp) {
        send.setPackage("com.whatsapp");
        shown = send;
      } else {
        shown = Intent.createChooser(send, title);
      }
      shown.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
      return startOnMain(shown);
    } catch (RuntimeException e) {
      return false;
    }
  }

  public boolean whatsApp() {
    try {
      context.getPackageManager().getPackageInfo("com.whatsapp", 0);
      return true;
    } catch (PackageManager.NameNotFoundException e) {
      return false;
    } catch (RuntimeException e) {
      return false;
    }
  }

  public byte[] thumb(String uri, String name, int size) {
    try {
      Uri u = target(Uri.parse(uri));
      String type = FilesProvider.typeOf(name.length() > 0 ? name : String.valueOf(u.getLastPathSegment()));
      Bitmap bitmap = null;
      if (type.startsWith("image/")) {
        BitmapFactory.Options o = new BitmapFactory.Options();
        o.inJustDecodeBounds = true;
        InputStream in = context.getContentResolver().openInputStream(u);
        if (in == null) return null;
        BitmapFactory.decodeStream(in, null, o);
        in.close();
        int sample = 1;
        while (o.outWidth / (sample * 2) >= size && o.outHeight / (sample * 2) >= size) sample *= 2;
        BitmapFactory.Options d = new BitmapFactory.Options();
        d.inSampleSize = sample;
        in = context.getContentResolver().openInputStream(u);
        if (in == null) return null;
        bitmap = BitmapFactory.decodeStream(in, null, d);
        in.close();
      } else if (type.startsWith("video/")) {
        MediaMetadataRetriever r = new MediaMetadataRetriever();
        try {
          r.setDataSource(context, u);
          bitmap = r.getFrameAtTime(-1);
        } finally {
          r.release();
        }
      }
      if (bitmap == null) return null;
      float scale = Math.min(1f, Math.min((float) size / bitmap.getWidth(), (float) size / bitmap.getHeight()));
      Bitmap scaled = Bitmap.createScaledBitmap(bitmap, Math.max(1, Math.round(bitmap.getWidth() * scale)), Math.max(1, Math.round(bitmap.getHeight() * scale)), true);
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      scaled.compress(Bitmap.CompressFormat.JPEG, 80, out);
      return out.toByteArray();
    } catch (Exception e) {
      return null;
    } catch (OutOfMemoryError e) {
      return null;
    }
  }

  public void service(boolean on, String title, String text, int progress) {
    if (on) TransferService.show(context, title, text, progress);
    else TransferService.hide(context);
  }

  public synchronized void multicast(boolean on) {
    try {
      if (multicast == null) {
        WifiManager wifi = (WifiManager) context.getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return;
        multicast = wifi.createMulticastLock("vesk-discovery");
        multicast.setReferenceCounted(false);
      }
      // Kept for the app's life: discovery listens the whole time.
      if (!multicast.isHeld()) multicast.acquire();
    } catch (RuntimeException ignored) {
      // No Wi-Fi service: discovery hears only what the system lets through.
    }
  }

  public boolean notificationsAllowed() {
    try {
      if (Build.VERSION.SDK_INT >= 33 && context.checkSelfPermission(POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) return false;
      if (Build.VERSION.SDK_INT >= 24) {
        NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        return nm == null || nm.areNotificationsEnabled();
      }
      return true;
    } catch (RuntimeException e) {
      return true;
    }
  }

  public void askNotifications() {
    if (Build.VERSION.SDK_INT < 33 || context.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
    main.post(new Runnable() {
      public void run() {
        try {
          activity.requestPermissions(new String[] {POST_NOTIFICATIONS}, ASK_NOTIFICATIONS);
        } catch (RuntimeException ignored) {
        }
      }
    });
  }

  public String install(String apk) {
    try {
      File f = device.resolve(apk);
      if (!f.isFile()) return "failed: the package is not there";
      PackageManager pm = context.getPackageManager();
      if (Build.VERSION.SDK_INT >= 26 && !pm.canRequestPackageInstalls()) {
        Intent ask = new Intent("android.settings.MANAGE_UNKNOWN_APP_SOURCES", Uri.parse("package:" + context.getPackageName()));
        ask.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        startOnMain(ask);
        return "permission";
      }
      PackageInstaller installer = pm.getPackageInstaller();
      int id = installer.createSession(new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL));
      PackageInstaller.Session session = installer.openSession(id);
      try {
        OutputStream out = session.openWrite("base.apk", 0, f.length());
        InputStream in = new FileInputStream(f);
        try {
          copy(in, out);
          session.fsync(out);
        } finally {
          in.close();
          out.close();
        }
        Intent status = new Intent(INSTALL_STATUS).setPackage(context.getPackageName());
        // The installer adds its status to the intent: it must stay mutable (a flag of API 31).
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? 0x02000000 : 0);
        session.commit(PendingIntent.getBroadcast(context, id, status, flags).getIntentSender());
      } catch (IOException e) {
        session.abandon();
        throw e;
      } finally {
        session.close();
      }
      return "started";
    } catch (Exception e) {
      return "failed: " + e.getMessage();
    }
  }

  /** The installer's answer: its question to the user, or a failure the app hears of. */
  void installStatus(Intent intent) {
    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      Object confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
      if (confirm instanceof Intent) {
        ((Intent) confirm).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
          activity.startActivity((Intent) confirm);
          return;
        } catch (RuntimeException ignored) {
        }
      }
    } else if (status == PackageInstaller.STATUS_SUCCESS) {
      return;
    }
    final NativePhone.App a = app;
    if (a == null) return;
    new Thread(new Runnable() {
      public void run() {
        try {
          a.installFailed();
        } catch (RuntimeException ignored) {
        }
      }
    }).start();
  }

  // ---- video: a player behind the page, which leaves its area clear ----

  public Map<String, Object> videoOpen(String uri, String name) {
    final Uri u = target(Uri.parse(uri));
    Object info = await(0x7e20, new Runnable() {
      public void run() {
        closeVideo();
        final VideoView v = new VideoView(activity);
        video = v;
        ViewGroup content = (ViewGroup) activity.findViewById(android.R.id.content);
        content.addView(v, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        v.setOnPreparedListener(new MediaPlayer.OnPreparedListener() {
          public void onPrepared(MediaPlayer mp) {
            answer(0x7e20, Json.map("id", Long.valueOf(1), "width", Long.valueOf(mp.getVideoWidth()), "height", Long.valueOf(mp.getVideoHeight()),
                "duration", Long.valueOf(Math.max(0, mp.getDuration()))));
          }
        });
        v.setOnErrorListener(new MediaPlayer.OnErrorListener() {
          public boolean onError(MediaPlayer mp, int what, int extra) {
            answer(0x7e20, null);
            return true;
          }
        });
        v.setVideoURI(u);
      }
    }, 15000L);
    @SuppressWarnings("unchecked")
    Map<String, Object> m = info instanceof Map ? (Map<String, Object>) info : null;
    return m;
  }

  private void closeVideo() {
    if (video == null) return;
    video.stopPlayback();
    ViewGroup parent = (ViewGroup) video.getParent();
    if (parent != null) parent.removeView(video);
    video = null;
  }

  public Map<String, Object> videoState() {
    Object state = await(0x7e21, new Runnable() {
      public void run() {
        answer(0x7e21, video == null ? null : Json.map("position", Long.valueOf(video.getCurrentPosition()), "playing", Boolean.valueOf(video.isPlaying())));
      }
    }, 2000L);
    @SuppressWarnings("unchecked")
    Map<String, Object> m = state instanceof Map ? (Map<String, Object>) state : null;
    return m;
  }

  public void video(final String command, final long ms) {
    main.post(new Runnable() {
      public void run() {
        try {
          if ("close".equals(command)) closeVideo();
          else if (video == null) return;
          else if ("play".equals(command)) video.start();
          else if ("pause".equals(command)) video.pause();
          else if ("seek".equals(command)) video.seekTo((int) Math.max(0, Math.min(Integer.MAX_VALUE, ms)));
        } catch (RuntimeException ignored) {
        }
      }
    });
  }
}
