package com.vesk.transfer.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/** The native channel's dispatch: checks each call's arguments and hands it to the phone. */
public final class NativeChannel {
  public static final String NAME = "vesk.transfer/native";

  /**
   * The contract of the channel as data, in the app's order: each method, the kinds of its
   * arguments ("name:kind", or null for none) and the kind of its answer (null is always allowed
   * too). A test compares it with the app's own contract; the dispatch checks arguments by it.
   */
  private static final String[][] CONTRACT = {
    {"deviceName", null, "text"},
    {"takeShared", null, "fileMaps"},
    {"pickFiles", null, "fileMaps"},
    {"pickFolder", null, "fileMaps"},
    {"read", "path:text offset:count length:count", "bytes"},
    {"release", "path:text", "none"},
    {"reopen", "uri:text", "fileMap"},
    {"save", "path:text relPath:text", "text"},
    {"delete", "uri:text", "flag"},
    {"open", "uri:text name:text", "flag"},
    {"share", "uris:texts names:texts whatsApp:flag title:text", "flag"},
    {"whatsApp", null, "flag"},
    {"thumb", "uri:text name:text size:count", "bytes"},
    {"service", "on:flag title:text text:text progress:number moving:flag kind:text action:text", "none"},
    {"language", "code:text", "none"},
    {"multicast", "on:flag", "none"},
    {"notificationsAllowed", null, "flag"},
    {"askNotifications", null, "none"},
    {"install", "apk:text", "text"},
    {"videoOpen", "uri:text name:text", "videoInfo"},
    {"videoState", null, "videoState"},
    {"videoPlay", null, "none"},
    {"videoPause", null, "none"},
    {"videoSeek", "ms:number", "none"},
    {"videoClose", null, "none"},
  };

  /** The calls into the app and the kinds of their arguments, each answered with null. */
  private static final String[][] INCOMING_CONTRACT = {{"shared", "fileMaps"}, {"installFailed", "none"}, {"notificationAction", "text"}};

  /** Every method the app calls, in the contract's order. */
  public static final List<String> METHODS;
  public static final List<String> INCOMING;
  private static final Map<String, Map<String, String>> ARGS = new java.util.HashMap<String, Map<String, String>>();

  static {
    List<String> names = new ArrayList<String>();
    for (String[] m : CONTRACT) {
      names.add(m[0]);
      if (m[1] == null) continue;
      Map<String, String> kinds = new java.util.LinkedHashMap<String, String>();
      for (String arg : m[1].split(" ")) kinds.put(arg.substring(0, arg.indexOf(':')), arg.substring(arg.indexOf(':') + 1));
      ARGS.put(m[0], kinds);
    }
    METHODS = Collections.unmodifiableList(names);
    List<String> incoming = new ArrayList<String>();
    for (String[] m : INCOMING_CONTRACT) incoming.add(m[0]);
    INCOMING = Collections.unmodifiableList(incoming);
  }

  private final NativePhone phone;

  public NativeChannel(NativePhone phone) {
    this.phone = phone;
  }

  /** The contract as JSON, in the shape of the app's own: {"channel", "methods": {name: {args, answer}}, "incoming"}. */
  public static String methodsJson() {
    Map<String, Object> methods = new java.util.LinkedHashMap<String, Object>();
    for (String[] m : CONTRACT) {
      Map<String, String> kinds = ARGS.get(m[0]);
      methods.put(m[0], Json.map("args", kinds == null ? null : new java.util.LinkedHashMap<String, Object>(kinds), "answer", m[2]));
    }
    Map<String, Object> incoming = new java.util.LinkedHashMap<String, Object>();
    for (String[] m : INCOMING_CONTRACT) incoming.put(m[0], Json.map("args", m[1]));
    return Json.write(Json.map("channel", NAME, "methods", methods, "incoming", incoming));
  }

  /** Refuses arguments that do not fit the contract: each named one present and of its kind. */
  @SuppressWarnings("unchecked")
  static void checkArgs(String method, Object args) {
    Map<String, String> kinds = ARGS.get(method);
    if (kinds == null) return;
    if (!(args instanceof Map)) throw new CodedError("EINVAL", "\"" + method + "\" takes a map of arguments.");
    Map<String, Object> given = (Map<String, Object>) args;
    for (Map.Entry<String, String> k : kinds.entrySet()) {
      Object v = given.get(k.getKey());
      String kind = k.getValue();
      boolean fits;
      if (kind.equals("text")) fits = v instanceof String;
      else if (kind.equals("flag")) fits = v instanceof Boolean;
      else if (kind.equals("count")) fits = v instanceof Long && (Long) v >= 0;
      else if (kind.equals("number")) fits = v instanceof Number;
      else if (kind.equals("texts")) {
        fits = v instanceof List;
        if (fits) for (Object o : (List<Object>) v) fits &= o instanceof String;
      } else fits = false;
      if (!fits) throw new CodedError("EINVAL", "The argument \"" + k.getKey() + "\" of \"" + method + "\" must be of kind " + kind + ".");
    }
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
    checkArgs(method, args);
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
        // Not reopened is an answer the app takes ("null"); why goes to the log.
        CoreLog.warn("channel", "reopening " + uri + " failed", e);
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
      phone.service(ServiceNotice.from((Map<?, ?>) args));
      return null;
    }
    if ("language".equals(method)) {
      phone.language(AppLanguage.of(text(args, "code")));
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
