package com.vesk.transfer.core;

import java.io.ByteArrayInputStream;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.util.List;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;

/** The TLS side of the HTTP client: the certificates it trusts, and the check of the name. */
final class HttpTls {
  private HttpTls() {}

  static SSLSocketFactory trusting(List<String> pems, boolean withSystem) {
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

  /** Asks the TLS layer itself to check the name, where it can (the JDK; Android from 24). */
  static void verifyingHostname(SSLSocket t) {
    try {
      SSLParameters p = t.getSSLParameters();
      SSLParameters.class.getMethod("setEndpointIdentificationAlgorithm", String.class).invoke(p, "HTTPS");
      t.setSSLParameters(p);
    } catch (Exception e) {
      // Not there below 24: the name is checked after the handshake instead (identified()).
      CoreLog.warn("http", "the TLS layer does not check names itself here", e);
    }
  }

  static boolean identified(SSLSocket t) {
    try {
      Object v = SSLParameters.class.getMethod("getEndpointIdentificationAlgorithm").invoke(t.getSSLParameters());
      return "HTTPS".equals(v);
    } catch (Exception e) {
      return false;
    }
  }
}
