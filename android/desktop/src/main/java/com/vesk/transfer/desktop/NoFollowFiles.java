package com.vesk.transfer.desktop;

import com.vesk.transfer.core.CodedError;
import com.vesk.transfer.core.DeviceFiles;
import com.vesk.transfer.core.DeviceFolder;
import com.vesk.transfer.core.FileHandle;
import com.vesk.transfer.core.Json;
import com.vesk.transfer.core.LoopbackServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.channels.SeekableByteChannel;
import java.nio.file.AccessDeniedException;
import java.nio.file.DirectoryNotEmptyException;
import java.nio.file.DirectoryStream;
import java.nio.file.FileAlreadyExistsException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.NotDirectoryException;
import java.nio.file.OpenOption;
import java.nio.file.Path;
import java.nio.file.SecureDirectoryStream;
import java.nio.file.StandardOpenOption;
import java.nio.file.attribute.BasicFileAttributeView;
import java.nio.file.attribute.BasicFileAttributes;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The page's files on a desktop, where another user of the machine may swap a folder of the
 * device for a link to elsewhere while the page writes into it. Every operation holds the
 * folders it passes open, each opened relative to the one before without following a link
 * (openat with O_NOFOLLOW, by {@link SecureDirectoryStream}), and acts on a name inside the last
 * one: a folder swapped meanwhile is either the one already held or refused. A link found on the
 * way is followed only by walking its target the same way from the device folder, and only
 * while the target stays inside and exists. Folders are made in the device folder itself and
 * moved into place relative to the held parent, since a directory stream cannot make one.
 */
final class NoFollowFiles implements DeviceFiles {
  private static final LinkOption[] NOFOLLOW = {LinkOption.NOFOLLOW_LINKS};
  private static final int MAX_LINKS = 40;

  private final Path root;

  private NoFollowFiles(Path root) {
    this.root = root;
  }

  /** The link-free files of {@code device}, or null where the system cannot hold folders open. */
  static DeviceFiles of(DeviceFolder device) {
    Path root = device.root.toPath();
    try {
      DirectoryStream<Path> probe = Files.newDirectoryStream(root);
      boolean secure = probe instanceof SecureDirectoryStream;
      probe.close();
      return secure ? new NoFollowFiles(root) : null;
    } catch (IOException e) {
      return null;
    }
  }

  private static CodedError refused(Object path, String why) {
    return new CodedError("EACCES", "Refused: \"" + path + "\" " + why);
  }

  /** The error code the page's Files port names for a failure of the file system. */
  private static CodedError failure(Object path, IOException e) {
    String where = "\"" + path + "\": ";
    String reason = e instanceof FileSystemException && ((FileSystemException) e).getReason() != null ? ((FileSystemException) e).getReason() : String.valueOf(e.getMessage());
    if (e instanceof NoSuchFileException) return new CodedError("ENOENT", where + "no such file or folder.");
    if (e instanceof FileAlreadyExistsException) return new CodedError("EEXIST", where + "exists already.");
    if (e instanceof NotDirectoryException || reason.contains("Not a directory")) return new CodedError("ENOTDIR", where + "a part of the path is not a folder.");
    if (e instanceof DirectoryNotEmptyException) return new CodedError("ENOTEMPTY", where + "the folder is not empty.");
    if (reason.contains("symbolic links")) return refused(path, "turned into a link while it was in use.");
    if (e instanceof AccessDeniedException || reason.contains("Permission denied")) return new CodedError("EACCES", where + "permission denied.");
    if (reason.contains("Is a directory")) return new CodedError("EISDIR", where + "is a folder.");
    if (reason.contains("No space")) return new CodedError("ENOSPC", where + "no space left.");
    return new CodedError("EIO", where + reason);
  }

  /** One piece still to walk, and whether it came from a link's target (which must exist). */
  private static final class Step {
    final String name;
    final boolean fromLink;

    Step(String name, boolean fromLink) {
      this.name = name;
      this.fromLink = fromLink;
    }
  }

  /**
   * Where a path leads: the folders held open from the device folder down, and the last name in
   * the last of them (null for the device folder itself). Closing it lets go of the folders.
   */
  private final class Place implements java.io.Closeable {
    final Object path;
    final List<SecureDirectoryStream<Path>> held = new ArrayList<SecureDirectoryStream<Path>>();
    /** The name of each held folder but the first in the one before it. */
    final List<String> names = new ArrayList<String>();
    String name;
    /** What is at the name, links not followed; null when nothing is. */
    BasicFileAttributes attrs;

    Place(Object path) {
      this.path = path;
    }

    SecureDirectoryStream<Path> dir() {
      return held.get(held.size() - 1);
    }

    Path name() {
      return root.getFileSystem().getPath(name);
    }

