// The scripts the bench runs inside the app's page: the shell's first show, the Log tab's
// render and scroll, the long-task observer with the tab switches, and the transfers.

// Records when the shell first shows, from the navigation's start.
export const watchShell = `(() => {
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
export const logScreenScript = `(async () => {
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
export const watchScript = `(() => {
  const long = { count: 0, over50: 0, maxMs: 0 };
  // Each long task's start and length, so that a script's phases can be told apart afterwards.
  const seen = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      long.count++;
      if (e.duration > 50) long.over50++;
      long.maxMs = Math.max(long.maxMs, e.duration);
      seen.push([e.startTime, e.duration]);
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
      return { longTasks: long, tasks: seen, tabSwitch: { samples: switches.length, maxMs: sorted.at(-1) ?? NaN,
        medianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN } };
    },
  };
})()`;

/** The page's side of the rounds: the bridge's ceiling and the app's transfers, one call each. */
export const roundsScript = (size: number) => `(async () => {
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
export const builtTransferScript = (port: number, size: number) => `(async () => {
  const app = window.veskApp;
  const platform = app.platform, controller = app.controller;
  const before = new Set(controller.items);
  // Work that starts inside the debugger's own evaluation is not a task the page's long-task
  // observer sees: the connect starts from a task of the page, as a press on Connect does.
  const connectStart = await new Promise((r) => setTimeout(() => r(performance.now()), 0));
  let t = connectStart;
  const computer = await new Promise((resolve, reject) => setTimeout(() =>
    controller.connect("127.0.0.1", ${port}, null, null, () => {}, () => false).then(resolve, reject), 0));
  const connectEnd = performance.now();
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
  t = await new Promise((r) => setTimeout(() => r(performance.now()), 0));
  const sendStart = t;
  const kept = await new Promise((resolve, reject) => setTimeout(() =>
    computer.client.sendFrom((o, l) => h.read(o, l), offer, () => false, () => {}).then(resolve, reject), 0));
  const sendSeconds = (performance.now() - t) / 1000;
  await h.close();
  if (!kept) throw new Error("the computer did not keep the file");
  await controller.disconnect(computer);
  return { sendSeconds, receiveSeconds, saved: item.savedPath,
    phases: { connect: [connectStart, connectEnd], receive: [connectEnd, sendStart],
      send: [sendStart, performance.now()] } };
})()`;
