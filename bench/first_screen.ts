// The first screen of the APK's own pages as a phone opens them: a plain static server, a window
// of a phone's width (360 by 780), the page's CPU four times slower, and a cold start each time
// (a new browser profile: no HTTP cache, no compiled code kept). The figure is the time from the
// navigation's start to the first frame drawn after the shell is there, the median of the loads.
//   npx tsx bench/first_screen.ts   (VESK_FIRST_SCREEN_PAGES=DIR:DIR… measures built folders, taking
//   turns; VESK_FIRST_SCREEN_LOADS=N loads each; the bench's own options stay the bench's)
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStaticPages } from "../devhost/static_pages.ts";
import { median } from "./bench_stats.ts";
import { type Row, yes } from "./bench_table.ts";
import { connectPage, launchChromium } from "./chromium.ts";

export interface FirstScreenFigures {
  /** Each cold load's time to the first screen, in milliseconds, in the order they ran. */
  loadsMs: number[];
  medianMs: number;
  /** Each cold load's time to the paint of the shell's first text, and their median. */
  paintsMs: number[];
  paintMedianMs: number;
  /** The page's entry script and everything it loads before the first screen, in bytes. */
  startScriptBytes: number;
}

/**
 * Marks the first frame drawn once the shell is in the page: the task after that frame's
 * callbacks (a timer set in its first one), and the time the browser painted the shell's first
 * line of text (Element Timing, on an element the bench marks before the frame). The first waits
 * as well for every timer set before it, a first-start tour's among them; the second is when a
 * user sees the screen.
 */
