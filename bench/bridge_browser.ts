// The same measure in Chromium: the real page writes and reads pieces through the bridge.
//   scripts/netns-run npx tsx bench/bridge_browser.ts [MiB]
// Chromium is driven over its debugging socket with the Page and Runtime domains only.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { connectPage, launchChromium } from "./chromium.ts";

/**
 * Pieces are whole 4 MiB ones while the rate is worked out from this number, so a multiple of 4
 * keeps it exact: 256 makes 64 pieces.
 */
const mib = Number(process.argv[2] ?? 256);
/**
 * Holds both the device's files and Chromium's profile, so one removal at the end clears the two.
 */
const folder = await mkdtemp(join(tmpdir(), "vesk-bench-"));
const host = await startDevHost({ deviceFolder: folder, network: hostNetwork("loopback"), vite: true });
const { browser, debugPort } = launchChromium(join(folder, "profile"));

/**
 * Runs as text inside the page, so it can reach nothing of this module except the number filled in
 * at its end. It waits up to 300 times 100 ms for the app, then awaits each piece before the next,
 * with opening and closing inside the timed span.
 */
const measure = `(async (total) => {
  for (let i = 0; i < 300 && !window.veskApp; i++) await new Promise((r) => setTimeout(r, 100));
  const files = window.veskApp.platform.files;
  const piece = 4 * 1024 * 1024;
  const data = new Uint8Array(piece).map((_, i) => i * 31);
  let start = performance.now();
  const out = await files.open("/data/bench.bin", "write");
  for (let at = 0; at < total * 1024 * 1024; at += piece) await out.write(at, data);
  await out.close();
  const write = performance.now() - start;
  start = performance.now();
  const back = await files.open("/data/bench.bin", "read");
  for (let at = 0; at < total * 1024 * 1024; at += piece) await back.read(at, piece);
  await back.close();
  const read = performance.now() - start;
  return JSON.stringify({ write: total / (write / 1000), read: total / (read / 1000) });
})(${mib})`;

try {
  const cdp = await connectPage(debugPort);
  await cdp.send("Page.navigate", { url: host.url.replace("/?", "/app?") });
  const raw = await cdp.evaluate<string>(measure);
  const result = JSON.parse(raw) as { write?: number; read?: number };
  // JSON turns NaN and infinity into null, so a size that is not a number ends here instead of
  // being printed as a rate.
  if (typeof result.write !== "number" || typeof result.read !== "number")
    throw new Error(`The page failed: ${raw}`);
  console.log(
    `Chromium through the bridge: write ${result.write.toFixed(0)} MiB/s, read ${result.read.toFixed(0)} MiB/s`,
  );
  cdp.close();
} finally {
  // The listener is set before the kill so that the exit cannot be missed, and the exit is awaited
  // because Chromium writes to its profile in the folder removed below.
  const exited = new Promise((r) => browser.once("exit", r));
  browser.kill();
  await exited;
  await host.close();
  await rm(folder, { recursive: true, force: true });
}
