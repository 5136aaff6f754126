import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import org.jf.dexlib2.DexFileFactory;
import org.jf.dexlib2.iface.ClassDef;
import org.jf.dexlib2.iface.DexFile;
import org.jf.dexlib2.iface.Field;
import org.jf.dexlib2.iface.Method;
import org.jf.dexlib2.iface.MethodImplementation;
import org.jf.dexlib2.iface.instruction.Instruction;
import org.jf.dexlib2.iface.instruction.ReferenceInstruction;
import org.jf.dexlib2.iface.reference.FieldReference;
import org.jf.dexlib2.iface.reference.MethodReference;
import org.jf.dexlib2.iface.reference.Reference;
import org.jf.dexlib2.iface.reference.TypeReference;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.FieldVisitor;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;

/**
 * Checks that every class, method and field the APK's dex uses exists on the lowest Android level
 * the app installs on (android-23.jar plus the API 24 members listed beside this file), or is a
 * compile-only stub of a newer level used in a method that reads Build.VERSION.SDK_INT before it.
 * Prints every stub use; exits 1 on a reference that would fail to link on a phone.
 *
 * Usage: DexLinkCheck APK android-23.jar api24.txt STUB_CLASSES_DIR
 */
public final class DexLinkCheck {
  /** A class as the linker sees it: its parents and the members it declares (name + descriptor). */
  static final class Cls {
    String superName;
    final List<String> interfaces = new ArrayList<>();
    final Set<String> methods = new HashSet<>();
    final Set<String> fields = new HashSet<>();
  }

  enum Where { OWN, PLATFORM, STUB, MISSING }

  static final String SDK_INT = "Landroid/os/Build$VERSION;->SDK_INT:I";

  final Map<String, Cls> own = new HashMap<>();
  final Map<String, Cls> platform = new HashMap<>();
  final Map<String, Cls> stubs = new HashMap<>();

  public static void main(String[] args) throws Exception {
    if (args.length != 4) {
      System.err.println("usage: DexLinkCheck APK android-23.jar api24.txt STUB_CLASSES_DIR");
      System.exit(2);
    }
    DexLinkCheck check = new DexLinkCheck();
    check.readJar(new File(args[1]), check.platform);
    check.readApi24(Path.of(args[2]));
    Path stubDir = Path.of(args[3]);
    if (Files.isDirectory(stubDir)) check.readStubs(stubDir);
    DexFile dex = DexFileFactory.loadDexFile(new File(args[0]), org.jf.dexlib2.Opcodes.forApi(24));
    System.exit(check.run(dex) ? 0 : 1);
  }

  // ---- the platform and the stubs, read with ASM (internal names, "name(desc)" / "name:desc")

  void readJar(File jar, Map<String, Cls> into) throws IOException {
    try (ZipFile zip = new ZipFile(jar)) {
      for (ZipEntry e : java.util.Collections.list(zip.entries())) {
        if (!e.getName().endsWith(".class")) continue;
        try (InputStream in = zip.getInputStream(e)) {
          readClass(in.readAllBytes(), into);
        }
      }
    }
  }

  void readStubs(Path dir) throws IOException {
    try (Stream<Path> files = Files.walk(dir)) {
      for (Path p : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
        readClass(Files.readAllBytes(p), stubs);
      }
    }
  }

