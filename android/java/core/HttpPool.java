package com.vesk.transfer.core;

import java.io.ByteArrayInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;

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
      this.tls = trusting(pems, !own);
    }
  }

  private static SSLSocketFactory trusting(List<String> pems, boolean withSystem) {
    try {
      KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
      store.load(null, null);
      CertificateFactory cf = CertificateFactory.getInstance("X.509");
      int n = 0;
      if (withSystem) {
        TrustManagerFactory system = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        system.init((KeyStore) null);
        for (javax.net.ssl.TrustManager tm : system.getTrustManagers()) {
          if (!(tm instanceof javax.net.ssl.X509TrustManager)) continue;
          for (Certificate c : ((javax.net.ssl.X509TrustManager) tm).getAcceptedIssuers()) store.setCertificateEntry("s" + (n++), c);
        }
      }
      for (String pem : pems) {
        for (Certificate c : cf.generateCertificates(new ByteArrayInputStream(pem.getBytes("US-ASCII")))) {
          store.setCertificateEntry("c" + (n++), c);
        }
      }
      TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
      tmf.init(store);
      SSLContext ctx = SSLContext.getInstance("TLS");
      ctx.init(null, tmf.getTrustManagers(), null);
      return ctx.getSocketFactory();
    } catch (Exception e) {
      throw new CodedError("EINVAL", "The trusted certificates cannot be read: " + e.getMessage());
    }
  }

  /** Lets the caller abandon a request from another thread: the socket is closed under it. */
  public static final class Abort {
    private Socket socket;
    private boolean aborted;

    public synchronized void abort() {
      aborted = true;
      if (socket != null) {
        try {
          socket.close();
        } catch (IOException ignored) {
        }
      }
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
    try {
      s.close();
    } catch (IOException ignored) {
    }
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
      s.connect(new InetSocketAddress(host, port), Math.max(1, connectMs));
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
      verifyingHostname(t);
      t.startHandshake();
      if (!identified(t) && !HttpsURLConnection.getDefaultHostnameVerifier().verify(host, t.getSession())) {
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

  /** Asks the TLS layer itself to check the name, where it can (the JDK; Android from 24). */
  private static void verifyingHostname(SSLSocket t) {
    try {
      SSLParameters p = t.getSSLParameters();
      SSLParameters.class.getMethod("setEndpointIdentificationAlgorithm", String.class).invoke(p, "HTTPS");
      t.setSSLParameters(p);
    } catch (Exception ignored) {
    }
  }

  private static boolean identified(SSLSocket t) {
    try {
      Object v = SSLParameters.class.getMethod("getEndpointIdentificationAlgorithm").invoke(t.getSSLParameters());
      return "HTTPS".equals(v);
    } catch (Exception e) {
      return false;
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

  /** Reads the status line and headers from a socket, within one deadline for all of it. */
  static final class HeadReader {
    final Socket socket;
    final InputStream in;
    final byte[] buf = new byte[65536];
    int pos;
    int end;
    private final long deadline;
    private long total;

    HeadReader(Socket socket, long deadline) throws IOException {
      this.socket = socket;
      this.in = socket.getInputStream();
      this.deadline = deadline;
    }

    boolean nothingRead() {
      return total == 0;
    }

    /** Fills the buffer; -1 at the end. The header deadline counts until the headers are read. */
    int fill(boolean headers) throws IOException {
      if (headers) {
        long left = deadline - System.currentTimeMillis();
        if (left <= 0) throw new SocketTimeoutException("headers");
        socket.setSoTimeout((int) Math.min(Integer.MAX_VALUE, left));
      }
      pos = 0;
      end = in.read(buf, 0, buf.length);
      if (end > 0) total += end;
      return end;
    }

    String line() throws IOException {
      StringBuilder b = new StringBuilder();
      for (;;) {
        if (pos >= end && fill(true) <= 0) throw new EOFException("The connection closed before the answer's head.");
        char c = (char) (buf[pos++] & 0xff);
        if (c == '\n') {
          int n = b.length();
          if (n > 0 && b.charAt(n - 1) == '\r') b.setLength(n - 1);
          return b.toString();
        }
        if (b.length() > 65536) throw new CodedError("EPROTO", "A header line is too long.");
        b.append(c);
      }
    }

    int status() throws IOException {
      for (;;) {
        String l = line();
        String[] p = l.split(" ", 3);
        if (p.length < 2 || !p[0].startsWith("HTTP/1.")) throw new CodedError("EPROTO", "Not an HTTP answer: " + l);
        int status;
        try {
          status = Integer.parseInt(p[1]);
        } catch (NumberFormatException e) {
          throw new CodedError("EPROTO", "Not an HTTP status: " + l);
        }
        if (status >= 100 && status < 200 && status != 101) {
          headers(); // an interim answer: read on to the real one
          continue;
        }
        return status;
      }
    }

    Map<String, String> headers() throws IOException {
      Map<String, String> h = new LinkedHashMap<String, String>();
      int count = 0;
      for (;;) {
        String l = line();
        if (l.length() == 0) return h;
        if (++count > 200) throw new CodedError("EPROTO", "Too many headers.");
        int colon = l.indexOf(':');
        if (colon <= 0) continue;
        String n = l.substring(0, colon).trim().toLowerCase(Locale.ROOT);
        String v = l.substring(colon + 1).trim();
        String before = h.get(n);
        h.put(n, before == null ? v : before + ", " + v);
      }
    }
  }

  /** The body: fixed length, chunked, or to the close; gives the connection back at its end. */
  static final class BodyStream extends InputStream {
    private final HeadReader r;
    private long left; // in the body, or in the current chunk when chunked
    private final boolean chunked;
    private boolean done;
    private final String key;
    private final Socket socket;
    private final HttpPool pool;

    BodyStream(HeadReader r, long length, boolean chunked, String key, Socket socket, HttpPool pool) throws IOException {
      this.r = r;
      this.left = chunked ? 0 : length;
      this.chunked = chunked;
      this.key = key;
      this.socket = socket;
      this.pool = pool;
      if (!chunked && length == 0) finish();
    }

    private void finish() {
      if (done) return;
      done = true;
      if (key != null && r.pos == r.end) {
        try {
          socket.setSoTimeout(0);
          pool.giveBack(key, socket);
          return;
        } catch (IOException ignored) {
        }
      }
      closeQuietly(socket);
    }

    private boolean more() throws IOException {
      if (r.pos < r.end) return true;
      return r.fill(false) > 0;
    }

    @Override
    public int read() throws IOException {
      byte[] one = new byte[1];
      int n = read(one, 0, 1);
      return n <= 0 ? -1 : one[0] & 0xff;
    }

    @Override
    public int read(byte[] b, int off, int len) throws IOException {
      if (done) return -1;
      if (len == 0) return 0;
      if (chunked && left == 0) {
        String size = r.line();
        if (size.length() == 0) size = r.line(); // the break after the previous chunk
        int semi = size.indexOf(';');
        try {
          left = Long.parseLong((semi >= 0 ? size.substring(0, semi) : size).trim(), 16);
        } catch (NumberFormatException e) {
          throw new CodedError("EPROTO", "A bad chunk size.");
        }
        if (left == 0) {
          while (r.line().length() > 0) {}
          finish();
          return -1;
        }
      }
      if (!more()) {
        if (left == Long.MAX_VALUE) {
          finish();
          return -1;
        }
        closeQuietly(socket);
        done = true;
        throw new EOFException("The answer's body broke off.");
      }
      int n = (int) Math.min(Math.min(len, r.end - r.pos), left);
      System.arraycopy(r.buf, r.pos, b, off, n);
      r.pos += n;
      if (left != Long.MAX_VALUE) left -= n;
      if (!chunked && left == 0) finish();
      return n;
    }

    /** Reads straight into a large target when the buffer is empty: no copy through the buffer. */
    public int readDirect(byte[] b, int off, int len) throws IOException {
      if (done || chunked || r.pos < r.end || len < 65536) return read(b, off, len);
      int n = r.in.read(b, off, (int) Math.min(len, left));
      if (n < 0) {
        if (left == Long.MAX_VALUE) {
          finish();
          return -1;
        }
        closeQuietly(socket);
        done = true;
        throw new EOFException("The answer's body broke off.");
      }
      if (left != Long.MAX_VALUE) left -= n;
      if (left == 0) finish();
      return n;
    }

    @Override
    public void close() {
      if (!done) {
        done = true;
        closeQuietly(socket);
      }
    }
  }
}
