package com.vesk.transfer.core;

import java.io.File;
import java.io.RandomAccessFile;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;

/** The page's file requests ("files.", "handle."), every path inside the device folder. */
final class FileRequests {
  private final DeviceFolder device;
  private final Map<Long, RandomAccessFile> handles = new ConcurrentHashMap<Long, RandomAccessFile>();
  private final AtomicLong nextHandle = new AtomicLong(1);

  FileRequests(DeviceFolder device) {
    this.device = device;
  }

  private File path(Message m, String key, boolean allowRoot) {
    return device.resolve(m.get(key), allowRoot);
  }

  private RandomAccessFile handleOf(Message m) {
    Object h = m.get("h");
    RandomAccessFile r = h instanceof Long ? handles.get(h) : null;
    if (r == null) throw new CodedError("EBADF", "That file is not open.");
    return r;
  }

  /** Answers a request of "files." or "handle.". */
  Message handle(String op, Message m) throws Exception {
    long id = m.id;
    if (op.equals("files.readText")) return BridgeSession.value(id, new String(FileOps.readAll(path(m, "path", false)), "UTF-8"));
    if (op.equals("files.readBytes")) return BridgeSession.ok(id).bytes(FileOps.readAll(path(m, "path", false)));
    if (op.equals("files.writeText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      FileOps.writeAll(path(m, "path", false), b, 0, b.length, false, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.writeBytes")) {
      BridgeSession.payloadCopy(m, "bytes to write");
      FileOps.writeAll(path(m, "path", false), m.bytes, m.offset, m.length, false, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.appendText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      FileOps.writeAll(path(m, "path", false), b, 0, b.length, true, true);
      return BridgeSession.ok(id);
    }
    if (op.equals("files.exists")) return BridgeSession.value(id, Boolean.valueOf(path(m, "path", true).exists()));
    if (op.equals("files.stat")) return BridgeSession.value(id, FileOps.stat(path(m, "path", true)));
    if (op.equals("files.mkdirs")) {
      FileOps.mkdirs(path(m, "path", true));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.list")) return BridgeSession.value(id, FileOps.list(path(m, "path", true)));
    if (op.equals("files.rename")) {
      FileOps.rename(path(m, "from", false), path(m, "to", false));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.remove")) {
      FileOps.remove(path(m, "path", false));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.open")) {
      Object mode = m.get("mode");
      if (!"read".equals(mode) && !"readWrite".equals(mode) && !"write".equals(mode)) {
        throw new CodedError("EINVAL", "\"" + mode + "\" is not a way to open a file.");
      }
      RandomAccessFile r = FileOps.open(path(m, "path", false), (String) mode);
      long h = nextHandle.getAndIncrement();
      handles.put(Long.valueOf(h), r);
      return BridgeSession.value(id, Long.valueOf(h));
    }
    if (op.equals("handle.read")) {
      RandomAccessFile r = handleOf(m);
      long length = m.count("length");
      if (length > BridgeSession.WHOLE_BODY_MAX * 4L) throw new CodedError("EINVAL", "\"length\" is too large for one read.");
      long position = m.count("position");
      // The file is read straight into the array that the frame carries.
      byte[] b = new byte[(int) length];
      int n = FileOps.readAt(r, position, b, 0, b.length);
      return BridgeSession.ok(id).bytes(b, 0, n);
    }
    if (op.equals("handle.write")) {
      BridgeSession.payloadCopy(m, "bytes to write");
      FileOps.writeAt(handleOf(m), m.count("position"), m.bytes, m.offset, m.length, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.size")) return BridgeSession.value(id, Long.valueOf(handleOf(m).length()));
    if (op.equals("handle.truncate")) {
      handleOf(m).setLength(m.count("length"));
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.flush")) {
      handleOf(m).getFD().sync();
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.close")) {
      RandomAccessFile r = handleOf(m);
      handles.remove(m.get("h"));
      r.close();
      return BridgeSession.ok(id);
    }
    throw BridgeSession.unknown(op);
  }

  /** Closes every file the page left open. */
  void close() {
    for (RandomAccessFile r : handles.values()) FileOps.close(r);
    handles.clear();
  }
}
