// The Log tab and the transfers with the app built for production, at full and at phone speed.
import { spawnSync } from "node:child_process";
import { copyFile, link, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPages, builtDir } from "../devhost/build.ts";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import type { Tree } from "./bench_run.ts";
import {
  type BrowserRun,
  type LogScreenFigures,
  type Phase,
  type PhoneSpeedFigures,
  tasksByPhase,
} from "./browser_figures.ts";
import { openApp, startTrace, taskMs, writeHistory } from "./browser_page.ts";
import { builtTransferScript, logScreenScript, watchScript } from "./browser_scripts.ts";
import { type Cdp, connectPage, launchChromium } from "./chromium.ts";

/** Builds a tree's pages for production in its own folder (as a separate process); gives the folder. */
export function buildTree(tree: Tree): string {
  const built = spawnSync("npx", ["tsx", "devhost/build.ts"], {
    cwd: tree.root,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (built.status !== 0) throw new Error(`${tree.root}: its pages did not build`);
  return join(tree.root, "dist", "devhost");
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
  /** Pages built already (a baseline's); this tree's are built when none are given. */
  pages?: string,
): Promise<{ log: LogScreenFigures; phoneSpeed: PhoneSpeedFigures }> {
  if (!pages) {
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
  }
  await rm(join(root, "device-built"), { recursive: true, force: true });
  await rm(join(root, "profile-built"), { recursive: true, force: true });
  const host = await startDevHost({
    deviceFolder: join(root, "device-built"),
    network: hostNetwork("loopback"),
    built: pages ?? builtDir,
  });
  const data = await writeHistory(host);
  await link(run.source, join(data, "source.bin")).catch(() =>
    copyFile(run.source, join(data, "source.bin")),
  );
  const inbox = join(root, "builtInbox");
  await rm(inbox, { recursive: true, force: true });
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
    await cdp.send("Performance.enable");
    const busyBefore = await taskMs(cdp);
    const movedAt = performance.now();
    const moved = await cdp.evaluate<{
      sendSeconds: number;
      receiveSeconds: number;
      saved: string;
      phases: Record<Phase, [number, number]>;
    }>(builtTransferScript(computer.port, run.size));
    const { tasks, ...watched } = await cdp.evaluate<
      Pick<PhoneSpeedFigures, "longTasks" | "tabSwitch"> & { tasks: [number, number][] }
    >("window.__watch.stop()");
    const mainBusy = ((await taskMs(cdp)) - busyBefore) / (performance.now() - movedAt);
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
        phases: tasksByPhase(tasks, moved.phases),
        sendMiBs: run.size / MiB / moved.sendSeconds,
        receiveMiBs: run.size / MiB / moved.receiveSeconds,
        mainBusy,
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
