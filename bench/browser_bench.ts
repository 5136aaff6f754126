// The browser runtime's figures: the real app page in headless Chromium, in the dev host, sends and
// receives a file through its own platform (the bridge for files and HTTP, the sealing workers),
// while a long-task observer watches the page's main thread and a tab of the shell is switched
// every half second. Also the start-up to the first screen with a full history.
//
// Chromium is driven over its debugging socket with the Runtime and Page domains only: a driver
// that turns on the Network domain (Playwright does) gets every WebSocket frame copied to it,
// which slows the bridge down and would measure the driver instead.
import type { ChildProcess } from "node:child_process";
import { copyFile, link, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPages, builtDir } from "../devhost/build.ts";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { HistoryEntry } from "../src/transfer_android/history.ts";
import { Direction } from "../src/transfer_protocol/model.ts";
import { veskTourSeenKey } from "../src/ui/tour/tour_model.ts";
import { type Cdp, connectPage, launchChromium } from "./chromium.ts";

type Way = "send" | "receive";

export interface BrowserFigures {
  /** Per round, MiB/s: the app's transfer and the bridge's ceiling beside it. */
  rates: Record<Way, number[]>;
  ceiling: Record<Way, number[]>;
  /** The app's rate over its ceiling's, round by round. */
  ratios: Record<Way, number[]>;
  /** The page's main-thread task time for each MiB moved, by round. */
  mainMsPerMiB: Record<Way, number[]>;
  longTasks: { count: number; over50: number; maxMs: number };
  tabSwitch: { samples: number; maxMs: number; medianMs: number };
  startupMs: number;
  /** The Log tab with the full history: pressed to first frame, then scrolled to its end. */
  logScreen: LogScreenFigures;
  /** The crypto backend the page used. */
  backend: string;
  /** Whether every received and sent file had its source's bytes. */
  intact: boolean;
}

/** The production build at phone speed: the page's CPU slowed four times. */
export interface PhoneSpeedFigures {
  log: LogScreenFigures;
  longTasks: { count: number; over50: number; maxMs: number };
  tabSwitch: { samples: number; maxMs: number; medianMs: number };
  sendMiBs: number;
  receiveMiBs: number;
  intact: boolean;
}

