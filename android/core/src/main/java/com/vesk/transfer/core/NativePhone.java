package com.vesk.transfer.core;

import java.util.List;
import java.util.Map;

/**
 * What a phone does for the app on the native channel "vesk.transfer/native": the one seam
 * between the shared bridge and a platform (Android, or the desktop's device folder). File maps
 * hold "path", "size", "name", "modified", "temp", "relPath" and "uri". A method may block (a
 * picker waits for the user): each call runs on a thread of its own. A failure is thrown as a
 * {@link CodedError}; the channel turns anything else into one too.
 */
public interface NativePhone {
  String deviceName();

  List<Map<String, Object>> takeShared();

  List<Map<String, Object>> pickFiles() throws Exception;

  List<Map<String, Object>> pickFolder() throws Exception;

  /** Exactly {@code length} bytes from {@code offset}; fewer is an error. */
  byte[] read(String path, long offset, int length) throws Exception;

  void release(String path) throws Exception;

  /** A fresh file map for the same source, or null when it cannot be opened. */
  Map<String, Object> reopen(String uri);

  /** Saves a received file into Download/Vesk Transfer keeping relPath; where it is now, as an address. */
  String save(String path, String relPath) throws Exception;

  boolean delete(String uri);

  boolean open(String uri, String name);

  boolean share(List<String> uris, List<String> names, boolean whatsApp, String title);

  boolean whatsApp();

  /** An encoded preview about {@code size} pixels across, or null. */
  byte[] thumb(String uri, String name, int size);

  /** Starts, updates or stops the foreground service; the call returns at once. */
  void service(ServiceNotice notice);

  /**
   * The app's language, {@link AppLanguage#ARABIC} or {@link AppLanguage#ENGLISH}: the texts the
   * phone writes itself (its notification channel's name, its toasts and notes) follow it rather
   * than the phone's own language. Told at the page's start and whenever the user changes it.
   */
  void language(String code);

  void multicast(boolean on);

  boolean notificationsAllowed();

  void askNotifications();

  /** "started", "permission", or any other text for a failure. */
  String install(String apk) throws Exception;

  Map<String, Object> videoOpen(String uri, String name) throws Exception;

  Map<String, Object> videoState();

  void video(String command, long ms);

  /** The calls a phone makes into the app: files shared while it runs, a failed install. */
  interface App {
    void shared(List<Map<String, Object>> files);

    void installFailed();
  }
}
