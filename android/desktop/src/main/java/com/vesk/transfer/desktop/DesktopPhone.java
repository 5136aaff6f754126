package com.vesk.transfer.desktop;

import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileNames;
import com.vesk.transfer.core.FileOps;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.Message;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.ServiceNotice;
import java.awt.Graphics2D;
import java.awt.RenderingHints;
import java.awt.image.BufferedImage;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import javax.imageio.ImageIO;

/**
 * The phone of a desktop run, over the dev host's device folder: files are read, saved, deleted
 * and previewed here; what needs a user (pickers, the share sheet, the permission prompt, the
 * notification, the installer's answer, the video player) and the records tests read are the
 * dev host's, asked over the control link.
 */
final class DesktopPhone implements NativePhone {
  static final String URI_PREFIX = "content://vesk.devhost";
  private static final Set<String> IMAGES = new HashSet<String>(Arrays.asList(".jpg", ".jpeg", ".png", ".gif", ".bmp", ".webp"));

  private final DeviceFolder device;
  private volatile ControlLink link;

  DesktopPhone(DeviceFolder device) {
    this.device = device;
  }

  void link(ControlLink link) {
    this.link = link;
  }

  private ControlLink linked() {
    ControlLink l = link;
    if (l == null || !l.isOpen()) throw new CodedError("EUNAVAIL", "The dev host's screen is not connected.");
    return l;
  }

  /** A method the dev host's simulated phone answers (it draws the user's part of it). */
  private Object host(String method, Object args) {
    try {
      return linked().ask(new Message("call", 0).put("op", "phone").put("method", method).put("args", args));
    } catch (CodedError e) {
      throw e;
    } catch (Exception e) {
      throw CodedError.of(e);
    }
  }

