// The same measure in Chromium: the real page writes and reads pieces through the bridge.
//   scripts/netns-run npx tsx bench/bridge_browser.ts [MiB]
// Chromium is driven over its debugging socket with the Runtime domain only: a driver that turns
// on the Network domain (Playwright does) gets every WebSocket frame copied to it, which slows
// the bridge down tenfold and would measure the driver instead.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";

const mib = Number(process.argv[2] ?? 256);
const folder = await mkdtemp(join(tmpdir(), "vesk-bench-"));
const host = await startDevHost({ deviceFolder: folder, network: hostNetwork("loopback"), vite: true });
const port = 9300 + Math.floor(Math.random() * 500);
const browser = spawn(process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", [
  "--headless=new",
  "--no-sandbox",
  `--remote-debugging-port=${port}`,
  `--user-data-dir=${join(folder, "profile")}`,
  host.url.replace("/?", "/app?"),
]);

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
  type Target = { type: string; webSocketDebuggerUrl: string };
  let target: Target | undefined;
  for (let i = 0; i < 100 && !target; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Target[];
      target = list.find((t) => t.type === "page");
    } catch {}
  }
  if (!target) throw new Error("Chromium did not open the page.");
  const cdp = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((r) => cdp.once("open", r));
  const answer = new Promise<string>((resolve) =>
    cdp.on("message", (m) => {
      const msg = JSON.parse(String(m));
      if (msg.id === 1) resolve(msg.result?.result?.value ?? JSON.stringify(msg));
    }),
  );
  cdp.send(
    JSON.stringify({
      id: 1,
      method: "Runtime.evaluate",
      params: { expression: measure, awaitPromise: true },
    }),
  );
  const raw = await answer;
  const result = JSON.parse(raw) as { write?: number; read?: number };
  if (typeof result.write !== "number" || typeof result.read !== "number")
    throw new Error(`The page failed: ${raw}`);
  console.log(
    `Chromium through the bridge: write ${result.write.toFixed(0)} MiB/s, read ${result.read.toFixed(0)} MiB/s`,
  );
  cdp.close();
} finally {
  const exited = new Promise((r) => browser.once("exit", r));
  browser.kill();
  await exited;
  await host.close();
  await rm(folder, { recursive: true, force: true });
}
