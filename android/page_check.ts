// The APK's pages against the WebView floor: every built script parses at the floor's syntax
// level (es-check), the style sheets name only files that are there, and the inline scripts of
// index.html, which run before anything else on WebViews of any age, parse as ES5. Prints one line per check; exits 1 when one fails.
//   npx tsx android/page_check.ts PAGES_DIR
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { webViewFloor } from "../src/platform/web/webview_floor.ts";

/**
 * Newer built-ins that es-check finds by name and the floor copes with: those it has (replaceAll
 * 85, FinalizationRegistry 84), those the page fills in first (`floor_fallbacks.ts`), and the hex
 * methods that the crypto library uses only where they exist.
 */
export const floorBuiltIns = [
  "StringReplaceAll",
  "FinalizationRegistry",
  "ObjectHasOwn",
  "ArrayPrototypeAt",
  "Uint8ArrayFromHex",
  "Uint8ArrayToHex",
];

const esCheck = join(new URL("..", import.meta.url).pathname, "node_modules/.bin/es-check");

/** es-check's verdict on some files: null when they pass, else its complaint. */
function esCheckFails(level: string, files: string[], extra: string[]): string | null {
  try {
    execFileSync(esCheck, [level, ...extra, "--noColor", ...files], { stdio: "pipe" });
    return null;
  } catch (e) {
    const out = `${(e as { stdout?: Buffer }).stdout ?? ""}${(e as { stderr?: Buffer }).stderr ?? ""}`;
    const why = out.split("\n").filter((l) => /erroring file|error:/.test(l));
    return why.length > 0 ? why.map((l) => l.trim()).join("; ") : out.trim() || String(e);
  }
}

export interface PageCheck {
  name: string;
  failure: string | null;
}

export async function checkPages(dir: string): Promise<PageCheck[]> {
  const scripts = (await readdir(dir, { recursive: true }))
    .filter((f) => f.endsWith(".js") || f.endsWith(".mjs"))
    .map((f) => join(dir, f));
  const checks: PageCheck[] = [];
  checks.push({
    name: `${scripts.length} scripts at ${webViewFloor.syntax} (Chromium ${webViewFloor.chromium})`,
    failure:
      scripts.length === 0
        ? "no scripts found"
        : esCheckFails(webViewFloor.syntax, scripts, [
            "--module",
            "--checkFeatures",
            "--ignore",
            floorBuiltIns.join(","),
          ]),
  });
  // CSS the floor does not have and that has no fallback: color-mix() came in Chromium 111.
  const styled = (await readdir(dir, { recursive: true })).filter((f) => /\.(js|mjs|css)$/.test(f));
  const mixing: string[] = [];
  for (const f of styled) if ((await readFile(join(dir, f), "utf8")).includes("color-mix(")) mixing.push(f);
  checks.push({
    name: `${styled.length} scripts and style sheets without color-mix() (Chromium 111)`,
    failure: mixing.length === 0 ? null : `color-mix() in ${mixing.join(", ")}`,
  });
  // Every file a style sheet names is in the pages: a font renamed after its sheet was written
  // leaves the icons drawn as the letters of their names.
  const named: string[] = [];
  const missing: string[] = [];
  for (const f of styled.filter((name) => name.endsWith(".css"))) {
    for (const m of (await readFile(join(dir, f), "utf8")).matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      const url = m[1];
      if (/^(data|blob|https?):/.test(url) || url.startsWith("#")) continue;
      const file = url.startsWith("/")
        ? join(dir, url.split(/[?#]/)[0])
        : join(dir, f, "..", url.split(/[?#]/)[0]);
      named.push(url);
      if (!(await stat(file).catch(() => null))) missing.push(`${url} (in ${f})`);
    }
  }
  checks.push({
    name: `${named.length} files the style sheets name, all there`,
    failure: missing.length === 0 ? null : `missing ${missing.join(", ")}`,
  });
  const html = await readFile(join(dir, "index.html"), "utf8");
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/type="module"/.test(m[1]))
    .map((m) => m[2]);
  const scratch = await mkdtemp(join(tmpdir(), "vesk-page-check-"));
  try {
    const files = await Promise.all(
      inline.map(async (code, i) => {
        const file = join(scratch, `inline-${i}.js`);
        await writeFile(file, code);
        return file;
      }),
    );
    checks.push({
      name: `index.html's ${inline.length} inline script(s) at es5, the WebView floor check among them`,
      failure:
        inline.length === 0
          ? "index.html has no inline script: the WebView floor check is missing"
          : !inline.some((code) => code.includes(String(webViewFloor.chromium)))
            ? "no inline script names the floor"
            : esCheckFails("es5", files, []),
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  for (const check of checks) check.failure = check.failure?.replaceAll(`${dir}/`, "") ?? null;
  return checks;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: page_check.ts PAGES_DIR");
    process.exit(2);
  }
  let failed = false;
  for (const check of await checkPages(dir)) {
    if (check.failure) failed = true;
    console.log(check.failure ? `FAIL pages: ${check.name}: ${check.failure}` : `ok   pages: ${check.name}`);
  }
  process.exit(failed ? 1 : 0);
}
