package com.vesk.transfer.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * An HTTP/1.1 client on plain sockets, as the app's HTTP port wants it: never a proxy, never a
 * redirect followed, the body raw (no decompression added behind the app's back), a limit for
 * connecting, one for the status and headers after the body is sent, and one between two pieces
 * of the body. Connections are kept and reused between requests to the same place.
 */
public final class HttpPool {
  private final SSLSocketFactory tls;
  private final Network network;
  private final Map<String, List<Socket>> idle = new LinkedHashMap<String, List<Socket>>();
  private volatile boolean closed;

  public HttpPool(Network network, List<String> trustedCertificates) {
    this(network, trustedCertificates, null);
  }

  /**
   * With {@code trustedCertificates} (PEM), only those are trusted; else the system's. {@code
   * alsoTrusted} are trusted besides either (a desktop run's local update server).
   */
  public HttpPool(Network network, List<String> trustedCertificates, List<String> alsoTrusted) {
    this.network = network;
    boolean own = trustedCertificates != null && !trustedCertificates.isEmpty();
    boolean extra = alsoTrusted != null && !alsoTrusted.isEmpty();
    if (!own && !extra) this.tls = (SSLSocketFactory) SSLSocketFactory.getDefault();
    else {
      List<String> pems = new ArrayList<String>();
      if (own) pems.addAll(trustedCertificates);
      if (extra) pems.addAll(alsoTrusted);
      this.tls = HttpTls.trusting(pems, !own);
    }
  }

  /** Lets the caller abandon a request from another thread: the socket is closed under it. */
  public static final class Abort {
    private Socket socket;
    private boolean aborted;

    public synchronized void abort() {
      aborted = true;
      if (socket != null) closeQuietly(socket);
    }

    synchronized void attach(Socket s) throws IOException {
      if (aborted) {
        s.close();
        throw aborted();
      }
      socket = s;
    }

    public synchronized boolean isAborted() {
      return aborted;
    }
  }

  static CodedError aborted() {
    return new CodedError("ABORT_ERR", "The request was aborted.", "AbortError");
  }

  static CodedError timeout(String what) {
    return new CodedError("ETIMEDOUT", what, "TimeoutError");
  }

  public static final class Response {
    public final int status;
    public final Map<String, String> headers;
    /** The raw body; reading it to the end gives the connection back for reuse. */
    public final InputStream body;
    public final long contentLength;

    Response(int status, Map<String, String> headers, InputStream body, long contentLength) {
      this.status = status;
      this.headers = headers;
      this.body = body;
      this.contentLength = contentLength;
    }
  }

  private static String key(String scheme, String host, int port) {
    return scheme + "://" + host + ":" + port;
  }

  private Socket takeIdle(String key) {
    synchronized (idle) {
      List<Socket> l = idle.get(key);
      while (l != null && !l.isEmpty()) {
        Socket s = l.remove(l.size() - 1);
        if (!s.isClosed()) return s;
      }
      return null;
    }
  }

  void giveBack(String key, Socket s) {
    synchronized (idle) {
      if (closed) {
        closeQuietly(s);
        return;
      }
      List<Socket> l = idle.get(key);
      if (l == null) idle.put(key, l = new ArrayList<Socket>());
      if (l.size() >= 8) closeQuietly(s);
      else l.add(s);
    }
  }

  public void close() {
    closed = true;
    synchronized (idle) {
      for (List<Socket> l : idle.values()) for (Socket s : l) closeQuietly(s);
      idle.clear();
    }
  }

  static void closeQuietly(Socket s) {
    FileOps.close(s);
  }

  public Response request(String method, String url, Map<String, String> headers, byte[] body, int off, int len,
      int connectMs, int headersMs, int bodyMs, Abort abort) throws IOException {
    if (closed) throw new CodedError("ECLOSED", "The HTTP client is closed.");
    URI uri;
    try {
      uri = new URI(url);
    } catch (Exception e) {
      throw new CodedError("EINVAL", "\"" + url + "\" is not an address.");
    }
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) throw new CodedError("EINVAL", "\"" + url + "\" is not an http address.");
    String host = uri.getHost();
    if (host == null) throw new CodedError("EINVAL", "\"" + url + "\" names no host.");
    network.checkHttpHost(host, url);
    int port = uri.getPort() >= 0 ? uri.getPort() : scheme.equals("https") ? 443 : 80;
    String path = uri.getRawPath() == null || uri.getRawPath().length() == 0 ? "/" : uri.getRawPath();
    if (uri.getRawQuery() != null) path += "?" + uri.getRawQuery();
    String hostHeader = (host.indexOf(':') >= 0 ? "[" + host + "]" : host) + ((scheme.equals("http") && port == 80) || (scheme.equals("https") && port == 443) ? "" : ":" + port);
    String key = key(scheme, host, port);

    StringBuilder head = new StringBuilder();
    head.append(method).append(' ').append(path).append(" HTTP/1.1\r\nhost: ").append(hostHeader).append("\r\n");
    boolean hasBody = body != null || method.equals("POST") || method.equals("PUT");
    for (Map.Entry<String, String> h : headers.entrySet()) {
      String n = h.getKey().toLowerCase(Locale.ROOT);
      if (n.equals("host") || n.equals("content-length") || n.equals("transfer-encoding") || n.equals("connection")) continue;
      if (n.indexOf('\r') >= 0 || n.indexOf('\n') >= 0 || h.getValue().indexOf('\r') >= 0 || h.getValue().indexOf('\n') >= 0) {
        throw new CodedError("EINVAL", "A header holds a line break.");
      }
      head.append(n).append(": ").append(h.getValue()).append("\r\n");
    }
    if (hasBody) head.append("content-length: ").append(body == null ? 0 : len).append("\r\n");
    head.append("\r\n");
    byte[] headBytes = head.toString().getBytes("UTF-8");

    for (int attempt = 0; ; attempt++) {
      Socket s = attempt == 0 ? takeIdle(key) : null;
      boolean reused = s != null;
      if (s == null) s = connect(scheme, host, port, connectMs, abort);
      else abort.attach(s);
      try {
        OutputStream out = s.getOutputStream();
        out.write(headBytes);
        if (body != null && len > 0) out.write(body, off, len);
        out.flush();
        HeadReader in = new HeadReader(s, System.currentTimeMillis() + headersMs);
        int status;
        Map<String, String> answer;
        try {
          status = in.status();
          answer = in.headers();
        } catch (EOFException e) {
          if (reused && in.nothingRead()) continue; // a kept connection the server had closed
          throw e;
        }
        s.setSoTimeout(bodyMs > 0 ? bodyMs : 0);
        return new Response(status, answer, bodyOf(method, status, answer, in, key, s), contentLength(answer));
      } catch (SocketTimeoutException e) {
        closeQuietly(s);
        if (abort.isAborted()) throw aborted();
        throw timeout("No answer came within " + headersMs + " ms.");
      } catch (IOException e) {
        closeQuietly(s);
        if (abort.isAborted()) throw aborted();
        if (reused && attempt == 0 && !(e instanceof SocketTimeoutException)) continue;
        throw e;
      }
    }
  }

  private Socket connect(String scheme, String host, int port, int connectMs, Abort abort) throws IOException {
    Socket s = new Socket(Proxy.NO_PROXY);
    abort.attach(s);
    try {
      s.setTcpNoDelay(true);
      InetAddress target = InetAddress.getByName(host);
      network.bindFor(s, target);
      s.connect(new InetSocketAddress(target, port), Math.max(1, connectMs));
    } catch (SocketTimeoutException e) {
      closeQuietly(s);
      throw timeout("Connecting to " + host + ":" + port + " took longer than " + connectMs + " ms.");
    } catch (IOException e) {
      closeQuietly(s);
      if (abort.isAborted()) throw aborted();
      throw e;
    }
    if (!scheme.equals("https")) return s;
    SSLSocket t = (SSLSocket) tls.createSocket(s, host, port, true);
    abort.attach(t);
    try {
      t.setSoTimeout(Math.max(1, connectMs));
      HttpTls.verifyingHostname(t);
      t.startHandshake();
      if (!HttpTls.identified(t) && !HttpsURLConnection.getDefaultHostnameVerifier().verify(host, t.getSession())) {
        throw new CodedError("ECERT", "The certificate of " + host + " is not for that name.");
      }
      return t;
    } catch (SocketTimeoutException e) {
      closeQuietly(t);
      throw timeout("The secure connection to " + host + " took longer than " + connectMs + " ms.");
    } catch (IOException e) {
      closeQuietly(t);
      throw e;
    }
  }

  static long contentLength(Map<String, String> h) {
    String v = h.get("content-length");
    if (v == null) return -1;
    try {
      return Long.parseLong(v.trim());
    } catch (NumberFormatException e) {
      return -1;
    }
  }

  private InputStream bodyOf(String method, int status, Map<String, String> h, HeadReader in, String key, Socket s) throws IOException {
    boolean keep = !"close".equalsIgnoreCase(h.get("connection"));
    if (method.equals("HEAD") || status == 204 || status == 304 || (status >= 100 && status < 200)) {
      return new BodyStream(in, 0, false, keep ? key : null, s, this);
    }
    String te = h.get("transfer-encoding");
    if (te != null && te.toLowerCase(Locale.ROOT).contains("chunked")) return new BodyStream(in, -1, true, keep ? key : null, s, this);
    long cl = contentLength(h);
    if (cl >= 0) return new BodyStream(in, cl, false, keep ? key : null, s, this);
    return new BodyStream(in, Long.MAX_VALUE, false, null, s, this); // until the server closes
  }
}
