package com.vesk.transfer.core;

import java.util.concurrent.Callable;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/** The answer to one call sent over a socket: completed by the socket's reader, awaited by the caller. */
public final class Reply extends FutureTask<Message> {
  private static final Callable<Message> NONE = new Callable<Message>() {
    @Override
    public Message call() {
      return null;
    }
  };

  public Reply() {
    super(NONE);
  }

  public void answer(Message m) {
    set(m);
  }

  /** The other end went away: the caller gets this error. */
  public void fail(CodedError e) {
    setException(e);
  }

  /**
   * The answer within {@code ms} (0: as long as it takes); an "err" answer, a failure or the time
   * running out is thrown as a {@link CodedError}. An interrupt is kept for the caller's thread.
   */
  public Message await(long ms, String noAnswer) {
    try {
      Message m = ms > 0 ? get(ms, TimeUnit.MILLISECONDS) : get();
      if ("err".equals(m.t)) throw new CodedError(String.valueOf(m.get("code")), String.valueOf(m.get("message")));
      return m;
    } catch (TimeoutException e) {
      throw new CodedError("ETIMEDOUT", noAnswer);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new CodedError("EINTR", "The wait for an answer was interrupted.");
    } catch (ExecutionException e) {
      throw CodedError.of(e.getCause());
    }
  }
}
