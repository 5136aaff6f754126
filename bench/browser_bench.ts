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
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import type { BrowserFigures, BrowserRun, LogScreenFigures } from "./browser_figures.ts";
import { openApp, taskMs, writeHistory } from "./browser_page.ts";
import { logScreenScript, roundsScript, watchScript } from "./browser_scripts.ts";
import { type Cdp, connectPage, launchChromium } from "./chromium.ts";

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
