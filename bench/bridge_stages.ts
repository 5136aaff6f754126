// Where the browser runtime's time goes: each stage of a piece's way through the page on its own,
// in MiB/s, one piece at a time (x1) and three at once (x3): reads and writes through the bridge,
// sealing in the page's threads, and the two ciphers of those threads side by side.
//   scripts/netns-run npx tsx bench/bridge_stages.ts [MiB]
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { connectPage, launchChromium } from "./chromium.ts";

/**
 * The page divides this by 4 to get its number of pieces, so it should be a multiple of 4: 64
 * gives 16 pieces in each stage.
 */
const mib = Number(process.argv[2] ?? 64);
/**
 * The device's files and the browser's profile both live under this folder, which is removed whole
 * at the end.
 */
const folder = await mkdtemp(join(tmpdir(), "vesk-bench-"));
const host = await startDevHost({ deviceFolder: folder, network: hostNetwork("loopback"), vite: true });
// The read stages open this file as "/data/src.bin", so it has to be there at its full size before
// the page runs. The shift turns MiB into bytes, 64 into 67108864, and works in 32 bits, so the
// size must stay below 2048.
await mkdir(host.device.host("data"), { recursive: true });
await writeFile(join(host.device.host("data"), "src.bin"), Buffer.alloc(mib << 20, 7));
const { browser, debugPort } = launchChromium(join(folder, "profile"));

/**
 * `par` starts k loops that share one counter; taking a number and raising it happens without a
 * pause between, so no piece is done twice. `time` turns a stage's milliseconds into MiB/s: 64 MiB
 * in 500 ms gives 128. The four small seals at the start run outside it and count in no figure.
 * Stages run strictly one after another, and the files stay open until the last stage that uses
 * them. For the ciphers the first sample of each is dropped, and a sample stands for 4 MiB: 20 ms
 * gives 200 MiB/s.
 */
const measure = `(async (total) => {
  for (let i = 0; i < 300 && !window.veskApp; i++) await new Promise((r) => setTimeout(r, 100));
  const p = window.veskApp.platform;
  const piece = 4 * 1024 * 1024;
  const n = total / 4;
  const rate = (ms) => Math.round(total / (ms / 1000));
  const out = {};
  const time = async (name, fn) => { const s = performance.now(); await fn(); out[name] = rate(performance.now() - s); };
  const par = async (k, job) => { let next = 0; await Promise.all(Array.from({ length: k }, async () => { while (next < n) await job(next++); })); };
  await Promise.all([0,1,2,3].map(() => p.crypto.sealBody(new Uint8Array(32), new Uint8Array(12), new Uint8Array(1), new Uint8Array(512*1024), true)));
  const src = await p.files.open("/data/src.bin", "read");
  await time("read x1", () => par(1, (i) => src.read(i * piece, piece)));
  await time("read x3", () => par(3, (i) => src.read(i * piece, piece)));
  const data = new Uint8Array(piece).fill(3);
  const dst = await p.files.open("/data/dst.bin", "write");
  await time("write x1", () => par(1, (i) => dst.write(i * piece, data)));
  await time("write x3", () => par(3, (i) => dst.write(i * piece, data)));
  // A download's piece: its write and its flush, as two calls and as one.
  await time("write, flush x1", () => par(1, async (i) => { await dst.write(i * piece, data); await dst.flush(); }));
  await time("write with flush x1", () => par(1, (i) => dst.write(i * piece, data, { flush: true })));
  await time("write, flush x1 again", () => par(1, async (i) => { await dst.write(i * piece, data); await dst.flush(); }));
  await time("write with flush x1 again", () => par(1, (i) => dst.write(i * piece, data, { flush: true })));
  const parts = (k) => Array.from({ length: k }, (_, j) => [j * (piece / k), piece / k]);
  await time("write x1 in 4 parts", () => par(1, (i) => Promise.all(parts(4).map(([o, l]) => dst.write(i * piece + o, data.subarray(o, o + l))))));
  await time("read x1 in 4 parts", () => par(1, async (i) => {
    const whole = new Uint8Array(piece);
    await Promise.all(parts(4).map(async ([o, l]) => whole.set(await src.read(i * piece + o, l), o)));
  }));
  // A send's traffic: pieces read one after another while three writes go the other way, each
  // direction timed on its own: the most the bridge carries both ways at once.
  {
    const s = performance.now();
    let readEnd = 0, writeEnd = 0;
    await Promise.all([
      par(1, (i) => src.read(i * piece, piece)).then(() => { readEnd = performance.now(); }),
      par(3, (i) => dst.write(i * piece, data)).then(() => { writeEnd = performance.now(); }),
    ]);
    out["read x1 while write x3"] = rate(readEnd - s);
    out["write x3 while read x1"] = rate(writeEnd - s);
  }
  await dst.close();
  const key = new Uint8Array(32), nonce = new Uint8Array(12), aad = new Uint8Array(20);
  await time("seal x1", () => par(1, () => p.crypto.sealBody(key, nonce, aad, data, false)));
  await time("seal x3", () => par(3, () => p.crypto.sealBody(key, nonce, aad, data, false)));
  await time("read+seal x3", () => par(3, async (i) => p.crypto.sealBody(key, nonce, aad, await src.read(i * piece, piece), true)));
  await src.close();
  // The ciphers alone, in a worker of their own, taking turns.
  const w = new Worker("/bench/cipher_worker.ts", { type: "module" });
  const ms = await new Promise((r) => { w.onmessage = (e) => r(e.data); w.postMessage(0); });
  w.terminate();
  const median = (a) => [...a].sort((x, y) => x - y)[a.length >> 1];
  for (const [k, v] of Object.entries(ms)) {
    const rates = v.slice(1).map((m) => Math.round(4 / (m / 1000)));
    out["cipher " + k] = median(rates) + " (" + Math.min(...rates) + "-" + Math.max(...rates) + ")";
  }
  return JSON.stringify(out);
})(${mib})`;

try {
  const cdp = await connectPage(debugPort);
  // Puts the app's path in place of the root and keeps the query the host gave.
  const url = host.url.replace("/?", "/app?");
  // Once for Vite to prepare the modules (it reloads the page when it finds new ones), then again.
  await cdp.send("Page.navigate", { url });
  // A fixed wait, as nothing here reports when the reloads are over. A reload during the measure
  // would throw away the running script and its results, so the measure is left for the second
  // load.
  await new Promise((r) => setTimeout(r, 8000));
  await cdp.send("Page.navigate", { url });
  // This wait need not cover the whole start: the script itself polls up to 30 s more for
  // `window.veskApp`.
  await new Promise((r) => setTimeout(r, 3000));
  // Prints one line of JSON with the stages in the order they ran. Most values are whole MiB/s,
  // but the ciphers' are strings, as "median (lowest-highest)"; with an even number of samples
  // that median is the upper of the middle two.
  console.log(await cdp.evaluate<string>(measure));
  cdp.close();
} finally {
  // Listening before the kill makes sure the exit is seen. The browser goes first, then the host
  // that serves it, and the folder last, once neither is using it.
  const exited = new Promise((r) => browser.once("exit", r));
  browser.kill();
  await exited;
  await host.close();
  await rm(folder, { recursive: true, force: true });
}
