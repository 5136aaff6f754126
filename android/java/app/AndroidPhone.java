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


  void release() {
    synchronized (waits) {
      for (Object[] slot : waits.values()) deliver(slot, null);
      waits.clear();
    }
    if (multicast != null && multicast.isHeld()) multicast.release();
  }



  // ---- the channel ----











  }
}