  static void readClass(byte[] bytes, Map<String, Cls> into) {
    new ClassReader(bytes).accept(new ClassVisitor(Opcodes.ASM9) {
      Cls c;

      @Override
      public void visit(int v, int access, String name, String sig, String sup, String[] ifs) {
        c = new Cls();
        c.superName = sup == null ? null : "L" + sup + ";";
        if (ifs != null) for (String i : ifs) c.interfaces.add("L" + i + ";");
        into.put("L" + name + ";", c);
      }

      @Override
      public FieldVisitor visitField(int access, String name, String desc, String sig, Object value) {
        c.fields.add(name + ":" + desc);
        return null;
      }

      @Override
      public MethodVisitor visitMethod(int access, String name, String desc, String sig, String[] ex) {
        c.methods.add(name + desc);
        return null;
      }
    }, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
  }

  /** Lines "Lpkg/Cls;" (a class new in 24), "Lpkg/Cls;->name(desc)R" or "Lpkg/Cls;->name:T". */
  void readApi24(Path file) throws IOException {
    for (String raw : Files.readAllLines(file)) {
      String line = raw.replaceAll("#.*", "").trim();
      if (line.isEmpty()) continue;
      int arrow = line.indexOf("->");
      String type = arrow < 0 ? line : line.substring(0, arrow);
      Cls c = platform.get(type);
      if (c == null) {
        c = new Cls();
        c.superName = "Ljava/lang/Object;";
        platform.put(type, c);
      }
      if (arrow < 0) continue;
      String member = line.substring(arrow + 2);
      if (member.contains("(")) c.methods.add(member);
      else c.fields.add(member);
    }
  }

  // ---- resolution

  Where typeWhere(String type) {
    String t = type.replaceFirst("^\\[+", "");
    if (t.length() == 1) return Where.OWN; // a primitive
    if (own.containsKey(t)) return Where.OWN;
    if (platform.containsKey(t)) return Where.PLATFORM;
    if (stubs.containsKey(t)) return Where.STUB;
    return Where.MISSING;
  }

  /** Where a member resolves, looking up the class, its superclasses and its interfaces. */
  Where memberWhere(String type, String member, boolean method) {
    if (type.startsWith("[")) type = "Ljava/lang/Object;"; // arrays: clone(), length, Object's
    Where best = Where.MISSING;
    Set<String> seen = new HashSet<>();
    List<String> todo = new ArrayList<>();
    todo.add(type);
    while (!todo.isEmpty()) {
      String t = todo.remove(todo.size() - 1);
      if (!seen.add(t)) continue;
      // A stub may add members of a newer level to a class the platform has: look at both.
      Cls[] layers = {own.get(t), platform.get(t), stubs.get(t)};
      for (int i = 0; i < layers.length; i++) {
        Cls c = layers[i];
        if (c == null) continue;
        if ((method ? c.methods : c.fields).contains(member)) {
          if (i < 2) return i == 0 ? Where.OWN : Where.PLATFORM;
          best = Where.STUB;
        }
        if (c.superName != null) todo.add(c.superName);
        todo.addAll(c.interfaces);
      }
    }
    return best;
  }

  // ---- the dex

  boolean run(DexFile dex) {
    for (ClassDef def : dex.getClasses()) {
      Cls c = new Cls();
      c.superName = def.getSuperclass();
      c.interfaces.addAll(def.getInterfaces());
      for (Method m : def.getMethods()) c.methods.add(m.getName() + proto(m.getParameterTypes(), m.getReturnType()));
      for (Field f : def.getFields()) c.fields.add(f.getName() + ":" + f.getType());
      own.put(def.getType(), c);
    }
    Set<String> problems = new TreeSet<>();
    Set<String> stubUses = new TreeSet<>();
    int references = 0;
    for (ClassDef def : dex.getClasses()) {
      String type = def.getType();
      if (stubs.containsKey(type)) problems.add("stub class in the dex: " + type);
      if (platform.containsKey(type)) problems.add("platform class in the dex: " + type);
      if (type.startsWith("Lcom/vesk/transfer/desktop/")) problems.add("desktop class in the dex: " + type);
      List<String> parents = new ArrayList<>(def.getInterfaces());
      if (def.getSuperclass() != null) parents.add(def.getSuperclass());
      for (String parent : parents) {
        references++;
        Where w = typeWhere(parent);
        // A class is linked when it is loaded: a parent from a stub fails whatever guards its use.
        if (w == Where.MISSING || w == Where.STUB) problems.add(type + " extends " + parent + " (" + w + ")");
      }
      for (Method m : def.getMethods()) {
        MethodImplementation impl = m.getImplementation();
        if (impl == null) continue;
        String where = type + "->" + m.getName() + proto(m.getParameterTypes(), m.getReturnType());
        boolean guarded = false;
        for (Instruction ins : impl.getInstructions()) {
          if (!(ins instanceof ReferenceInstruction)) continue;
          Reference ref = ((ReferenceInstruction) ins).getReference();
          String text;
          Where w;
          if (ref instanceof TypeReference) {
            text = ((TypeReference) ref).getType();
            w = typeWhere(text);
          } else if (ref instanceof FieldReference) {
            FieldReference f = (FieldReference) ref;
            text = f.getDefiningClass() + "->" + f.getName() + ":" + f.getType();
            if (text.equals(SDK_INT)) guarded = true;
            w = worst(typeWhere(f.getDefiningClass()), memberWhere(f.getDefiningClass(), f.getName() + ":" + f.getType(), false));
          } else if (ref instanceof MethodReference) {
            MethodReference r = (MethodReference) ref;
            String member = r.getName() + proto(r.getParameterTypes(), r.getReturnType());
            text = r.getDefiningClass() + "->" + member;
            w = worst(typeWhere(r.getDefiningClass()), memberWhere(r.getDefiningClass(), member, true));
          } else {
            continue; // strings, call sites
          }
          references++;
          if (w == Where.MISSING) problems.add("missing at API 24: " + text + " (in " + where + ")");
          else if (w == Where.STUB) {
            if (guarded) stubUses.add("stub use: " + text + " (in " + where + ", behind Build.VERSION.SDK_INT)");
            else problems.add("unguarded use of a newer level: " + text + " (in " + where + ")");
          }
        }
      }
    }
    for (String s : stubUses) System.out.println(s);
    for (String p : problems) System.out.println("FAIL " + p);
    System.out.println("dex link check: " + own.size() + " classes, " + references + " references, "
        + stubUses.size() + " stub uses behind guards, " + problems.size() + " problems");
    return problems.isEmpty();
  }

  static Where worst(Where a, Where b) {
    if (a == Where.MISSING || b == Where.MISSING) return Where.MISSING;
    if (a == Where.STUB || b == Where.STUB) return Where.STUB;
    return a == Where.OWN ? b : a;
  }

  static String proto(List<? extends CharSequence> params, String ret) {
    StringBuilder b = new StringBuilder("(");
    for (CharSequence p : params) b.append(p);
    return b.append(")").append(ret).toString();
  }
}
