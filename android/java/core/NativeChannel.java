package com.vesk.transfer.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/** The native channel's dispatch: checks each call's arguments and hands it to the phone. */
public final class NativeChannel {
  public static final String NAME = "vesk.transfer/native";

  /** Every method the app calls, in the order the app's contract lists them. */
  public static final List<String> METHODS = Collections.unmodifiableList(Arrays.asList(
      "deviceName", "takeShared", "pickFiles", "pickFolder", "read", "release", "reopen", "save",
      "delete", "open", "share", "whatsApp", "thumb", "service", "multicast", "notificationsAllowed",
      "askNotifications", "install", "videoOpen", "videoState", "videoPlay", "videoPause",
      "videoSeek", "videoClose"));

  /** The calls into the app, each answered with null. */
  public static final List<String> INCOMING = Collections.unmodifiableList(Arrays.asList("shared", "installFailed"));

  private final NativePhone phone;

  public NativeChannel(NativePhone phone) {
    this.phone = phone;
  }

  /** The method table as JSON, for a check against the app's own contract. */
  public static String methodsJson() {
    return Json.write(Json.map("channel", NAME, "methods", METHODS, "incoming", INCOMING));
  }

  @SuppressWarnings("unchecked")
  private static Object arg(Object args, String key, Class<?> type, String typeName) {
    Object v = args instanceof Map ? ((Map<String, Object>) args).get(key) : null;
    if (!type.isInstance(v)) {
      throw new CodedError("EINVAL", "The argument \"" + key + "\" must be of type " + typeName + ".");
    }
    return v;
  }

  static String text(Object args, String key) {
    return (String) arg(args, key, String.class, "string");
  }

  static long number(Object args, String key) {
    Object v = arg(args, key, Number.class, "number");
    return ((Number) v).longValue();
  }

  @SuppressWarnings("unchecked")
  static List<String> texts(Object args, String key) {
    List<String> out = new ArrayList<String>();
    Object v = args instanceof Map ? ((Map<String, Object>) args).get(key) : null;
    if (v instanceof List) for (Object o : (List<Object>) v) if (o instanceof String) out.add((String) o);
    return out;
  }

  @SuppressWarnings("unchecked")
  static Object field(Object args, String key) {
    return args instanceof Map ? ((Map<String, Object>) args).get(key) : null;
  }

  public Object invoke(String method, Object args) throws Exception {
    if ("deviceName".equals(method)) return phone.deviceName();
    if ("takeShared".equals(method)) return phone.takeShared();
    if ("pickFiles".equals(method)) return phone.pickFiles();
    if ("pickFolder".equals(method)) return phone.pickFolder();
    if ("read".equals(method)) {
      String path = text(args, "path");
      Object offset = arg(args, "offset", Number.class, "number");
      Object length = arg(args, "length", Number.class, "number");
      if (!(offset instanceof Long) || !(length instanceof Long) || (Long) offset < 0 || (Long) length < 0 || (Long) length > Integer.MAX_VALUE - 64) {
        throw new CodedError("EINVAL", "The offset and length must be whole numbers, 0 or more.");
      }
      return phone.read(path, (Long) offset, (int) (long) (Long) length);
    }
    if ("release".equals(method)) {
      phone.release(text(args, "path"));
      return null;
    }
    if ("reopen".equals(method)) {
      String uri = text(args, "uri");
      try {
        return phone.reopen(uri);
      } catch (RuntimeException e) {
        return null;
      }
    }
    if ("save".equals(method)) return phone.save(text(args, "path"), text(args, "relPath"));
    if ("delete".equals(method)) return Boolean.valueOf(phone.delete(text(args, "uri")));
    if ("open".equals(method)) return Boolean.valueOf(phone.open(text(args, "uri"), text(args, "name")));
    if ("share".equals(method)) {
      Object title = field(args, "title");
      return Boolean.valueOf(phone.share(texts(args, "uris"), texts(args, "names"),
          Boolean.TRUE.equals(field(args, "whatsApp")), title instanceof String ? (String) title : ""));
    }
    if ("whatsApp".equals(method)) return Boolean.valueOf(phone.whatsApp());
    if ("thumb".equals(method)) {
      String uri = text(args, "uri");
      long size = number(args, "size");
      Object name = field(args, "name");
      int edge = (int) Math.max(16, Math.min(4096, size));
      return phone.thumb(uri, name instanceof String ? (String) name : "", edge);
    }
    if ("service".equals(method)) {
      boolean on = Boolean.TRUE.equals(field(args, "on"));
      Object title = field(args, "title");
      Object text = field(args, "text");
      Object progress = field(args, "progress");
      phone.service(on, on && title instanceof String ? (String) title : "", on && text instanceof String ? (String) text : "",
          on && progress instanceof Number ? (int) Math.max(-1, Math.min(1000, ((Number) progress).longValue())) : -1);
      return null;
    }
    if ("multicast".equals(method)) {
      phone.multicast(true);
      return null;
    }
    if ("notificationsAllowed".equals(method)) return Boolean.valueOf(phone.notificationsAllowed());
    if ("askNotifications".equals(method)) {
      phone.askNotifications();
      return null;
    }
    if ("install".equals(method)) return phone.install(text(args, "apk"));
    if ("videoOpen".equals(method)) return phone.videoOpen(text(args, "uri"), text(args, "name"));
    if ("videoState".equals(method)) return phone.videoState();
    if ("videoPlay".equals(method) || "videoPause".equals(method) || "videoClose".equals(method)) {
      phone.video(method.substring(5).toLowerCase(java.util.Locale.ROOT), 0);
      return null;
    }
    if ("videoSeek".equals(method)) {
      phone.video("seek", number(args, "ms"));
      return null;
    }
    throw new CodedError("ENOTIMPL", "The phone does not implement \"" + method + "\".");
  }
}
