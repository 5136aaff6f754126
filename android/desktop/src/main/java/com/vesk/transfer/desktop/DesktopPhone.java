package com.vesk.transfer.desktop;

import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFiles;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileHandle;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.Message;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.ServiceNotice;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The phone of a desktop run, over the dev host's device folder: the files the app sends are read
 * here. What a phone does with its saved files (save, reopen, open, delete, previews) and what
 * needs a user (pickers, the share sheet, the permission prompt, the notification, the
 * installer's answer, the video player) are the dev host's simulated phone's, asked over the
 * control link, so that both runs save, name and address files by one implementation.
 */
final class DesktopPhone implements NativePhone {

  private final DeviceFolder device;
  /** The page's own file operations, for reads and saves: a folder swapped for a link is not followed. */
  private final DeviceFiles files;
  private volatile ControlLink link;

  DesktopPhone(DeviceFolder device, DeviceFiles files) {
    this.device = device;
    this.files = files;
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

  @Override
  public String deviceName() {
    return "Dev host phone";
  }

  @Override
  public List<Map<String, Object>> takeShared() {
    return maps(host("takeShared", null));
  }

  @Override
  public List<Map<String, Object>> pickFiles() {
    return maps(host("pickFiles", null));
  }

  @Override
  public List<Map<String, Object>> pickFolder() {
    return maps(host("pickFolder", null));
  }

  @Override
  public byte[] read(String path, long offset, int length) throws Exception {
    FileHandle r = files.open(path, "read");
    try {
      byte[] b = new byte[length];
      int n = r.readAt(offset, b, 0, length);
      if (n < length) throw new CodedError("EIO", "\"" + path + "\" holds fewer than " + (offset + length) + " bytes.");
      return b;
    } finally {
      r.close();
    }
  }

  @Override
  public void release(String path) {
    record("released", "path", path);
  }

  @SuppressWarnings("unchecked")
  @Override
  public Map<String, Object> reopen(String uri) {
    Object v = host("reopen", Json.map("uri", uri));
    return v instanceof Map ? (Map<String, Object>) v : null;
  }

  @Override
  public String save(String path, String relPath) {
    Object v = host("save", Json.map("path", path, "relPath", relPath));
    if (!(v instanceof String)) throw new CodedError("EIO", "The dev host gave no address for \"" + path + "\".");
    return (String) v;
  }

  @Override
  public boolean delete(String uri) {
    return Boolean.TRUE.equals(host("delete", Json.map("uri", uri)));
  }

  @Override
  public boolean open(String uri, String name) {
    return Boolean.TRUE.equals(host("open", Json.map("uri", uri, "name", name)));
  }

  @Override
  public boolean share(List<String> uris, List<String> names, boolean whatsApp, String title) {
    return Boolean.TRUE.equals(host("share", Json.map("uris", uris, "names", names, "whatsApp", Boolean.valueOf(whatsApp), "title", title)));
  }

  @Override
  public boolean whatsApp() {
    return Boolean.TRUE.equals(host("whatsApp", null));
  }

  @Override
  public byte[] thumb(String uri, String name, int size) {
    Object v = host("thumb", Json.map("uri", uri, "name", name, "size", Long.valueOf(size)));
    return v instanceof byte[] ? (byte[]) v : null;
  }

  @Override
  public void service(ServiceNotice notice) {
    host("service", notice.toMap());
  }

  @Override
  public void language(String code) {
    host("language", Json.map("code", code));
  }

  @Override
  public void multicast(boolean on) {
    host("multicast", Json.map("on", Boolean.TRUE));
  }

  @Override
  public boolean notificationsAllowed() {
    return Boolean.TRUE.equals(host("notificationsAllowed", null));
  }

  @Override
  public void askNotifications() {
    host("askNotifications", null);
  }

  @Override
  public String install(String apk) {
    if (!device.resolve(apk).isFile()) throw new CodedError("ENOENT", "The package \"" + apk + "\" does not exist on the phone.");
    Object answer = host("install", Json.map("apk", apk));
    return answer instanceof String ? (String) answer : "failed";
  }

  @SuppressWarnings("unchecked")
  @Override
  public Map<String, Object> videoOpen(String uri, String name) {
    Object v = host("videoOpen", Json.map("uri", uri, "name", name));
    return v instanceof Map ? (Map<String, Object>) v : null;
  }

  @SuppressWarnings("unchecked")
  @Override
  public Map<String, Object> videoState() {
    Object v = host("videoState", null);
    return v instanceof Map ? (Map<String, Object>) v : null;
  }

  @Override
  public void video(String command, long ms) {
    String method = "video" + Character.toUpperCase(command.charAt(0)) + command.substring(1);
    host(method, "seek".equals(command) ? Json.map("ms", Long.valueOf(ms)) : null);
  }
}
