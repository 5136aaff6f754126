// The browser runtime's figures: the real app page in headless Chromium, in the dev host, sends and
// receives a file through its own platform (the bridge for files and HTTP, the sealing workers),
// while a long-task observer watches the page's main thread and a tab of the shell is switched
// every half second. Also the start-up to the first screen with a full history.
//
// Chromium is driven over its debugging socket with the Runtime and Page domains only: a driver
// that turns on the Network domain (Playwright does) gets every WebSocket frame copied to it,
// which slows the bridge down and would measure the driver instead.
import type { ChildProcess } from "node:child_process";
import { copyFile, link, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPages, builtDir } from "../devhost/build.ts";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { HistoryEntry } from "../src/transfer_android/history.ts";
import { Direction } from "../src/transfer_protocol/model.ts";
import { veskTourSeenKey } from "../src/ui/tour/tour_model.ts";
import { type Cdp, connectPage, launchChromium } from "./chromium.ts";

export interface BrowserFigures {
  sendSeconds: number;
  receiveSeconds: number;
  /** Path of the received file inside the device folder, on this machine. */
  receivedPath: string;
  longTasks: { count: number; over50: number; maxMs: number };
  tabSwitch: { samples: number; maxMs: number; medianMs: number };
  startupMs: number;
  /** The Log tab with the full history: pressed to first frame, then scrolled to its end. */
  logScreen: LogScreenFigures;
  /** The crypto backend the page used. */
  backend: string;
}

export interface LogScreenFigures {
  /** From the press on the tab to the first frame with rows in its list. */
  renderMs: number;
  /** From the press until the list holds a row or its stand-in for every entry. */
  wholeMs: number;
  /** How many rows the list had drawn then, out of the entries. */
  rowsDrawn: number;
  /** Frames of the scroll from the top to the end of the list, and the slowest of them. */
  scrollFrames: number;
  slowestFrameMs: number;
  /** Main-thread tasks over 50 ms while rendering and scrolling, and the longest task of all. */
  over50: number;
  maxTaskMs: number;
  /** The longest main-thread task from the press on Home until the Log's screen is gone. */
  leaveMaxTaskMs: number;
}

// Records when the shell first shows, from the navigation's start.
const watchShell = `(() => {
  const seen = () => {
    if (window.__shellAt === undefined && document.querySelector('[data-key="mobile-shell"]')) {
      window.__shellAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, o) => { if (seen()) o.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})()`;

/**
 * Opens the Log tab with the app's history, then scrolls its list to the end a screen at a time,
 * one step a frame, while a long-task observer watches; ends back on Home.
 */
const logScreenScript = `(async () => {
  const tasks = { over50: 0, maxMs: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration > 50) tasks.over50++;
      tasks.maxMs = Math.max(tasks.maxMs, e.duration);
    }
  });
  observer.observe({ type: "longtask" });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  await frame();
  const cell = document.querySelector('[data-key="tab-log"]');
  if (!cell) throw new Error("no Log tab");
  const start = performance.now();
  cell.click();
  let page = null;
  for (let i = 0; i < 2000 && !(page = document.querySelector('[data-key="log-page"]')); i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  if (!page) throw new Error("the Log tab did not show");
  for (let i = 0; i < 2000 && !page.querySelector('[data-key="log-entry"]'); i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  await frame();
  const renderMs = performance.now() - start;
  const rowsDrawn = page.querySelectorAll('[data-key="log-entry"]').length;
  // The list may place its later rows after the first frame; scroll once all of them are in.
  const boxes = () => page.querySelectorAll('[data-key="log-entry"], [data-key="log-entry-later"]').length;
  const history = window.veskApp.controller.history.entries.length;
  for (let i = 0; i < 600 && boxes() < history; i++) await frame();
  const wholeMs = performance.now() - start;
  const scroller = page.querySelector("main");
  let frames = 0, slowest = 0, last = await frame();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && frames < 5000) {
    scroller.scrollTop += scroller.clientHeight;
    const now = await frame();
    slowest = Math.max(slowest, now - last);
    last = now;
    frames++;
  }
  const shownAtEnd = page.querySelectorAll('[data-key="log-entry"]').length;
  await new Promise((r) => setTimeout(r, 100));
  observer.takeRecords();
  const { over50, maxMs } = tasks;
  tasks.maxMs = 0;
  document.querySelector('[data-key="tab-home"]')?.click();
  for (let i = 0; i < 600 && page.isConnected; i++) await frame();
  if (page.isConnected) throw new Error("the Log's screen stayed after the press on Home");
  await new Promise((r) => setTimeout(r, 100));
  for (const e of observer.takeRecords()) tasks.maxMs = Math.max(tasks.maxMs, e.duration);
  observer.disconnect();
  if (shownAtEnd === 0) throw new Error("no log rows at the end of the list");
  return { renderMs, wholeMs, rowsDrawn, scrollFrames: frames, slowestFrameMs: slowest, over50,
    maxTaskMs: maxMs, leaveMaxTaskMs: tasks.maxMs };
})()`;

