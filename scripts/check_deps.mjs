// Fails when a module imports against the project's dependency direction, naming the rule.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const src = join(root, "src");

// The rooms around src/ and which of the others each may import. The dev host is the simulated
// phone over src/; the tools may drive it (the help media recorder does); the end-to-end tests and
// the benchmarks drive all three; the Android folder's scripts and tests run the dev host's test
// host against the Java side. Nothing imports e2e/ or bench/; scripts/ is plain Node for the
// build and the tests' namespace, and only the configuration files at the top import it. Nothing
// under src/ imports any of these rooms (checked with src/'s own rules below).
const rooms = {
  devhost: ["src"],
  tools: ["src", "devhost"],
  e2e: ["src", "devhost", "tools"],
  bench: ["src", "devhost", "tools"],
  android: ["src", "devhost"],
  scripts: [],
};
// Skipped while walking: installed packages and build output.
const skipped = new Set(["node_modules", "build", "dist", "test-results"]);

// Which top folders under src/ each folder may import.
const allowed = {
  platform: ["platform"],
  core: ["core", "platform"],
  l10n: ["l10n", "core", "platform"],
  transfer_protocol: ["transfer_protocol", "platform"],
  update: ["update", "platform"],
  ui: ["ui", "l10n", "core", "update", "platform"],
  transfer_android: ["transfer_android", "ui", "l10n", "core", "transfer_protocol", "update", "platform"],
};
const noReact = new Set(["platform", "core", "l10n", "transfer_protocol", "update"]);
// Only the adapters reach the machine directly.
const adapterDirs = ["platform/node", "platform/web"];
// The runtime entries start the app on their runtime, so they alone import it from below.
const runtimeEntries = new Set(["platform/web/entry.tsx"]);
/**
 * Node lists its built-in modules here by plain name, such as "fs", so an import without the
 * "node:" prefix is caught too.
 */
const builtins = new Set(builtinModules);

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!skipped.has(name) && !name.startsWith(".")) yield* walk(path);
    } else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) yield path;
  }
}

/**
 * Three alternatives, each with its own capture group: `import`/`export … from`, `import("…")`
 * with a literal, and a bare `import "…"`. A match fills one group, which is why the loop takes
 * the first that is set. `matchAll` throws without the `g` flag, and `m` lets the last form start
 * on any line.
 */
const importRe =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
const problems = [];

function* relativeImports(file) {
  for (const m of readFileSync(file, "utf8").matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (specifier.startsWith(".")) yield { specifier, target: resolve(dirname(file), specifier) };
  }
}

const slashed = (path) => path.split("\\").join("/");

// A test's own helpers: test files, the end-to-end tests and benchmarks, the Android tests.
const isTestOutside = (rel) =>
  /\.test\.tsx?$/.test(rel) || /^(e2e|bench|android\/test)\//.test(rel) || rel.includes("/fixtures/");

for (const [room, may] of Object.entries(rooms)) {
  if (!existsSync(join(root, room))) continue;
  for (const file of walk(join(root, room))) {
    const rel = slashed(relative(root, file));
    for (const { specifier, target } of relativeImports(file)) {
      const to = slashed(relative(root, target));
      const toRoom = to.split("/")[0];
      if (to.startsWith("..") || toRoom === room) continue;
      const say = (rule) => problems.push(`${rel}: imports "${specifier}": ${rule}`);
      if (!may.includes(toRoom)) {
        say(
          `${room}/ may import ${may.length ? may.map((r) => `${r}/`).join(", ") : "no other folder of the project"}`,
        );
      } else if (to.startsWith("src/test_support/") && !isTestOutside(rel)) {
        say("src/test_support/ is for tests: only test files, e2e/, bench/ and android/test/ import it");
      }
    }
  }
}

for (const file of walk(src)) {
  const rel = relative(src, file).split("\\").join("/");
  const top = rel.split("/")[0];
  // Tests and what they share make temporary folders and sockets of their own.
  const isTest = /\.test\.tsx?$/.test(rel) || rel.includes("/fixtures/") || top === "test_support";
  const isAdapter = adapterDirs.some((d) => rel.startsWith(`${d}/`));
  const text = readFileSync(file, "utf8");
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    const say = (rule) => problems.push(`${rel}: imports "${specifier}": ${rule}`);
    const bare = specifier.split("/")[0];
    const machine =
      specifier.startsWith("node:") || builtins.has(specifier) || ["ws", "undici"].includes(bare);
    if (machine && !isAdapter && !isTest) {
      say("only platform/node and platform/web reach node:*, ws or undici");
    }
    if ((bare === "react" || bare === "react-dom") && noReact.has(top) && !isAdapter) {
      say(`${top}/ imports no React`);
    }
    if (!specifier.startsWith(".")) continue;
    const target = relative(src, resolve(dirname(file), specifier))
      .split("\\")
      .join("/");
    if (target.startsWith("..")) {
      say("nothing under src/ imports devhost/, tools/ or other folders outside src/");
      continue;
    }
    const targetTop = target.split("/")[0];
    if (isTest && (target.startsWith("platform/") || targetTop === "test_support")) continue;
    if (runtimeEntries.has(rel)) continue;
    const ok = allowed[top];
    if (ok && !ok.includes(targetTop)) say(`${top}/ may import only ${ok.join(", ")}`);
  }
}

if (problems.length) {
  console.error(`Dependency rule broken in ${problems.length} place(s):`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log("dependency rule holds");
