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

final class VideoPlayer {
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