/** The in-page run: connect, send, receive; long tasks and tab switches measured all along. */
const transferScript = (port: number, size: number) => `(async () => {
  for (let i = 0; i < 600 && !window.veskApp; i++) await new Promise((r) => setTimeout(r, 100));
  const app = window.veskApp;
  if (!app) throw new Error("the app did not start");
  const platform = app.platform;
  const { MobileClient } = await import("/src/transfer_android/mobile_client.ts");
  const { IncomingFile } = await import("/src/transfer_protocol/incoming.ts");
  const { FileOffer } = await import("/src/transfer_protocol/model.ts");
  const long = { count: 0, over50: 0, maxMs: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      long.count++;
      if (e.duration > 50) long.over50++;
      long.maxMs = Math.max(long.maxMs, e.duration);
    }
  });
  observer.observe({ type: "longtask" });
  // A tab switch every half second: the time from the press to the next frame after the shell
  // marked the new tab as the current one.
  const tabs = ["send", "received", "home"];
  const switches = [];
  let switching = true;
  const switcher = (async () => {
    let n = 0;
    while (switching) {
      await new Promise((r) => setTimeout(r, 500));
      if (!switching) break;
      const key = tabs[n++ % tabs.length];
      const cell = document.querySelector('[data-key="tab-' + key + '"]');
      if (!cell) continue;
      const start = performance.now();
      cell.click();
      for (let i = 0; i < 200 && cell.getAttribute("aria-current") !== "page"; i++) {
        await new Promise((r) => setTimeout(r, 0));
      }
      await new Promise((r) => requestAnimationFrame(() => r()));
      switches.push(performance.now() - start);
    }
  })();
  // The sealing workers start once for the page's life; start them before the measures.
  await Promise.all([0, 1, 2, 3].map(() => platform.crypto?.sealBody?.(new Uint8Array(32),
    new Uint8Array(12), new Uint8Array(1), new Uint8Array(512 * 1024), true)));
  const phone = new MobileClient("127.0.0.1", "bench-browser", "Bench", ${port}, {
    http: platform.http,
    crypto: platform.crypto,
  });
  await phone.hello(null);
  if (!(await phone.waitApproval(() => false))) throw new Error("not approved");
  const stat = await platform.files.stat("/data/source.bin");
  const offer = new FileOffer("up.bin", "up.bin", ${size}, Math.trunc(stat.modifiedMs));
  const h = await platform.files.open("/data/source.bin", "read");
  let t = performance.now();
  const kept = await phone.sendFrom((o, l) => h.read(o, l), offer, () => false, () => {});
  const sendSeconds = (performance.now() - t) / 1000;
  await h.close();
  if (!kept) throw new Error("the computer did not keep the file");
  const [offered] = await phone.poll();
  const incoming = await IncomingFile.open("/data/incoming", offered.offer, phone.computerId,
    "/data/partial", platform.files, platform.crypto);
  t = performance.now();
  if (!(await phone.receive(offered.id, incoming, () => false, () => {}))) throw new Error("cancelled");
  const received = await incoming.finish();
  const receiveSeconds = (performance.now() - t) / 1000;
  await phone.bye();
  switching = false;
  await switcher;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  const sorted = [...switches].sort((a, b) => a - b);
  return {
    sendSeconds, receiveSeconds, received, longTasks: long,
    tabSwitch: { samples: switches.length, maxMs: sorted.at(-1) ?? NaN,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN },
    backend: platform.crypto ? platform.crypto.name : "noble",
  };
})()`;

/** A history of `count` entries as the app writes it. */
function historyDocument(count: number): string {
  const start = Date.UTC(2026, 0, 1);
  const entries = Array.from(
    { length: count },
    (_, i) =>
      new HistoryEntry(
        `Pictures/holiday ${i}.jpg`,
        1000 + i * 4096,
        i % 3 === 0 ? Direction.outgoing : Direction.incoming,
        `Desk ${i % 4}`,
        new Date(start + i * 3_600_000),
        i % 17 !== 0,
        i % 3 === 0 ? `/storage/Pictures/holiday ${i}.jpg` : `/Download/Vesk Transfer/holiday ${i}.jpg`,
      ),
  );
  return JSON.stringify(entries.map((e) => e.toJson()));
}

/**
 * Opens the dev host's app page twice (once to let the server prepare the modules) and gives the
 * second start-up's time to the shell; checks the app loaded the 500 entries of the history.
 */
async function openApp(cdp: Cdp, hostUrl: string): Promise<number> {
  await cdp.send("Page.enable");
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: watchShell });
  // Once to let Vite prepare the modules, then the measured start.
  const appUrl = hostUrl.replace("/?", "/app?");
  let startupMs = Number.NaN;
  for (let round = 0; round < 2; round++) {
    await cdp.send("Page.navigate", { url: appUrl });
    const at = await cdp.evaluate<number | null>(`(async () => {
      for (let i = 0; i < 1200 && window.__shellAt === undefined; i++) await new Promise((r) => setTimeout(r, 50));
      return window.__shellAt ?? null;
    })()`);
    if (at === null) throw new Error("The shell did not show.");
    startupMs = at;
  }
  const shown = await cdp.evaluate<number>(
    "window.veskApp ? window.veskApp.controller.history.entries.length : -1",
  );
  if (shown !== 500) throw new Error(`The app loaded ${shown} history entries, not 500.`);
  return startupMs;
}

