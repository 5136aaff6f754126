package com.vesk.transfer.core;

/** Base64 (RFC 4648), standard with padding or URL-safe without: java.util.Base64 is not on every Android. */
public final class Base64 {
  private static final char[] STD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
  private static final char[] URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_".toCharArray();

  private Base64() {}

  public static String encode(byte[] b, boolean url) {
    char[] a = url ? URL : STD;
    StringBuilder s = new StringBuilder((b.length + 2) / 3 * 4);
    int i = 0;
    for (; i + 2 < b.length; i += 3) {
      int v = ((b[i] & 0xff) << 16) | ((b[i + 1] & 0xff) << 8) | (b[i + 2] & 0xff);
      s.append(a[v >> 18]).append(a[(v >> 12) & 63]).append(a[(v >> 6) & 63]).append(a[v & 63]);
    }
    int left = b.length - i;
    if (left == 1) {
      int v = (b[i] & 0xff) << 16;
      s.append(a[v >> 18]).append(a[(v >> 12) & 63]);
      if (!url) s.append("==");
    } else if (left == 2) {
      int v = ((b[i] & 0xff) << 16) | ((b[i + 1] & 0xff) << 8);
      s.append(a[v >> 18]).append(a[(v >> 12) & 63]).append(a[(v >> 6) & 63]);
      if (!url) s.append('=');
    }
    return s.toString();
  }
}
