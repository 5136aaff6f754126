// Driving the app's page: its task time, the history it starts with, its start-up, a trace.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HistoryEntry } from "../src/transfer_android/history.ts";
import { Direction } from "../src/transfer_protocol/model.ts";
import { veskTourSeenKey } from "../src/ui/tour/tour_model.ts";
import { watchShell } from "./browser_scripts.ts";
import type { Cdp } from "./chromium.ts";

/** Main-thread task time of the page so far, in milliseconds (Chromium's own count). */
export async function taskMs(cdp: Cdp): Promise<number> {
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
export async function openApp(cdp: Cdp, hostUrl: string): Promise<number> {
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
export async function writeHistory(host: { device: { host(name: string): string } }): Promise<string> {
  const data = host.device.host("data");
  await mkdir(data, { recursive: true });
  await writeFile(join(data, "history.json"), historyDocument(500));
  await writeFile(join(data, "settings.json"), JSON.stringify({ [veskTourSeenKey]: true }));
  return data;
}

/** Starts Chromium's trace of the page's threads; the function returned ends it and gives it. */
export async function startTrace(cdp: Cdp): Promise<() => Promise<{ traceEvents: unknown[] }>> {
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
        // The script's own samples, so that each long task shows which functions it ran.
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
  });
  return async () => {
    await cdp.send("Tracing.end");
    await complete;
    return { traceEvents };
  };
}