/** What a browser measure needs of the run around it. */
export interface BrowserRun {
  /** Starts a computer: its inbox; gives its port. Its outbox holds the file the page receives. */
  computer: (inbox: string) => Promise<{ proc: ChildProcess; port: number }>;
  source: string;
  size: number;
  sourceHash: string;
  outgoingHash: string;
  sha256File: (path: string) => Promise<string>;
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

/**
 * Watches the page while it works: a long-task observer on the main thread, and a press on a tab
 * of the shell every half second (from the press to the next frame after the shell marked the new
 * tab as the current one). `window.__watch.stop()` ends both and gives what they saw.
 */
const watchScript = `(() => {
  const long = { count: 0, over50: 0, maxMs: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      long.count++;
      if (e.duration > 50) long.over50++;
      long.maxMs = Math.max(long.maxMs, e.duration);
    }
  });
  observer.observe({ type: "longtask" });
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
  window.__watch = {
    async stop() {
      switching = false;
      await switcher;
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      const sorted = [...switches].sort((a, b) => a - b);
      return { longTasks: long, tabSwitch: { samples: switches.length, maxMs: sorted.at(-1) ?? NaN,
        medianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN } };
    },
  };
})()`;

/** The page's side of the rounds: the bridge's ceiling and the app's transfers, one call each. */
const roundsScript = (size: number) => `(async () => {
  for (let i = 0; i < 600 && !window.veskApp; i++) await new Promise((r) => setTimeout(r, 100));
  const app = window.veskApp;
  if (!app) throw new Error("the app did not start");
  const platform = app.platform;
  const { MobileClient } = await import("/src/transfer_android/mobile_client.ts");
  const { IncomingFile } = await import("/src/transfer_protocol/incoming.ts");
  const { FileOffer } = await import("/src/transfer_protocol/model.ts");
  // The sealing workers start once for the page's life; start them before the measures.
  await Promise.all([0, 1, 2, 3].map(() => platform.crypto?.sealBody?.(new Uint8Array(32),
    new Uint8Array(12), new Uint8Array(1), new Uint8Array(512 * 1024), true)));
  const piece = 4 * 1024 * 1024, size = ${size}, n = Math.max(1, Math.ceil(size / piece));
  const len = (i) => Math.min(piece, size - i * piece);
  const par = async (k, job) => {
    let next = 0;
    await Promise.all(Array.from({ length: k }, async () => { while (next < n) await job(next++); }));
  };
  let phone = null;
  window.__rounds = {
    // The most the bridge carries both ways at once, without the app: three pieces at a time
    // read from a file while three at a time are written to another, each way as fast as the
    // bridge moves them (a transfer's bytes cross it once each way). No disk flush, no sealing.
    async ceiling() {
      const src = await platform.files.open("/data/source.bin", "read");
      const dst = await platform.files.open("/data/ceiling.bin", "write");
      const data = new Uint8Array(piece).fill(5);
      const t = performance.now();
      await Promise.all([par(3, (i) => src.read(i * piece, len(i))),
        par(3, (i) => dst.write(i * piece, data.subarray(0, len(i))))]);
      const seconds = (performance.now() - t) / 1000;
      await src.close();
      await dst.close();
      await platform.files.remove("/data/ceiling.bin");
      return seconds;
    },
    async connect(port, round) {
      // A device of its own each round, so that the computer offers its file again.
      phone = new MobileClient("127.0.0.1", "bench-browser-" + round, "Bench", port, {
        http: platform.http,
        crypto: platform.crypto,
      });
      await phone.hello(null);
      if (!(await phone.waitApproval(() => false))) throw new Error("not approved");
    },
    async send() {
      const stat = await platform.files.stat("/data/source.bin");
      const offer = new FileOffer("up.bin", "up.bin", size, Math.trunc(stat.modifiedMs));
      const h = await platform.files.open("/data/source.bin", "read");
      const t = performance.now();
      const kept = await phone.sendFrom((o, l) => h.read(o, l), offer, () => false, () => {});
      const seconds = (performance.now() - t) / 1000;
      await h.close();
      if (!kept) throw new Error("the computer did not keep the file");
      return seconds;
    },
    async receive() {
      const [offered] = await phone.poll();
      const incoming = await IncomingFile.open("/data/incoming", offered.offer, phone.computerId,
        "/data/partial", platform.files, platform.crypto);
      const t = performance.now();
      if (!(await phone.receive(offered.id, incoming, () => false, () => {}))) throw new Error("cancelled");
      const path = await incoming.finish();
      return { seconds: (performance.now() - t) / 1000, path };
    },
    async bye() {
      await phone.bye();
      phone = null;
    },
  };
  return platform.crypto ? platform.crypto.name : "noble";
})()`;

/**
 * The production build's own transfer, as a user starts it: connected through the controller,
 * whose poll loop receives the computer's offer into Download; then the same client sends the
 * source through the app's platform. The build has no modules to import: the offer is the plain
 * record the client reads of it.
 */
const builtTransferScript = (port: number, size: number) => `(async () => {
  const app = window.veskApp;
  const platform = app.platform, controller = app.controller;
  const before = new Set(controller.items);
  let t = performance.now();
  const computer = await controller.connect("127.0.0.1", ${port}, null, null, () => {}, () => false);
  if (!computer) throw new Error("not connected");
  let item = null;
  for (let i = 0; i < 36000; i++) {
    item = controller.items.find((x) => !before.has(x) && x.state !== "waiting" && x.state !== "running");
    if (item) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!item || item.state !== "done") throw new Error("the download ended " + (item ? item.state : "never"));
  const receiveSeconds = (performance.now() - t) / 1000;
  const stat = await platform.files.stat("/data/source.bin");
  const offer = { size: ${size}, toJson: () => ({ name: "up.bin", path: "up.bin", size: ${size},
    modified: Math.trunc(stat.modifiedMs) }) };
  const h = await platform.files.open("/data/source.bin", "read");
  t = performance.now();
  const kept = await computer.client.sendFrom((o, l) => h.read(o, l), offer, () => false, () => {});
  const sendSeconds = (performance.now() - t) / 1000;
  await h.close();
  if (!kept) throw new Error("the computer did not keep the file");
  await controller.disconnect(computer);
  return { sendSeconds, receiveSeconds, saved: item.savedPath };
})()`;

/** Main-thread task time of the page so far, in milliseconds (Chromium's own count). */
async function taskMs(cdp: Cdp): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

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
 * serves the built pages instead of Vite's development modules. Then the same at phone speed,
 * with the page's CPU slowed four times through the debugging protocol: the Log tab again, and a
 * transfer each way while the tabs are switched.
 */
export async function builtLogBench(
  root: string,
  run: BrowserRun,
): Promise<{ log: LogScreenFigures; phoneSpeed: PhoneSpeedFigures }> {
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
  const data = await writeHistory(host);
  await link(run.source, join(data, "source.bin")).catch(() =>
    copyFile(run.source, join(data, "source.bin")),
  );
  const inbox = join(root, "builtInbox");
  await mkdir(inbox, { recursive: true });
  const computer = await run.computer(inbox);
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
    const log = await cdp.evaluate<LogScreenFigures>(logScreenScript);
    if (trace) await writeFile(process.env.VESK_BENCH_TRACE_LOG as string, JSON.stringify(await trace()));
    if (logProfile)
      await writeFile(`${logProfile}.built`, JSON.stringify((await cdp.send("Profiler.stop")).profile));

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // With VESK_BENCH_TRACE_SLOW=file, the slowed transfer is traced into file.
    const slowTrace = process.env.VESK_BENCH_TRACE_SLOW ? await startTrace(cdp) : null;
    const slowLog = await cdp.evaluate<LogScreenFigures>(logScreenScript);
    await cdp.evaluate(watchScript);
    const moved = await cdp.evaluate<{ sendSeconds: number; receiveSeconds: number; saved: string }>(
      builtTransferScript(computer.port, run.size),
    );
    const watched =
      await cdp.evaluate<Pick<PhoneSpeedFigures, "longTasks" | "tabSwitch">>("window.__watch.stop()");
    if (slowTrace)
      await writeFile(process.env.VESK_BENCH_TRACE_SLOW as string, JSON.stringify(await slowTrace()));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Download answers with the phone's address of the file: its path after the authority.
    const savedPath = new URL(moved.saved).pathname.split("/").map(decodeURIComponent).join("/");
    const saved = await host.device.resolve(savedPath);
    const sent = join(inbox, "up.bin");
    const intact =
      (await run.sha256File(saved)) === run.outgoingHash && (await run.sha256File(sent)) === run.sourceHash;
    const MiB = 1024 * 1024;
    return {
      log,
      phoneSpeed: {
        log: slowLog,
        ...watched,
        sendMiBs: run.size / MiB / moved.sendSeconds,
        receiveMiBs: run.size / MiB / moved.receiveSeconds,
        intact,
      },
    };
  } finally {
    cdp?.close();
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
    computer.proc.kill("SIGTERM");
    await host.close();
  }
}

