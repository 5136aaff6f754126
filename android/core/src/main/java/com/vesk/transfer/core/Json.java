package com.vesk.transfer.core;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON for the bridge: objects become LinkedHashMap, arrays ArrayList, numbers Long when whole
 * (and in range) else Double, and null stays null. Kept to what the JDK and Android share.
 */
public final class Json {
  private final String s;
  private int at;

  private Json(String s) {
    this.s = s;
  }

  public static Object parse(String text) {
    Json p = new Json(text);
    p.space();
    Object v = p.value(0);
    p.space();
    if (p.at != p.s.length()) throw p.fail("text after the value");
    return v;
  }

  private IllegalArgumentException fail(String why) {
    return new IllegalArgumentException("Bad JSON at " + at + ": " + why + ".");
  }

  private void space() {
    while (at < s.length()) {
      char c = s.charAt(at);
      if (c == ' ' || c == '\t' || c == '\n' || c == '\r') at++;
      else break;
    }
  }

  private Object value(int depth) {
    if (depth > 512) throw fail("nested too deep");
    if (at >= s.length()) throw fail("the value is missing");
    char c = s.charAt(at);
    switch (c) {
      case '{': {
        at++;
        Map<String, Object> m = new LinkedHashMap<String, Object>();
        space();
        if (peek('}')) return m;
        for (;;) {
          space();
          if (at >= s.length() || s.charAt(at) != '"') throw fail("a key is missing");
          String k = string();
          space();
          expect(':');
          space();
          m.put(k, value(depth + 1));
          space();
          if (peek('}')) return m;
          expect(',');
        }
      }
      case '[': {
        at++;
        List<Object> l = new ArrayList<Object>();
        space();
        if (peek(']')) return l;
        for (;;) {
          space();
          l.add(value(depth + 1));
          space();
          if (peek(']')) return l;
          expect(',');
        }
      }
      case '"':
        return string();
      case 't':
        word("true");
        return Boolean.TRUE;
      case 'f':
        word("false");
        return Boolean.FALSE;
      case 'n':
        word("null");
        return null;
      default:
        return number();
    }
  }

  private boolean peek(char c) {
    if (at < s.length() && s.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private void expect(char c) {
    if (!peek(c)) throw fail("'" + c + "' expected");
  }

  private void word(String w) {
    if (!s.startsWith(w, at)) throw fail("unknown word");
    at += w.length();
  }

  private String string() {
    at++; // the opening quote
    StringBuilder b = new StringBuilder();
    for (;;) {
      if (at >= s.length()) throw fail("the text does not end");
      char c = s.charAt(at++);
      if (c == '"') return b.toString();
      if (c < 0x20) throw fail("a control character in a text");
      if (c != '\\') {
        b.append(c);
        continue;
      }
      if (at >= s.length()) throw fail("the text does not end");
      char e = s.charAt(at++);
      switch (e) {
        case '"': b.append('"'); break;
        case '\\': b.append('\\'); break;
        case '/': b.append('/'); break;
        case 'b': b.append('\b'); break;
        case 'f': b.append('\f'); break;
        case 'n': b.append('\n'); break;
        case 'r': b.append('\r'); break;
        case 't': b.append('\t'); break;
        case 'u':
          if (at + 4 > s.length()) throw fail("a short \\u escape");
          try {
            b.append((char) Integer.parseInt(s.substring(at, at + 4), 16));
          } catch (NumberFormatException x) {
            throw fail("a bad \\u escape");
          }
          at += 4;
          break;
        default:
          throw fail("an unknown escape");
      }
    }
  }

  private Object number() {
    int start = at;
    if (peek('-')) {}
    int digits = at;
    while (at < s.length() && Character.isDigit(s.charAt(at))) at++;
    if (at == digits) throw fail("a value expected");
    boolean whole = true;
    if (peek('.')) {
      whole = false;
      int f = at;
      while (at < s.length() && Character.isDigit(s.charAt(at))) at++;
      if (at == f) throw fail("digits after the point expected");
    }
    if (at < s.length() && (s.charAt(at) == 'e' || s.charAt(at) == 'E')) {
      whole = false;
      at++;
      if (!peek('+')) peek('-');
      int f = at;
      while (at < s.length() && Character.isDigit(s.charAt(at))) at++;
      if (at == f) throw fail("digits of the exponent expected");
    }
    String n = s.substring(start, at);
    if (whole && at - digits <= 18) return Long.valueOf(n);
    double d = Double.parseDouble(n);
    if (d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15) return Long.valueOf((long) d);
    return Double.valueOf(d);
  }

  // ---- writing ----

  public static String write(Object v) {
    StringBuilder b = new StringBuilder();
    write(b, v);
    return b.toString();
  }

  @SuppressWarnings("unchecked")
  public static void write(StringBuilder b, Object v) {
    if (v == null) {
      b.append("null");
    } else if (v instanceof String) {
      quote(b, (String) v);
    } else if (v instanceof Boolean) {
      b.append(((Boolean) v).booleanValue() ? "true" : "false");
    } else if (v instanceof Double || v instanceof Float) {
      double d = ((Number) v).doubleValue();
      if (Double.isNaN(d) || Double.isInfinite(d)) b.append("null");
      else if (d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15) b.append((long) d);
      else b.append(d);
    } else if (v instanceof Number) {
      b.append(((Number) v).longValue());
    } else if (v instanceof Map) {
      b.append('{');
      boolean first = true;
      for (Object o : ((Map<Object, Object>) v).entrySet()) {
        Map.Entry<Object, Object> e = (Map.Entry<Object, Object>) o;
        if (!first) b.append(',');
        first = false;
        quote(b, String.valueOf(e.getKey()));
        b.append(':');
        write(b, e.getValue());
      }
      b.append('}');
    } else if (v instanceof List) {
      b.append('[');
      Iterator<Object> it = ((List<Object>) v).iterator();
      boolean first = true;
      while (it.hasNext()) {
        if (!first) b.append(',');
        first = false;
        write(b, it.next());
      }
      b.append(']');
    } else if (v instanceof Object[]) {
      b.append('[');
      Object[] a = (Object[]) v;
      for (int i = 0; i < a.length; i++) {
        if (i > 0) b.append(',');
        write(b, a[i]);
      }
      b.append(']');
    } else {
      quote(b, String.valueOf(v));
    }
  }

  private static final char[] HEX = "0123456789abcdef".toCharArray();

  public static void quote(StringBuilder b, String s) {
    b.append('"');
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      switch (c) {
        case '"': b.append("\\\""); break;
        case '\\': b.append("\\\\"); break;
        case '\n': b.append("\\n"); break;
        case '\r': b.append("\\r"); break;
        case '\t': b.append("\\t"); break;
        default:
          if (c < 0x20) b.append("\\u00").append(HEX[(c >> 4) & 15]).append(HEX[c & 15]);
          else b.append(c);
      }
    }
    b.append('"');
  }

  /** A map built in one expression: Json.map("k", v, "k2", v2). */
  public static Map<String, Object> map(Object... kv) {
    Map<String, Object> m = new LinkedHashMap<String, Object>();
    for (int i = 0; i + 1 < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
    return m;
  }
}