    @Override
    public void close() {
      for (SecureDirectoryStream<Path> d : held) {
        try {
          d.close();
        } catch (IOException ignored) {
          // A folder that was only read.
        }
      }
      held.clear();
    }
  }

  private SecureDirectoryStream<Path> openRoot() throws IOException {
    return (SecureDirectoryStream<Path>) Files.newDirectoryStream(root);
  }

  private static BasicFileAttributes attrsIn(SecureDirectoryStream<Path> dir, Path name) throws IOException {
    try {
      return dir.getFileAttributeView(name, BasicFileAttributeView.class, NOFOLLOW).readAttributes();
    } catch (NoSuchFileException e) {
      return null;
    }
  }

  /**
   * Walks {@code path}: each folder opened inside the one before without following links; a link
   * (the last piece's too, with {@code followLast}) walked through its target from the device
   * folder. With {@code makeFolders}, missing folders on the way are made.
   */
  private Place walk(Object path, boolean allowRoot, boolean followLast, boolean makeFolders) {
    Deque<Step> todo = new ArrayDeque<Step>();
    for (String p : DeviceFolder.pieces(path, allowRoot)) todo.add(new Step(p, false));
    Place place = new Place(path);
    boolean done = false;
    try {
      place.held.add(openRoot());
      int hops = 0;
      while (!todo.isEmpty()) {
        Step step = todo.pollFirst();
        boolean last = todo.isEmpty();
        Path name = root.getFileSystem().getPath(step.name);
        SecureDirectoryStream<Path> dir = place.dir();
        BasicFileAttributes a = attrsIn(dir, name);
        if (a == null && step.fromLink) throw refused(path, "passes through a link that leads nowhere.");
        if (a != null && a.isSymbolicLink() && (!last || followLast)) {
          if (++hops > MAX_LINKS) throw refused(path, "passes through too many links.");
          follow(place, name, todo);
          continue;
        }
        if (last) {
          place.name = step.name;
          place.attrs = a;
          break;
        }
        if (a == null) {
          if (!makeFolders) throw new CodedError("ENOENT", "\"" + path + "\": a folder on the way does not exist.");
          makeFolder(place, name);
        } else if (!a.isDirectory()) {
          throw new CodedError("ENOTDIR", "\"" + path + "\": a part of the path is not a folder.");
        }
        place.held.add(dir.newDirectoryStream(name, NOFOLLOW));
        place.names.add(step.name);
      }
      done = true;
      return place;
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      if (!done) place.close();
    }
  }

  /**
   * Puts a link's target in front of what is left to walk. The target is read by the link's
   * name, which may have changed since; whatever it says is walked piece by piece like the rest,
   * so a swap can lead only to another place inside.
   */
  private void follow(Place place, Path name, Deque<Step> todo) throws IOException {
    Path at = root;
    for (String n : place.names) at = at.resolve(n);
    Path target = Files.readSymbolicLink(at.resolve(name));
    List<String> pieces = new ArrayList<String>();
    if (target.isAbsolute()) {
      Path real = target.normalize();
      if (!real.startsWith(root)) throw refused(place.path, "passes through a link that leaves the device folder.");
      for (Path p : root.relativize(real)) pieces.add(p.toString());
      // From the device folder again: let go of every folder but it.
      while (place.held.size() > 1) closeLast(place);
    } else {
      for (Path p : target) pieces.add(p.toString());
    }
    List<Step> front = new ArrayList<Step>();
    for (String p : pieces) {
      if (p.length() == 0 || p.equals(".")) continue;
      if (p.equals("..")) {
        if (!front.isEmpty()) front.remove(front.size() - 1);
        else if (place.held.size() > 1) closeLast(place);
        else throw refused(place.path, "passes through a link that leaves the device folder.");
        continue;
      }
      front.add(new Step(p, true));
    }
    Collections.reverse(front);
    for (Step s : front) todo.addFirst(s);
  }

  private void closeLast(Place place) {
    SecureDirectoryStream<Path> d = place.held.remove(place.held.size() - 1);
    place.names.remove(place.names.size() - 1);
    try {
      d.close();
    } catch (IOException ignored) {
      // Only read.
    }
  }

  /** Makes folder {@code name} inside the last held folder: made in the device folder, moved there by the held folder. */
  private void makeFolder(Place place, Path name) throws IOException {
    String staged = ".vesk-folder-" + LoopbackServer.randomToken(9);
    Path stagedName = root.getFileSystem().getPath(staged);
    SecureDirectoryStream<Path> top = place.held.get(0);
    Files.createDirectory(root.resolve(staged));
    try {
      top.move(stagedName, place.dir(), name);
    } catch (IOException e) {
      deleteQuietly(top, stagedName);
      // Made meanwhile by another request: fine, as long as it is a folder.
      BasicFileAttributes a = attrsIn(place.dir(), name);
      if (a == null || !a.isDirectory() || a.isSymbolicLink()) throw e;
    }
  }

