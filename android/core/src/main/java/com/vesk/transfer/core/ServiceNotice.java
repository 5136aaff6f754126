package com.vesk.transfer.core;

import java.util.Map;

/**
 * What the app asks of the foreground service: whether it runs, the notification's two lines
 * and progress, whether data moves now (the wake and Wi-Fi locks), what it shows (a send, a
 * receive, or a computer connected and idle: the icon and the button) and the button's label in
 * the app's language.
 */
public final class ServiceNotice {
  public static final String SEND = "send";
  public static final String RECEIVE = "receive";
  public static final String CONNECTED = "connected";

  public final boolean on;
  public final String title;
  public final String text;
  /** Per mille, or -1 for a progress of unknown extent. */
  public final int progress;
  public final boolean moving;
  public final String kind;
  public final String action;

  public ServiceNotice(boolean on, String title, String text, int progress, boolean moving, String kind, String action) {
    this.on = on;
    this.title = on && title != null ? title : "";
    this.text = on && text != null ? text : "";
    this.progress = on ? Math.max(-1, Math.min(1000, progress)) : -1;
    this.moving = on && moving;
    this.kind = on && (SEND.equals(kind) || RECEIVE.equals(kind)) ? kind : on && CONNECTED.equals(kind) ? CONNECTED : on ? (moving ? RECEIVE : CONNECTED) : "";
    this.action = on && action != null ? action : "";
  }

  public static final ServiceNotice OFF = new ServiceNotice(false, "", "", -1, false, "", "");

  /** The channel's "service" arguments; a member of the wrong kind counts as missing. */
  public static ServiceNotice from(Map<?, ?> args) {
    Object on = args.get("on");
    Object progress = args.get("progress");
    return new ServiceNotice(Boolean.TRUE.equals(on), text(args.get("title")), text(args.get("text")),
        progress instanceof Number ? (int) Math.max(-1, Math.min(1000, ((Number) progress).longValue())) : -1,
        Boolean.TRUE.equals(args.get("moving")), text(args.get("kind")), text(args.get("action")));
  }

  private static String text(Object o) {
    return o instanceof String ? (String) o : null;
  }

  /** The notification's button: disconnecting while idle, cancelling while anything runs. */
  public String button() {
    return CONNECTED.equals(kind) ? "disconnect" : "cancel";
  }

  public Map<String, Object> toMap() {
    return Json.map("on", Boolean.valueOf(on), "title", title, "text", text, "progress", Long.valueOf(progress),
        "moving", Boolean.valueOf(moving), "kind", kind, "action", action);
  }

  @Override
  public boolean equals(Object o) {
    if (!(o instanceof ServiceNotice)) return false;
    ServiceNotice n = (ServiceNotice) o;
    return on == n.on && progress == n.progress && moving == n.moving && title.equals(n.title) && text.equals(n.text)
        && kind.equals(n.kind) && action.equals(n.action);
  }

  @Override
  public int hashCode() {
    return (title.hashCode() * 31 + text.hashCode()) * 31 + progress;
  }

  @Override
  public String toString() {
    return Json.write(toMap());
  }
}
