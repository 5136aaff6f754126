package com.vesk.transfer;

import android.app.Activity;
import android.app.Application;
import android.content.Context;
import android.content.Intent;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.Engine;
import com.vesk.transfer.core.NativePhone;
import com.vesk.transfer.core.ServiceNotice;
import java.io.IOException;
import java.util.List;
import java.util.Map;

/**
 * The phone's side of the native channel on Android: the system's pickers, files shared into
 * the app, Download/Vesk Transfer (MediaStore from API 29, the public folder below), open and
 * share through FilesProvider, thumbnails, a video player behind the page, the foreground
 * service, the multicast lock, the notification permission and the installer. Each call runs on
 * a bridge thread; what must touch the UI goes to the main thread, and a call that waits for the
 * user (a picker) blocks its own thread only. Every failure is answered, none ends the app.
 *
 * Each concern is a class of its own; this one hands every call of the channel to it.
 */
final class AndroidPhone implements NativePhone {
  private final ActivityLink link;
  private final PhoneFiles files;
  private final Pickers pickers;
  private final Downloads downloads;
  private final SavedFiles saved;
  private final SystemSide system;
  private final StoragePermission storage;
  private final Installer installer;
  private final VideoPlayer player;
  volatile NativePhone.App app;

  AndroidPhone(Context context, DeviceFolder device) {
    this.link = new ActivityLink(context);
    this.files = new PhoneFiles(link.context);
    this.pickers = new Pickers(link, files, this);
    this.storage = new StoragePermission(link);
    this.downloads = new Downloads(link, device, storage);
    this.saved = new SavedFiles(link);
    this.system = new SystemSide(link);
    this.installer = new Installer(link, device);
    this.player = new VideoPlayer(link);
    Context app = context.getApplicationContext();
    InstallPrompt.attach(this, app instanceof Application ? (Application) app : null);
  }

  /** The page of this phone is attached (app is set): what it missed meanwhile is told now. */
  void opened() {
    InstallPrompt.opened(this);
  }

  /** A result of an activity the phone started (a picker's). */
  void onActivityResult(int requestCode, int resultCode, Intent data) {
    if (requestCode == Pickers.PICK_FILES || requestCode == Pickers.PICK_FOLDER) {
      link.answer(requestCode, resultCode == Activity.RESULT_OK ? data : null);
    }
  }

  /** The answer to a permission the phone asked for. */
  void onPermissionResult(int requestCode, boolean granted) {
    if (requestCode == StoragePermission.ASK_STORAGE || requestCode == SystemSide.ASK_NOTIFICATIONS) {
      link.answer(requestCode, Boolean.valueOf(granted));
    }
  }

  /** A screen is shown: pickers and permission questions go through it. */
  void attach(Activity activity) {
    link.attach(activity);
  }

  /** A screen goes: what waits for it is answered empty. */
  void detach(Activity activity) {
    link.detach(activity);
  }

  /** The engine that keeps the foreground service in step with the page. */
  void engine(Engine engine) {
    system.engine = engine;
  }

  /** The files of an ACTION_SEND or ACTION_SEND_MULTIPLE intent, read on a worker; returns at once. */
  void takeIn(Intent intent) {
    pickers.takeIn(intent);
  }

  // ---- the channel ----

  @Override
  public String deviceName() {
    return system.deviceName();
  }

  @Override
  public List<Map<String, Object>> takeShared() {
    return pickers.takeShared();
  }

  @Override
  public List<Map<String, Object>> pickFiles() throws IOException {
    return pickers.pickFiles();
  }

  @Override
  public List<Map<String, Object>> pickFolder() throws IOException {
    return pickers.pickFolder();
  }

  @Override
  public byte[] read(String path, long offset, int length) throws IOException {
    return files.read(path, offset, length);
  }

  @Override
  public void release(String path) {
    files.release(path);
  }

  @Override
  public Map<String, Object> reopen(String uri) {
    return files.reopen(uri);
  }

  @Override
  public String save(String path, String relPath) throws IOException {
    return downloads.save(path, relPath);
  }

  @Override
  public boolean delete(String uri) {
    return saved.delete(uri);
  }

  @Override
  public boolean open(String uri, String name) {
    return saved.open(uri, name);
  }

  @Override
  public boolean share(List<String> uris, List<String> names, boolean whatsApp, String title) {
    return saved.share(uris, names, whatsApp, title);
  }

  @Override
  public boolean whatsApp() {
    return saved.whatsApp();
  }

  @Override
  public byte[] thumb(String uri, String name, int size) {
    return saved.thumb(uri, name, size);
  }

  @Override
  public void service(ServiceNotice notice) {
    // The service starts at the user's action (connecting, a transfer): the time to ask for what
    // the first save will need, while the app is in front.
    if (notice.on) storage.askAtUsersAction();
    system.service(notice);
  }

  @Override
  public void language(String code) {
    system.language(code);
  }

  @Override
  public void multicast(boolean on) {
    system.multicast(on);
  }

  @Override
  public boolean notificationsAllowed() {
    return system.notificationsAllowed();
  }

  @Override
  public void askNotifications() {
    system.askNotifications();
  }

  @Override
  public String install(String apk) {
    return installer.install(apk);
  }

  @Override
  public Map<String, Object> videoOpen(String uri, String name) {
    return player.videoOpen(uri, name);
  }

  @Override
  public Map<String, Object> videoState() {
    return player.videoState();
  }

  @Override
  public void video(String command, long ms) {
    player.video(command, ms);
  }
}
