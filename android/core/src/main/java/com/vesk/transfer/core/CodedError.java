package com.vesk.transfer.core;

/** An error as it crosses the bridge: a code that callers test ("ENOENT"), and a message for people. */
public class CodedError extends RuntimeException {
  public final String code;
  /** The error's class name where it tells the page something ("TimeoutError", "AbortError"), or null. */
  public final String name;

  public CodedError(String code, String message) {
    this(code, message, null);
  }

  public CodedError(String code, String message, String name) {
    super(message);
    this.code = code;
    this.name = name;
  }

  /** The code and message of any failure, as the page reads them. */
  public static CodedError of(Throwable t) {
    if (t instanceof CodedError) return (CodedError) t;
    String message = t.getMessage() != null ? t.getMessage() : t.getClass().getSimpleName();
    if (t instanceof java.io.FileNotFoundException) return new CodedError("ENOENT", message);
    if (t instanceof java.net.SocketTimeoutException) return new CodedError("ETIMEDOUT", message, "TimeoutError");
    if (t instanceof java.net.ConnectException) return new CodedError("ECONNREFUSED", message);
    if (t instanceof java.net.UnknownHostException) return new CodedError("ENOTFOUND", message);
    if (t instanceof java.net.SocketException) return new CodedError("ECONNRESET", message);
    if (t instanceof IllegalArgumentException) return new CodedError("EINVAL", message);
    return new CodedError("EIO", message);
  }
}
