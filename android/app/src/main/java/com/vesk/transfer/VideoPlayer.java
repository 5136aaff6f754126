package com.vesk.transfer;

import android.app.Activity;
import android.media.MediaPlayer;
import android.net.Uri;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.VideoView;
import com.vesk.transfer.core.Json;
import java.util.Map;

/** A video player behind the page (the WebView is transparent), which leaves its area clear. */
final class VideoPlayer {
  private final ActivityLink link;
  private VideoView video;

  VideoPlayer(ActivityLink link) {
    this.link = link;
  }

  Map<String, Object> videoOpen(String uri, String name) {
    final Uri u = PhoneFiles.target(Uri.parse(uri));
    Object info = link.await(0x7e20, new Runnable() {
      public void run() {
        closeVideo();
        final VideoView v = new VideoView(link.activity());
        video = v;
        ViewGroup content = (ViewGroup) link.activity().findViewById(android.R.id.content);
        content.addView(v, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        v.setOnPreparedListener(new MediaPlayer.OnPreparedListener() {
          public void onPrepared(MediaPlayer mp) {
            link.answer(0x7e20, Json.map("id", Long.valueOf(1), "width", Long.valueOf(mp.getVideoWidth()), "height", Long.valueOf(mp.getVideoHeight()),
                "duration", Long.valueOf(Math.max(0, mp.getDuration()))));
          }
        });
        v.setOnErrorListener(new MediaPlayer.OnErrorListener() {
          public boolean onError(MediaPlayer mp, int what, int extra) {
            link.answer(0x7e20, null);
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

  Map<String, Object> videoState() {
    Object state = link.await(0x7e21, new Runnable() {
      public void run() {
        link.answer(0x7e21, video == null ? null : Json.map("position", Long.valueOf(video.getCurrentPosition()), "playing", Boolean.valueOf(video.isPlaying())));
      }
    }, 2000L);
    @SuppressWarnings("unchecked")
    Map<String, Object> m = state instanceof Map ? (Map<String, Object>) state : null;
    return m;
  }

  void video(final String command, final long ms) {
    link.main.post(new Runnable() {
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