/**
 * Writes the bench's history into a dev host's device folder. A phone with 500 transfers behind it
 * has long seen the first-start tour, which would otherwise stand over the screens being measured
 * (and measure its hole on every scroll).
 */
async function writeHistory(host: { device: { host(name: string): string } }): Promise<string> {
  const data = host.device.host("data");
  await mkdir(data, { recursive: true });
  await writeFile(join(data, "history.json"), historyDocument(500));
  await writeFile(join(data, "settings.json"), JSON.stringify({ [veskTourSeenKey]: true }));
  return data;
}

/** Starts Chromium's trace of the page's threads; the function returned ends it and gives it. */
async function startTrace(cdp: Cdp): Promise<() => Promise<{ traceEvents: unknown[] }>> {
  const traceEvents: unknown[] = [];
  const complete = new Promise<void>((resolve) => cdp.on("Tracing.tracingComplete", () => resolve()));
  cdp.on("Tracing.dataCollected", (p) => traceEvents.push(...(p.value as unknown[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "blink",
        "v8.execute",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
      ],
    },
  });
  return async () => {
    await cdp.send("Tracing.end");
    await complete;
    return { traceEvents };
  };
}

/**
 * The Log tab's figures with the app built for production, as the phone runs it: the dev host
 * serves the built pages instead of Vite's development modules.
 */
export async function builtLogBench(root: string): Promise<LogScreenFigures> {
  // Vite's dev server of the run before left NODE_ENV at "development" in this process, and the
  // build would follow it into React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildPages();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const host = await startDevHost({
    deviceFolder: join(root, "device-built"),
    network: hostNetwork("loopback"),
    built: builtDir,
  });
  await writeHistory(host);
  const { browser, debugPort } = launchChromium(join(root, "profile-built"));
  let cdp: Cdp | null = null;
  try {
    cdp = await connectPage(debugPort);
    await openApp(cdp, host.url);
    // With VESK_BENCH_PROFILE_LOG=file, this one is profiled into file.built.
    const logProfile = process.env.VESK_BENCH_PROFILE_LOG;
    if (logProfile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    // With VESK_BENCH_TRACE_LOG=file, Chromium's trace of it (tasks, style, layout, paint) goes
    // into file, for DevTools' Performance panel.
    const trace = process.env.VESK_BENCH_TRACE_LOG ? await startTrace(cdp) : null;
    const figures = await cdp.evaluate<LogScreenFigures>(logScreenScript);
    if (trace) await writeFile(process.env.VESK_BENCH_TRACE_LOG as string, JSON.stringify(await trace()));
    if (logProfile)
      await writeFile(`${logProfile}.built`, JSON.stringify((await cdp.send("Profiler.stop")).profile));
    return figures;
  } finally {
    cdp?.close();
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
    await host.close();
  }
}

export async function browserBench(options: {
  root: string;
  source: string;
  size: number;
  /** Starts the computer of the run: its inbox, its outbox; gives its port. */
  computer: (inbox: string) => Promise<{ proc: ChildProcess; port: number }>;
  /** The native side that serves the page's bridge (`bench/java_bench.ts` runs both). */
  native?: "node" | "java";
}): Promise<BrowserFigures> {
  const deviceFolder = join(options.root, "device");
  const host = await startDevHost({
    deviceFolder,
    network: hostNetwork("loopback"),
    vite: true,
    native: options.native ?? "node",
  });
  const data = await writeHistory(host);
  await link(options.source, join(data, "source.bin")).catch(() =>
    copyFile(options.source, join(data, "source.bin")),
  );
  const inbox = join(options.root, "browserInbox");
  await mkdir(inbox, { recursive: true });
  const computer = await options.computer(inbox);
  const { browser, debugPort } = launchChromium(join(options.root, "profile"));
  let cdp: Cdp | null = null;
  try {
    cdp = await connectPage(debugPort);
    const startupMs = await openApp(cdp, host.url);
    // With VESK_BENCH_PROFILE_LOG=file, the page's main thread is profiled on the Log tab.
    const logProfile = process.env.VESK_BENCH_PROFILE_LOG;
    if (logProfile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const logScreen = await cdp.evaluate<LogScreenFigures>(logScreenScript);
    if (logProfile) await writeFile(logProfile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
    // With VESK_BENCH_PROFILE=file, the page's main thread is profiled during the transfers.
    const profile = process.env.VESK_BENCH_PROFILE;
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const r = await cdp.evaluate<
      Omit<BrowserFigures, "startupMs" | "receivedPath" | "logScreen"> & { received: string }
    >(transferScript(computer.port, options.size));
    if (profile) await writeFile(profile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
    return { ...r, startupMs, logScreen, receivedPath: await host.device.resolve(r.received) };
  } finally {
    cdp?.close();
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
    computer.proc.kill("SIGTERM");
    await host.close();
  }
}
