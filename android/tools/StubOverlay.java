import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipOutputStream;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.InnerClassNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * The jar javac compiles the app against: android-23.jar with the compile-only stubs laid over
 * it. A stub of a class the platform lacks is added whole; a stub of a class it has adds only the
 * members it lacks (a method of API 26 on an API 1 class), so that both compile. Nothing of this
 * jar goes into the APK; the dex link check then finds every use of those members.
 *
 * Usage: StubOverlay android-23.jar STUB_CLASSES_DIR OUT.jar
 */
public final class StubOverlay {
  public static void main(String[] args) throws IOException {
    Map<String, byte[]> stubs = new HashMap<>();
    Path dir = Path.of(args[1]);
    if (Files.isDirectory(dir)) {
      try (Stream<Path> files = Files.walk(dir)) {
        for (Path p : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
          stubs.put(dir.relativize(p).toString(), Files.readAllBytes(p));
        }
      }
    }
    Set<String> written = new HashSet<>();
    try (ZipFile in = new ZipFile(args[0]);
        ZipOutputStream out = new ZipOutputStream(new FileOutputStream(args[2]))) {
      for (ZipEntry e : Collections.list(in.entries())) {
        if (e.isDirectory() || !written.add(e.getName())) continue;
        byte[] bytes;
        try (InputStream s = in.getInputStream(e)) {
          bytes = s.readAllBytes();
        }
        byte[] stub = stubs.remove(e.getName());
        if (stub != null) bytes = merge(bytes, stub);
        out.putNextEntry(new ZipEntry(e.getName()));
        out.write(bytes);
        out.closeEntry();
      }
      for (Map.Entry<String, byte[]> e : stubs.entrySet()) {
        out.putNextEntry(new ZipEntry(e.getKey()));
        out.write(e.getValue());
        out.closeEntry();
      }
    }
  }

  static byte[] merge(byte[] platformBytes, byte[] stubBytes) {
    ClassNode platform = new ClassNode();
    new ClassReader(platformBytes).accept(platform, 0);
    ClassNode stub = new ClassNode();
    new ClassReader(stubBytes).accept(stub, 0);
    Set<String> have = new HashSet<>();
    for (MethodNode m : platform.methods) have.add(m.name + m.desc);
    for (FieldNode f : platform.fields) have.add(f.name + ":" + f.desc);
    for (MethodNode m : stub.methods) if (have.add(m.name + m.desc)) platform.methods.add(m);
    for (FieldNode f : stub.fields) if (have.add(f.name + ":" + f.desc)) platform.fields.add(f);
    Set<String> inner = new HashSet<>();
    for (InnerClassNode i : platform.innerClasses) inner.add(i.name);
    for (InnerClassNode i : stub.innerClasses) if (inner.add(i.name)) platform.innerClasses.add(i);
    ClassWriter w = new ClassWriter(0);
    platform.accept(w);
    return w.toByteArray();
  }
}