/**
 * The dev build in Chromium: its start-up and Log tab, then rounds that take turns between the
 * bridge's ceiling and the app's own send and receive, under the long-task observer and the tab
 * switches. A fresh computer for each round, so that it offers its file again.
 */
export async function browserBench(
  options: BrowserRun & {
    root: string;
    reps: number;
    /** The native side that serves the page's bridge (`bench/java_bench.ts` runs both). */
    native?: "node" | "java";
  },
): Promise<BrowserFigures> {
  const MiB = 1024 * 1024;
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
  const { browser, debugPort } = launchChromium(join(options.root, "profile"));
  let cdp: Cdp | null = null;
  const computers: ChildProcess[] = [];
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
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const backend = await cdp.evaluate<string>(roundsScript(options.size));
    await cdp.evaluate(watchScript);
    // With VESK_BENCH_PROFILE=file, the page's main thread is profiled during the rounds.
    const profile = process.env.VESK_BENCH_PROFILE;
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const f: Pick<BrowserFigures, "rates" | "ceiling" | "ratios" | "mainMsPerMiB"> = {
      rates: { send: [], receive: [] },
      ceiling: { send: [], receive: [] },
      ratios: { send: [], receive: [] },
      mainMsPerMiB: { send: [], receive: [] },
    };
    let intact = true;
    const page = cdp;
    for (let round = 0; round < options.reps; round++) {
      const inbox = join(options.root, `browserInbox${round}`);
      await mkdir(inbox, { recursive: true });
      const computer = await options.computer(inbox);
      computers.push(computer.proc);
      await page.evaluate(`window.__rounds.connect(${computer.port}, ${round})`);
      for (const way of ["send", "receive"] as const) {
        let app = 0;
        let ceiling = 0;
        const appRun = async () => {
          const before = await taskMs(page);
          if (way === "send") app = await page.evaluate<number>("window.__rounds.send()");
          else {
            const r = await page.evaluate<{ seconds: number; path: string }>("window.__rounds.receive()");
            app = r.seconds;
            const received = await host.device.resolve(r.path);
            intact &&= (await options.sha256File(received)) === options.outgoingHash;
            await rm(received, { force: true });
          }
          f.mainMsPerMiB[way].push(((await taskMs(page)) - before) / (options.size / MiB));
        };
        const ceilingRun = async () => {
          ceiling = await page.evaluate<number>("window.__rounds.ceiling()");
        };
        // Taking turns: the ceiling first in one round, the app first in the next.
        if (round % 2 === 0) {
          await ceilingRun();
          await appRun();
        } else {
          await appRun();
          await ceilingRun();
        }
        f.rates[way].push(options.size / MiB / app);
        f.ceiling[way].push(options.size / MiB / ceiling);
        f.ratios[way].push(ceiling / app);
        process.stdout.write(
          `  round ${round + 1} ${way.padEnd(7)}: page ${(options.size / MiB / app).toFixed(0).padStart(4)} MiB/s ` +
            `(main thread ${f.mainMsPerMiB[way].at(-1)?.toFixed(1)} ms/MiB), ` +
            `bridge ${(options.size / MiB / ceiling).toFixed(0).padStart(4)} MiB/s, ratio ${(ceiling / app).toFixed(2)}\n`,
        );
      }
      await page.evaluate("window.__rounds.bye()");
      const sent = join(inbox, "up.bin");
      intact &&= (await options.sha256File(sent)) === options.sourceHash;
      await rm(sent, { force: true });
      computer.proc.kill("SIGTERM");
    }
    const watched =
      await page.evaluate<Pick<BrowserFigures, "longTasks" | "tabSwitch">>("window.__watch.stop()");
    if (profile) await writeFile(profile, JSON.stringify((await page.send("Profiler.stop")).profile));
    return { ...f, ...watched, startupMs, logScreen, backend, intact };
  } finally {
    cdp?.close();
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
    for (const c of computers) c.kill("SIGTERM");
    await host.close();
  }
}