const watchFirstScreen = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === "vesk-first-screen") window.__firstPaintAt ??= e.renderTime || e.startTime;
  }).observe({ type: "element", buffered: true });
  const shellText = (shell) => {
    const walker = document.createTreeWalker(shell, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.trim()) return n.parentElement;
    return null;
  };
  new MutationObserver((_, o) => {
    const shell = document.querySelector('[data-key="mobile-shell"]');
    if (!shell) return;
    o.disconnect();
    shellText(shell)?.setAttribute("elementtiming", "vesk-first-screen");
    requestAnimationFrame(() => setTimeout(() => { window.__firstScreenAt = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

/** One cold load of the page at `origin`: a fresh Chromium with a profile of its own. */
async function coldLoad(origin: string, scratch: string): Promise<LoadFigures> {
  const profile = await mkdtemp(join(scratch, "profile-"));
  try {
    return await loadOnce(origin, profile);
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

interface LoadFigures {
  ms: number;
  paintMs: number;
  scriptBytes: number;
}

/**
 * One load of the page at `origin` by a new Chromium on `profile`, with what that profile keeps;
 * with `keep`, the browser is closed, not killed, so that what it cached reaches the profile.
 */
export async function loadOnce(origin: string, profile: string, keep = false): Promise<LoadFigures> {
  const { browser, debugPort } = launchChromium(profile);
  try {
    const cdp = await connectPage(debugPort);
    await cdp.send("Page.enable");
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 360,
      height: 780,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: watchFirstScreen });
    await cdp.send("Page.navigate", { url: `${origin}/` });
    const result = await cdp.evaluate<LoadFigures | null>(`(async () => {
      const done = () => window.__firstScreenAt !== undefined && window.__firstPaintAt !== undefined;
      for (let i = 0; i < 1200 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
      if (!done()) return null;
      const scripts = performance.getEntriesByType("resource")
        .filter((e) => e.initiatorType === "script" || e.name.endsWith(".js"))
        .filter((e) => e.startTime < window.__firstScreenAt);
      return {
        ms: window.__firstScreenAt,
        paintMs: window.__firstPaintAt,
        scriptBytes: scripts.reduce((n, e) => n + (e.decodedBodySize || 0), 0),
      };
    })()`);
    if (keep) {
      // The compiled code is written out after the page has run a while, then on closing.
      await new Promise((r) => setTimeout(r, 3000));
      await Promise.race([
        cdp.send("Browser.close").catch(() => {}),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
    }
    cdp.close();
    if (!result) throw new Error(`The first screen of ${origin} did not show.`);
    return result;
  } finally {
    const ended = new Promise((r) => (browser.exitCode !== null ? r(null) : browser.once("exit", r)));
    if (keep) await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))]);
    browser.kill("SIGKILL");
    await ended;
  }
}

/**
 * Cold loads of each pages folder, taking turns load by load, so that the machine's drift falls
 * on every folder alike.
 */
export async function measureFirstScreen(folders: string[], loads = 3): Promise<FirstScreenFigures[]> {
  const scratch = await mkdtemp(join(tmpdir(), "vesk-first-screen-"));
  const servers = await Promise.all(folders.map((f) => serveStaticPages(f)));
  const runs = folders.map(() => ({
    loadsMs: [] as number[],
    paintsMs: [] as number[],
    scriptBytes: [] as number[],
  }));
  try {
    for (let round = 0; round < loads; round++) {
      for (let i = 0; i < folders.length; i++) {
        const one = await coldLoad(servers[i].origin, scratch);
        runs[i].loadsMs.push(one.ms);
        runs[i].paintsMs.push(one.paintMs);
        runs[i].scriptBytes.push(one.scriptBytes);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await rm(scratch, { recursive: true, force: true });
  }
  return runs.map((r) => ({
    loadsMs: r.loadsMs,
    medianMs: median(r.loadsMs),
    paintsMs: r.paintsMs,
    paintMedianMs: median(r.paintsMs),
    startScriptBytes: median(r.scriptBytes),
  }));
}

const msList = (xs: number[]) => xs.map((ms) => ms.toFixed(0)).join(", ");

/** The APK's pages built into a folder of their own (as android:build makes them). */
export async function buildApkPages(into: string): Promise<string> {
  const root = new URL("..", import.meta.url).pathname;
  execFileSync(
    "npx",
    ["tsx", "android/build_page.ts", into, join(root, "assets/packages/vesk_update/update_trust.json")],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  return into;
}

/** The APK as android:build makes it, and its size; null where the Android tools are missing. */
async function buildApk(): Promise<{ bytes: number } | { missing: string }> {
  const root = new URL("..", import.meta.url).pathname;
  if (spawnSync("bash", ["android/tools.sh", "--present"], { cwd: root }).status !== 0)
    return { missing: "the Android tools are not installed" };
  const out = join(root, "android/build/vesk-transfer.apk");
  const build = spawnSync("bash", ["android/build.sh"], { cwd: root, stdio: ["ignore", "ignore", "pipe"] });
  if (build.status !== 0)
    return { missing: `android:build failed: ${String(build.stderr).trim().split("\n").pop()}` };
  return { bytes: (await stat(out)).size };
}

/** The bench's rows: the first screen of the APK's pages, cold at phone speed, and the APK's size. */
export async function firstScreenRows(): Promise<Row[]> {
  const pages = await mkdtemp(join(tmpdir(), "vesk-apk-pages-"));
  try {
    await buildApkPages(pages);
    const [f] = await measureFirstScreen([pages], 3);
    const apk = await buildApk();
    const apkMiB = "bytes" in apk ? apk.bytes / 1024 / 1024 : Number.NaN;
    return [
      [
        "first screen painted, APK pages, 360 px, 4x slower CPU, cold",
        `${f.paintMedianMs.toFixed(0)} ms`,
        `loads ${msList(f.paintsMs)}; the frame's task ended ${f.medianMs.toFixed(0)} ms (${msList(f.loadsMs)}); scripts before it ${(f.startScriptBytes / 1024).toFixed(0)} KiB`,
        "",
        "<= 400 ms",
        yes(f.paintMedianMs <= 400),
      ],
      [
        "APK size",
        "bytes" in apk ? `${apkMiB.toFixed(2)} MiB` : "not built",
        "bytes" in apk ? `${apk.bytes} bytes` : apk.missing,
        "",
        "<= 3.5 MB",
        "bytes" in apk ? yes(apk.bytes <= 3.5e6) : "-",
      ],
    ];
  } finally {
    await rm(pages, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let built: string | null = null;
  const folders = (process.env.VESK_FIRST_SCREEN_PAGES ?? "").split(":").filter(Boolean);
  if (folders.length === 0) {
    built = await mkdtemp(join(tmpdir(), "vesk-apk-pages-"));
    folders.push(await buildApkPages(built));
  }
  try {
    const figures = await measureFirstScreen(
      folders,
      Math.max(1, Number(process.env.VESK_FIRST_SCREEN_LOADS ?? 3)),
    );
    figures.forEach((f, i) => {
      process.stdout.write(
        `${folders[i]}: first screen ${f.medianMs.toFixed(0)} ms (loads ${msList(f.loadsMs)}), ` +
          `painted ${f.paintMedianMs.toFixed(0)} ms (${msList(f.paintsMs)}), scripts before it ${(f.startScriptBytes / 1024).toFixed(0)} KiB\n`,
      );
    });
  } finally {
    if (built) await rm(built, { recursive: true, force: true });
  }
}
