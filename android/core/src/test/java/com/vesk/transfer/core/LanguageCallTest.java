package com.vesk.transfer.core;

import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

import static com.vesk.transfer.core.CoreAsserts.*;

/** The page's language reaches the phone as one of the app's two, and nothing else gets through. */
public final class LanguageCallTest {
  /** A phone that keeps the languages it was told and does nothing else. */
  private static NativePhone phone(final List<String> told) {
    return (NativePhone) Proxy.newProxyInstance(NativePhone.class.getClassLoader(), new Class<?>[] {NativePhone.class}, new InvocationHandler() {
      @Override
      public Object invoke(Object proxy, Method method, Object[] args) {
        if (method.getName().equals("language")) told.add((String) args[0]);
        return null;
      }
    });
  }

  @Test
  public void testTheLanguageToldIsOneOfTheAppsTwo() throws Exception {
    String[][] cases = {
      // code the page gives, language the phone is told
      {"en", AppLanguage.ENGLISH},
      {"ar", AppLanguage.ARABIC},
      // As on the page: only "en" is English, anything else the default.
      {"EN", AppLanguage.ARABIC},
      {"fr", AppLanguage.ARABIC},
      {"", AppLanguage.ARABIC},
    };
    for (String[] c : cases) {
      List<String> told = new ArrayList<String>();
      Object answer = new NativeChannel(phone(told)).invoke("language", Json.map("code", c[0]));
      same(null, answer, "the answer for \"" + c[0] + "\"");
      same("[" + c[1] + "]", told.toString(), "told for \"" + c[0] + "\"");
    }
  }

  @Test
  public void testArgumentsThatDoNotFitReachNoPhone() {
    final List<String> told = new ArrayList<String>();
    final NativeChannel channel = new NativeChannel(phone(told));
    Object[] misfits = {null, Json.map("code", Long.valueOf(1)), Json.map("lang", "en")};
    for (final Object args : misfits) {
      same("EINVAL", code(new Runnable() {
        @Override
        public void run() {
          try {
            channel.invoke("language", args);
          } catch (CodedError e) {
            throw e;
          } catch (Exception e) {
            throw new RuntimeException(e);
          }
        }
      }), "the code for " + args);
    }
    same("[]", told.toString(), "what the phone was told");
    check(NativeChannel.METHODS.contains("language"), "the contract names the call");
  }
}
