package com.vesk.transfer.core;


import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;

/** The page's file requests ("files.", "handle."), every path inside the device folder. */
final class FileRequests {
  private final DeviceFiles files;
  private final Map<Long, FileHandle> handles = new ConcurrentHashMap<Long, FileHandle>();
  private final AtomicLong nextHandle = new AtomicLong(1);

  FileRequests(DeviceFiles files) {
    this.files = files;
  }

  private FileHandle handleOf(Message m) {
    Object h = m.get("h");
    FileHandle r = h instanceof Long ? handles.get(h) : null;
    if (r == null) throw new CodedError("EBADF", "That file is not open.");
    return r;
  }

  /** Answers a request of "files." or "handle.". */
  Message handle(String op, Message m) throws Exception {
    long id = m.id;
    if (op.equals("files.readText")) return BridgeSession.value(id, new String(files.readAll(m.get("path")), "UTF-8"));
    if (op.equals("files.readBytes")) return BridgeSession.ok(id).bytes(files.readAll(m.get("path")));
    if (op.equals("files.writeText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      files.writeAll(m.get("path"), b, 0, b.length, false, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.writeBytes")) {
      BridgeSession.payloadCopy(m, "bytes to write");
      files.writeAll(m.get("path"), m.bytes, m.offset, m.length, false, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.appendText")) {
      byte[] b = m.text("text").getBytes("UTF-8");
      files.writeAll(m.get("path"), b, 0, b.length, true, true);
      return BridgeSession.ok(id);
    }
    if (op.equals("files.exists")) return BridgeSession.value(id, Boolean.valueOf(files.exists(m.get("path"))));
    if (op.equals("files.stat")) return BridgeSession.value(id, files.stat(m.get("path")));
    if (op.equals("files.mkdirs")) {
      files.mkdirs(m.get("path"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.list")) return BridgeSession.value(id, files.list(m.get("path")));
    if (op.equals("files.rename")) {
      files.rename(m.get("from"), m.get("to"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.remove")) {
      files.remove(m.get("path"));
      return BridgeSession.ok(id);
    }
    if (op.equals("files.open")) {
      Object mode = m.get("mode");
      if (!"read".equals(mode) && !"readWrite".equals(mode) && !"write".equals(mode)) {
        throw new CodedError("EINVAL", "\"" + mode + "\" is not a way to open a file.");
      }
      FileHandle r = files.open(m.get("path"), (String) mode);
      long h = nextHandle.getAndIncrement();
      handles.put(Long.valueOf(h), r);
      return BridgeSession.value(id, Long.valueOf(h));
    }
    if (op.equals("handle.read")) {
      FileHandle r = handleOf(m);
      long length = m.count("length");
      if (length > BridgeSession.WHOLE_BODY_MAX * 4L) throw new CodedError("EINVAL", "\"length\" is too large for one read.");
      long position = m.count("position");
      // The file is read straight into the array that the frame carries.
      byte[] b = new byte[(int) length];
      int n = r.readAt(position, b, 0, b.length);
      return BridgeSession.ok(id).bytes(b, 0, n);
    }
    if (op.equals("handle.write")) {
      BridgeSession.payloadCopy(m, "bytes to write");
      handleOf(m).writeAt(m.count("position"), m.bytes, m.offset, m.length, m.flag("flush"));
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.size")) return BridgeSession.value(id, Long.valueOf(handleOf(m).size()));
    if (op.equals("handle.truncate")) {
      handleOf(m).truncate(m.count("length"));
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.flush")) {
      handleOf(m).sync();
      return BridgeSession.ok(id);
    }
    if (op.equals("handle.close")) {
      FileHandle r = handleOf(m);
      handles.remove(m.get("h"));
      r.close();
      return BridgeSession.ok(id);
    }
    throw BridgeSession.unknown(op);
  }

  /** Closes every file the page left open. */
  void close() {
    for (FileHandle r : handles.values()) {
      try {
        r.close();
      } catch (IOException e) {
        CoreLog.warn("files", "a file the page left open did not close", e);
      }
    }
    handles.clear();
  }
}