  private void record(String kind, Object... kv) {
    ControlLink l = link;
    if (l == null) return;
    Message m = new Message("ev", 0).put("op", "record").put("kind", kind);
    for (int i = 0; i + 1 < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
    l.tell(m);
  }

  @SuppressWarnings("unchecked")
  private static List<Map<String, Object>> maps(Object v) {
    List<Map<String, Object>> out = new ArrayList<Map<String, Object>>();
    if (v instanceof List) for (Object o : (List<Object>) v) if (o instanceof Map) out.add((Map<String, Object>) o);
    return out;
  }

  public String deviceName() {
    return "Dev host phone";
  }

  public List<Map<String, Object>> takeShared() {
    return maps(host("takeShared", null));
  }

  public List<Map<String, Object>> pickFiles() {
    return maps(host("pickFiles", null));
  }

  public List<Map<String, Object>> pickFolder() {
    return maps(host("pickFolder", null));
  }

  public byte[] read(String path, long offset, int length) throws Exception {
    File f = device.resolve(path);
    RandomAccessFile r = FileOps.open(f, "read");
    try {
      byte[] b = new byte[length];
      int n = FileOps.readAt(r, offset, b, 0, length);
      if (n < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
      return b;
    } finally {
      r.close();
    }
  }

  public void release(String path) {
    record("released", "path", path);
  }

  String uriOf(String phonePath) {
    StringBuilder b = new StringBuilder(URI_PREFIX);
    for (String p : phonePath.substring(1).split("/", -1)) b.append('/').append(FileNames.encodeComponent(p));
    return b.toString();
  }

  String uriPath(String uri) {
    if (!uri.startsWith(URI_PREFIX + "/")) throw new CodedError("EACCES", "Refused: \"" + uri + "\" is not an address of this phone.");
    StringBuilder b = new StringBuilder();
    for (String p : uri.substring(URI_PREFIX.length() + 1).split("/", -1)) b.append('/').append(FileNames.decodeComponent(p));
    return b.toString();
  }

  Map<String, Object> fileMap(String phonePath, String relPath) {
    File f = device.resolve(phonePath);
    if (!f.isFile()) throw new CodedError("ENOENT", "\"" + phonePath + "\" does not exist on the phone.");
    String name = f.getName();
    return Json.map("path", phonePath, "size", Long.valueOf(f.length()), "name", name, "modified", Long.valueOf(f.lastModified()),
        "temp", Boolean.FALSE, "relPath", relPath == null ? name : relPath, "uri", uriOf(phonePath));
  }

  public Map<String, Object> reopen(String uri) {
    try {
      return fileMap(uriPath(uri), null);
    } catch (RuntimeException e) {
      return null;
    }
  }

  public String save(String path, String relPath) {
    File source = device.resolve(path);
    if (!source.isFile()) throw new CodedError("ENOENT", "\"" + path + "\" does not exist on the phone.");
    long size = source.length();
    String phonePath;
    File target;
    synchronized (this) {
      phonePath = FileNames.freePath(FileNames.safeTarget(DeviceFolder.DOWNLOAD, relPath), new FileNames.Taken() {
        public boolean taken(String candidate) {
          return device.resolve(candidate).exists();
        }
      });
      File folder = device.resolve(phonePath).getParentFile();
      FileOps.mkdirs(folder);
      // Resolved again: the folders just made must not have let a link in.
      target = device.resolve(phonePath);
      FileOps.rename(source, target);
    }
    String uri = uriOf(phonePath);
    record("saved", "path", phonePath, "relPath", relPath, "uri", uri, "size", Long.valueOf(size), "name", target.getName());
    return uri;
  }

  public boolean delete(String uri) {
    boolean deleted = false;
    try {
      String path = uriPath(uri);
      // As on Android, the app may delete what it saved into Download, nothing else.
      if (path.startsWith(DeviceFolder.DOWNLOAD + "/")) {
        File f = device.resolve(path);
        deleted = f.isFile() && f.delete();
      }
    } catch (RuntimeException e) {
      deleted = false;
    }
    record("deleted", "uri", uri, "deleted", Boolean.valueOf(deleted));
    return deleted;
  }

  public boolean open(String uri, String name) {
    try {
      if (!device.resolve(uriPath(uri)).isFile()) return false;
    } catch (RuntimeException e) {
      return false;
    }
    record("opened", "uri", uri, "name", name);
    return true;
  }

  public boolean share(List<String> uris, List<String> names, boolean whatsApp, String title) {
    return Boolean.TRUE.equals(host("share", Json.map("uris", uris, "names", names, "whatsApp", Boolean.valueOf(whatsApp), "title", title)));
  }

  public boolean whatsApp() {
    return Boolean.TRUE.equals(host("whatsApp", null));
  }

  public byte[] thumb(String uri, String name, int size) {
    try {
      File f = device.resolve(uriPath(uri));
      String n = f.getName().toLowerCase(Locale.ROOT);
      int dot = n.lastIndexOf('.');
      if (dot < 0 || !IMAGES.contains(n.substring(dot))) return null;
      BufferedImage img = ImageIO.read(f);
      if (img == null) return null;
      double scale = Math.min(1.0, Math.min((double) size / img.getWidth(), (double) size / img.getHeight()));
      int w = Math.max(1, (int) Math.round(img.getWidth() * scale));
      int h = Math.max(1, (int) Math.round(img.getHeight() * scale));
      BufferedImage out = new BufferedImage(w, h, BufferedImage.TYPE_INT_RGB);
      Graphics2D g = out.createGraphics();
      g.setRenderingHint(RenderingHints.KEY_INTERPOLATION, RenderingHints.VALUE_INTERPOLATION_BILINEAR);
      g.drawImage(img, 0, 0, w, h, null);
      g.dispose();
      ByteArrayOutputStream b = new ByteArrayOutputStream();
      if (!ImageIO.write(out, "jpeg", b)) return null;
      return b.toByteArray();
    } catch (Exception e) {
      return null;
    }
  }

  public void service(ServiceNotice notice) {
    host("service", notice.toMap());
  }

  public void multicast(boolean on) {
    host("multicast", Json.map("on", Boolean.TRUE));
  }

  public boolean notificationsAllowed() {
    return Boolean.TRUE.equals(host("notificationsAllowed", null));
  }

  public void askNotifications() {
    host("askNotifications", null);
  }

  public String install(String apk) {
    if (!device.resolve(apk).isFile()) throw new CodedError("ENOENT", "The package \"" + apk + "\" does not exist on the phone.");
    Object answer = host("install", Json.map("apk", apk));
    return answer instanceof String ? (String) answer : "failed";
  }

  @SuppressWarnings("unchecked")
  public Map<String, Object> videoOpen(String uri, String name) {
    if (!device.resolve(uriPath(uri)).isFile()) throw new CodedError("ENOENT", "\"" + uri + "\" does not exist on the phone.");
    Object v = host("videoOpen", Json.map("uri", uri, "name", name));
    return v instanceof Map ? (Map<String, Object>) v : null;
  }

  @SuppressWarnings("unchecked")
  public Map<String, Object> videoState() {
    Object v = host("videoState", null);
    return v instanceof Map ? (Map<String, Object>) v : null;
  }

  public void video(String command, long ms) {
    String method = "video" + Character.toUpperCase(command.charAt(0)) + command.substring(1);
    host(method, "seek".equals(command) ? Json.map("ms", Long.valueOf(ms)) : null);
  }
}