  private static void deleteQuietly(SecureDirectoryStream<Path> dir, Path name) {
    try {
      dir.deleteDirectory(name);
    } catch (IOException ignored) {
      // Left behind only if the file system refuses; the name is random.
    }
  }

  private Place walk(Object path, boolean allowRoot, boolean followLast) {
    return walk(path, allowRoot, followLast, false);
  }

  private static SeekableByteChannel channel(Place p, Set<OpenOption> options) throws IOException {
    Set<OpenOption> all = new HashSet<OpenOption>(options);
    all.add(LinkOption.NOFOLLOW_LINKS);
    return p.dir().newByteChannel(p.name(), all);
  }

  private static Set<OpenOption> options(OpenOption... o) {
    Set<OpenOption> s = new HashSet<OpenOption>();
    Collections.addAll(s, o);
    return s;
  }

  private static void notFolder(Place p) {
    if (p.attrs != null && p.attrs.isDirectory()) throw new CodedError("EISDIR", "\"" + p.name + "\" is a folder.");
  }

  @Override
  public byte[] readAll(Object path) {
    Place p = walk(path, false, true);
    try {
      notFolder(p);
      if (p.attrs == null) throw new CodedError("ENOENT", "\"" + p.name + "\": no such file or folder.");
      SeekableByteChannel c = channel(p, options(StandardOpenOption.READ));
      try {
        ByteArrayOutputStream out = new ByteArrayOutputStream((int) Math.min(Integer.MAX_VALUE - 8, Math.max(8192, c.size())));
        ByteBuffer buf = ByteBuffer.allocate(65536);
        while (c.read(buf) > 0) {
          out.write(buf.array(), 0, buf.position());
          buf.clear();
        }
        return out.toByteArray();
      } finally {
        c.close();
      }
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  @Override
  public void writeAll(Object path, byte[] b, int off, int len, boolean append, boolean flush) {
    Place p = walk(path, false, true);
    try {
      notFolder(p);
      SeekableByteChannel c = channel(p, append ? options(StandardOpenOption.WRITE, StandardOpenOption.CREATE, StandardOpenOption.APPEND)
          : options(StandardOpenOption.WRITE, StandardOpenOption.CREATE, StandardOpenOption.TRUNCATE_EXISTING));
      try {
        ByteBuffer buf = ByteBuffer.wrap(b, off, len);
        while (buf.hasRemaining()) c.write(buf);
        if (flush && c instanceof FileChannel) ((FileChannel) c).force(true);
      } finally {
        c.close();
      }
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  /** The walk of a path that may well not be there: null when a folder on the way is missing. */
  private Place walkIfThere(Object path) {
    try {
      return walk(path, true, true);
    } catch (CodedError e) {
      if ("ENOENT".equals(e.code) || "ENOTDIR".equals(e.code)) return null;
      throw e;
    }
  }

  @Override
  public boolean exists(Object path) {
    Place p = walkIfThere(path);
    if (p == null) return false;
    try {
      return p.name == null || p.attrs != null;
    } finally {
      p.close();
    }
  }

  @Override
  public Map<String, Object> stat(Object path) {
    Place p = walkIfThere(path);
    if (p == null) return null;
    try {
      BasicFileAttributes a = p.name == null ? Files.readAttributes(root, BasicFileAttributes.class) : p.attrs;
      if (a == null) return null;
      String type = a.isRegularFile() ? "file" : a.isDirectory() ? "directory" : "other";
      return Json.map("type", type, "size", Long.valueOf(a.isDirectory() ? 4096 : a.size()), "modifiedMs", Long.valueOf(a.lastModifiedTime().toMillis()));
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  @Override
  public void mkdirs(Object path) {
    Place p = walk(path, true, true, true);
    try {
      if (p.name == null) return;
      if (p.attrs == null) makeFolder(p, p.name());
      else if (!p.attrs.isDirectory()) throw new CodedError("EEXIST", "\"" + p.name + "\" exists and is not a folder.");
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  /** The folder a place names, held open: the device folder itself, or the folder at its name. */
  private SecureDirectoryStream<Path> folderAt(Place p) throws IOException {
    if (p.name == null) return p.dir();
    if (p.attrs == null) throw new CodedError("ENOENT", "\"" + p.name + "\": no such folder.");
    if (!p.attrs.isDirectory()) throw new CodedError("ENOTDIR", "\"" + p.name + "\" is not a folder.");
    SecureDirectoryStream<Path> d = p.dir().newDirectoryStream(p.name(), NOFOLLOW);
    p.held.add(d);
    return d;
  }

  @Override
  public List<Object> list(Object path) {
    Place p = walk(path, true, true);
    try {
      SecureDirectoryStream<Path> d = folderAt(p);
      List<String> names = new ArrayList<String>();
      for (Path e : d) names.add(e.getFileName().toString());
      Collections.sort(names);
      List<Object> out = new ArrayList<Object>();
      for (String n : names) {
        BasicFileAttributes a = attrsIn(d, root.getFileSystem().getPath(n));
        if (a == null) continue; // gone meanwhile
        String type = a.isSymbolicLink() ? "other" : a.isRegularFile() ? "file" : a.isDirectory() ? "directory" : "other";
        out.add(Json.map("name", n, "type", type));
      }
      return out;
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  @Override
  public void rename(Object from, Object to) {
    Place a = walk(from, false, false);
    try {
      if (a.attrs == null) throw new CodedError("ENOENT", "\"" + a.name + "\": no such file or folder.");
      Place b;
      try {
        b = walk(to, false, false, false);
      } catch (CodedError e) {
        if ("ENOENT".equals(e.code)) throw new CodedError("ENOENT", "The folder of \"" + to + "\" does not exist.");
        throw e;
      }
      try {
        if (b.attrs != null && b.attrs.isDirectory() && !a.attrs.isDirectory()) throw new CodedError("EISDIR", "\"" + b.name + "\" is a folder.");
        a.dir().move(a.name(), b.dir(), b.name());
      } finally {
        b.close();
      }
    } catch (IOException e) {
      throw failure(from, e);
    } finally {
      a.close();
    }
  }

  @Override
  public void remove(Object path) {
    Place p = walk(path, false, false);
    try {
      if (p.attrs == null) return;
      removeIn(p.dir(), p.name(), p.attrs);
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  /** Removes {@code name} in the held folder; a folder's contents through the folder held open, links as links. */
  private void removeIn(SecureDirectoryStream<Path> dir, Path name, BasicFileAttributes a) throws IOException {
    if (a.isDirectory() && !a.isSymbolicLink()) {
      SecureDirectoryStream<Path> sub = dir.newDirectoryStream(name, NOFOLLOW);
      try {
        List<Path> names = new ArrayList<Path>();
        for (Path e : sub) names.add(e.getFileName());
        for (Path n : names) {
          BasicFileAttributes c = attrsIn(sub, n);
          if (c != null) removeIn(sub, n, c);
        }
      } finally {
        sub.close();
      }
      try {
        dir.deleteDirectory(name);
      } catch (NoSuchFileException gone) {
        // Removed meanwhile.
      }
    } else {
      try {
        dir.deleteFile(name);
      } catch (NoSuchFileException gone) {
        // Removed meanwhile.
      }
    }
  }

  @Override
  public FileHandle open(Object path, String mode) {
    Place p = walk(path, false, true);
    try {
      notFolder(p);
      Set<OpenOption> o = "read".equals(mode) ? options(StandardOpenOption.READ)
          : "write".equals(mode) ? options(StandardOpenOption.READ, StandardOpenOption.WRITE, StandardOpenOption.CREATE, StandardOpenOption.TRUNCATE_EXISTING)
          : options(StandardOpenOption.READ, StandardOpenOption.WRITE, StandardOpenOption.CREATE);
      SeekableByteChannel c = channel(p, o);
      if (!(c instanceof FileChannel)) {
        c.close();
        throw new CodedError("EIO", "\"" + p.name + "\" cannot be read at a position here.");
      }
      return new ChannelHandle((FileChannel) c);
    } catch (IOException e) {
      throw failure(path, e);
    } finally {
      p.close();
    }
  }

  /** An open file as a {@link FileChannel}: positional reads and writes need no lock. */
  static final class ChannelHandle implements FileHandle {
    private final FileChannel c;

    ChannelHandle(FileChannel c) {
      this.c = c;
    }

    @Override
    public int readAt(long position, byte[] b, int off, int len) throws IOException {
      ByteBuffer buf = ByteBuffer.wrap(b, off, len);
      long at = position;
      while (buf.hasRemaining()) {
        int n = c.read(buf, at);
        if (n <= 0) break;
        at += n;
      }
      return buf.position() - off;
    }

    @Override
    public void writeAt(long position, byte[] b, int off, int len, boolean flush) throws IOException {
      ByteBuffer buf = ByteBuffer.wrap(b, off, len);
      long at = position;
      while (buf.hasRemaining()) at += c.write(buf, at);
      if (flush) c.force(true);
    }

    @Override
    public long size() throws IOException {
      return c.size();
    }

    @Override
    public void truncate(long length) throws IOException {
      if (length < c.size()) c.truncate(length);
      else if (length > c.size()) c.write(ByteBuffer.wrap(new byte[1]), length - 1);
    }

    @Override
    public void sync() throws IOException {
      c.force(true);
    }

    @Override
    public void close() throws IOException {
      c.close();
    }
  }
}
