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
import org.jf.dexlib2.Opcode;
import org.jf.dexlib2.iface.ExceptionHandler;
import org.jf.dexlib2.iface.TryBlock;
import org.jf.dexlib2.iface.instruction.NarrowLiteralInstruction;
import org.jf.dexlib2.iface.instruction.OffsetInstruction;
import org.jf.dexlib2.iface.instruction.OneRegisterInstruction;
import org.jf.dexlib2.iface.instruction.SwitchElement;
import org.jf.dexlib2.iface.instruction.SwitchPayload;
import org.jf.dexlib2.iface.instruction.TwoRegisterInstruction;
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
import org.objectweb.asm.AnnotationVisitor;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.FieldVisitor;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;

/**
 * Checks that every class, method and field the APK's dex uses exists on the lowest Android level
 * the app installs on (android-23.jar plus the API 24 members listed beside this file), or is a
 * compile-only stub of a newer level N (its {@code @Level(N)}) used only where
 * {@code Build.VERSION.SDK_INT >= N} holds: on the branch of a comparison of SDK_INT with a
 * constant that proves it, or in an override of a callback of that level (the platform calls it
 * from N on). The level that holds at each instruction is found by following the method's
 * branches; where two paths meet, the lower one counts. Prints every stub use; exits 1 on a
 * reference that would fail to link on a phone.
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
  static final String LEVEL = "Landroid/annotation/Level;";
  /** The lowest level the app installs on: what holds at the start of every method. */
  static final int MIN_SDK = 24;

  /** The @Level of each stub class ("Lpkg/Cls;") and member ("Lpkg/Cls;->name(desc)" / "->name:desc"). */
  final Map<String, Integer> levels = new HashMap<>();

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
          readClass(in.readAllBytes(), into, null);
        }
      }
    }
  }

  void readStubs(Path dir) throws IOException {
    try (Stream<Path> files = Files.walk(dir)) {
      for (Path p : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
        readClass(Files.readAllBytes(p), stubs, levels);
      }
    }
  }

  static void readClass(byte[] bytes, Map<String, Cls> into, Map<String, Integer> levels) {
    new ClassReader(bytes).accept(new ClassVisitor(Opcodes.ASM9) {
      Cls c;
      String type;

      @Override
      public void visit(int v, int access, String name, String sig, String sup, String[] ifs) {
        c = new Cls();
        c.superName = sup == null ? null : "L" + sup + ";";
        if (ifs != null) for (String i : ifs) c.interfaces.add("L" + i + ";");
        type = "L" + name + ";";
        into.put(type, c);
      }

      @Override
      public AnnotationVisitor visitAnnotation(String desc, boolean visible) {
        return level(desc, type);
      }

      @Override
      public FieldVisitor visitField(int access, String name, String desc, String sig, Object value) {
        c.fields.add(name + ":" + desc);
        final String key = type + "->" + name + ":" + desc;
        return levels == null ? null : new FieldVisitor(Opcodes.ASM9) {
          @Override
          public AnnotationVisitor visitAnnotation(String d, boolean visible) {
            return level(d, key);
          }
        };
      }

      @Override
      public MethodVisitor visitMethod(int access, String name, String desc, String sig, String[] ex) {
        c.methods.add(name + desc);
        final String key = type + "->" + name + desc;
        return levels == null ? null : new MethodVisitor(Opcodes.ASM9) {
          @Override
          public AnnotationVisitor visitAnnotation(String d, boolean visible) {
            return level(d, key);
          }
        };
      }

      AnnotationVisitor level(String desc, final String key) {
        if (levels == null || !LEVEL.equals(desc)) return null;
        return new AnnotationVisitor(Opcodes.ASM9) {
          @Override
          public void visit(String name, Object value) {
            if ("value".equals(name) && value instanceof Integer) levels.put(key, (Integer) value);
          }
        };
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
        String member = m.getName() + proto(m.getParameterTypes(), m.getReturnType());
        String where = type + "->" + member;
        // A callback of a newer level (an override of a stub's method) is called from that level on.
        int entry = Math.max(MIN_SDK, overriddenLevel(def, member));
        Map<Integer, Integer> floor = floors(impl, entry);
        int address = 0;
        for (Instruction ins : impl.getInstructions()) {
          int at = address;
          address += ins.getCodeUnits();
          if (!(ins instanceof ReferenceInstruction)) continue;
          Reference ref = ((ReferenceInstruction) ins).getReference();
          String text;
          Where w;
          int level;
          if (ref instanceof TypeReference) {
            text = ((TypeReference) ref).getType();
            w = typeWhere(text);
            level = w == Where.STUB ? levels.getOrDefault(text.replaceFirst("^\\[+", ""), -1) : MIN_SDK;
          } else if (ref instanceof FieldReference) {
            FieldReference f = (FieldReference) ref;
            String name = f.getName() + ":" + f.getType();
            text = f.getDefiningClass() + "->" + name;
            w = worst(typeWhere(f.getDefiningClass()), memberWhere(f.getDefiningClass(), name, false));
            level = w == Where.STUB ? stubLevel(f.getDefiningClass(), name, false) : MIN_SDK;
          } else if (ref instanceof MethodReference) {
            MethodReference r = (MethodReference) ref;
            String name = r.getName() + proto(r.getParameterTypes(), r.getReturnType());
            text = r.getDefiningClass() + "->" + name;
            w = worst(typeWhere(r.getDefiningClass()), memberWhere(r.getDefiningClass(), name, true));
            level = w == Where.STUB ? stubLevel(r.getDefiningClass(), name, true) : MIN_SDK;
          } else {
            continue; // strings, call sites
          }
          references++;
          if (w == Where.MISSING) {
            problems.add("missing at API 24: " + text + " (in " + where + ")");
            continue;
          }
          if (w != Where.STUB) continue;
          int sure = floor.getOrDefault(at, MIN_SDK);
          if (level < 0) problems.add("a stub without @Level: " + text + " (in " + where + ")");
          else if (sure >= level) stubUses.add("stub use of level " + level + ": " + text + " (in " + where + ", where SDK_INT >= " + sure + ")");
          else problems.add("level " + level + " used where only SDK_INT >= " + sure + " holds: " + text + " (in " + where + ")");
        }
      }
    }
    for (String s : stubUses) System.out.println(s);
    for (String p : problems) System.out.println("FAIL " + p);
    System.out.println("dex link check: " + own.size() + " classes, " + references + " references, "
        + stubUses.size() + " stub uses behind guards, " + problems.size() + " problems");
    return problems.isEmpty();
  }

  /** The level of a stub member found up the class's parents: its own @Level, else its class's; -1 for none. */
  int stubLevel(String type, String member, boolean method) {
    Set<String> seen = new HashSet<>();
    List<String> todo = new ArrayList<>();
    todo.add(type.startsWith("[") ? "Ljava/lang/Object;" : type);
    while (!todo.isEmpty()) {
      String t = todo.remove(todo.size() - 1);
      if (!seen.add(t)) continue;
      Cls stub = stubs.get(t);
      if (stub != null && (method ? stub.methods : stub.fields).contains(member)) {
        Integer l = levels.get(t + "->" + member);
        if (l == null) l = levels.get(t);
        return l == null ? -1 : l;
      }
      for (Cls c : new Cls[] {own.get(t), platform.get(t), stub}) {
        if (c == null) continue;
        if (c.superName != null) todo.add(c.superName);
        todo.addAll(c.interfaces);
      }
    }
    return -1;
  }

  /** The level of the stub method that a method of the app's own class overrides, or 0. */
  int overriddenLevel(ClassDef def, String member) {
    List<String> parents = new ArrayList<>(def.getInterfaces());
    if (def.getSuperclass() != null) parents.add(def.getSuperclass());
    int level = 0;
    for (String p : parents) {
      if (memberWhere(p, member, true) == Where.STUB) level = Math.max(level, stubLevel(p, member, true));
    }
    return level;
  }

  /** What is known of a register: Build.VERSION.SDK_INT, or a constant. */
  static final Integer SDK = Integer.MIN_VALUE;

  /** What holds at an instruction: the lowest level SDK_INT is sure to have, and the registers' known values. */
  static final class State {
    final int floor;
    final Map<Integer, Integer> regs;

    State(int floor, Map<Integer, Integer> regs) {
      this.floor = floor;
      this.regs = regs;
    }

    /** Where two paths meet: the lower level, and only the values both agree on. */
    State meet(State o) {
      Map<Integer, Integer> r = new HashMap<>();
      for (Map.Entry<Integer, Integer> e : regs.entrySet()) if (e.getValue().equals(o.regs.get(e.getKey()))) r.put(e.getKey(), e.getValue());
      return new State(Math.min(floor, o.floor), r);
    }

    boolean same(State o) {
      return floor == o.floor && regs.equals(o.regs);
    }
  }

  /**
   * The level that SDK_INT is sure to have at each instruction (by code address), following the
   * branches from the method's start, which has {@code entry}: a comparison of SDK_INT with a
   * constant raises it on the branch it proves; every other path keeps what it had.
   */
  static Map<Integer, Integer> floors(MethodImplementation impl, int entry) {
    List<Instruction> list = new ArrayList<>();
    List<Integer> addresses = new ArrayList<>();
    Map<Integer, Integer> index = new HashMap<>();
    int address = 0;
    for (Instruction ins : impl.getInstructions()) {
      index.put(address, list.size());
      list.add(ins);
      addresses.add(address);
      address += ins.getCodeUnits();
    }
    Map<Integer, List<Integer>> handlers = new HashMap<>();
    for (TryBlock<? extends ExceptionHandler> t : impl.getTryBlocks()) {
      for (int a = t.getStartCodeAddress(); a < t.getStartCodeAddress() + t.getCodeUnitCount(); a++) {
        for (ExceptionHandler h : t.getExceptionHandlers()) handlers.computeIfAbsent(a, k -> new ArrayList<>()).add(h.getHandlerCodeAddress());
      }
    }
    Map<Integer, State> states = new HashMap<>();
    java.util.ArrayDeque<Integer> work = new java.util.ArrayDeque<>();
    states.put(0, new State(entry, new HashMap<>()));
    work.add(0);
    while (!work.isEmpty()) {
      int at = work.poll();
      Integer i = index.get(at);
      if (i == null) continue;
      Instruction ins = list.get(i);
      State in = states.get(at);
      Opcode op = ins.getOpcode();
      // Exceptions leave from before the instruction's effect.
      for (int h : handlers.getOrDefault(at, List.of())) flow(states, work, h, new State(in.floor, new HashMap<>()));
      Map<Integer, Integer> regs = new HashMap<>(in.regs);
      if (op.setsRegister()) {
        int a = ((OneRegisterInstruction) ins).getRegisterA();
        regs.remove(a);
        if (op.setsWideRegister()) regs.remove(a + 1);
        if (ins instanceof ReferenceInstruction && ((ReferenceInstruction) ins).getReference() instanceof FieldReference) {
          FieldReference f = (FieldReference) ((ReferenceInstruction) ins).getReference();
          if ((f.getDefiningClass() + "->" + f.getName() + ":" + f.getType()).equals(SDK_INT)) regs.put(a, SDK);
        } else if (ins instanceof NarrowLiteralInstruction && !op.setsWideRegister() && op.name().startsWith("CONST")) {
          regs.put(a, ((NarrowLiteralInstruction) ins).getNarrowLiteral());
        } else if ((op == Opcode.MOVE || op == Opcode.MOVE_FROM16 || op == Opcode.MOVE_16) && in.regs.containsKey(((TwoRegisterInstruction) ins).getRegisterB())) {
          regs.put(a, in.regs.get(((TwoRegisterInstruction) ins).getRegisterB()));
        }
      }
      State out = new State(in.floor, regs);
      int next = addresses.get(i) + ins.getCodeUnits();
      if (ins instanceof OffsetInstruction && op.name().startsWith("IF_")) {
        int target = at + ((OffsetInstruction) ins).getCodeOffset();
        int[] taken = {in.floor};
        int[] fall = {in.floor};
        if (ins instanceof TwoRegisterInstruction) {
          Integer a = in.regs.get(((OneRegisterInstruction) ins).getRegisterA());
          Integer b = in.regs.get(((TwoRegisterInstruction) ins).getRegisterB());
          String cmp = op.name().substring(3).toLowerCase(java.util.Locale.ROOT);
          if (SDK.equals(a) && b != null && !SDK.equals(b)) proves(cmp, b, taken, fall);
          else if (SDK.equals(b) && a != null && !SDK.equals(a)) proves(mirror(cmp), a, taken, fall);
        }
        flow(states, work, target, new State(taken[0], regs));
        flow(states, work, next, new State(fall[0], regs));
      } else if (op == Opcode.PACKED_SWITCH || op == Opcode.SPARSE_SWITCH) {
        int payload = at + ((OffsetInstruction) ins).getCodeOffset();
        Integer pi = index.get(payload);
        if (pi != null) for (SwitchElement e : ((SwitchPayload) list.get(pi)).getSwitchElements()) flow(states, work, at + e.getOffset(), out);
        flow(states, work, next, out);
      } else if (ins instanceof OffsetInstruction && op.name().startsWith("GOTO")) {
        flow(states, work, at + ((OffsetInstruction) ins).getCodeOffset(), out);
      } else if (op.canContinue()) {
        flow(states, work, next, out);
      }
    }
    Map<Integer, Integer> floor = new HashMap<>();
    for (Map.Entry<Integer, State> e : states.entrySet()) floor.put(e.getKey(), e.getValue().floor);
    return floor;
  }

  private static void flow(Map<Integer, State> states, java.util.ArrayDeque<Integer> work, int to, State s) {
    State before = states.get(to);
    State after = before == null ? s : before.meet(s);
    if (before == null || !before.same(after)) {
      states.put(to, after);
      work.add(to);
    }
  }

  /** What "SDK_INT cmp k" proves on the branch taken and on the one that falls through. */
  static void proves(String cmp, int k, int[] taken, int[] fall) {
    switch (cmp) {
      case "ge": taken[0] = Math.max(taken[0], k); break;
      case "gt": taken[0] = Math.max(taken[0], k + 1); break;
      case "eq": taken[0] = Math.max(taken[0], k); break;
      case "lt": fall[0] = Math.max(fall[0], k); break;
      case "le": fall[0] = Math.max(fall[0], k + 1); break;
      case "ne": fall[0] = Math.max(fall[0], k); break;
      default: break;
    }
  }

  /** "k cmp SDK_INT" as "SDK_INT cmp' k". */
  static String mirror(String cmp) {
    switch (cmp) {
      case "lt": return "gt";
      case "gt": return "lt";
      case "le": return "ge";
      case "ge": return "le";
      default: return cmp;
    }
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
