// A receive through the life of a page in the background, against each native side (the dev
// host's node one and the Java one): hidden behind another tab, with its timers throttled;
// frozen by the browser's page lifecycle and thawed; its renderer killed at a third and a new
// page opened on the same address, which connects again by itself and takes the download up
// from its part file. Each ends byte-exact. The pages are driven over the DevTools protocol
// (`app/cdp_browser.ts`): Playwright keeps its own pages visible.
//
// Sizes and times are small here; the long runs take them from the environment:
// VESK_E2E_LIFE_MIB (the file, 48), VESK_E2E_LIFE_HIDDEN_S (how long the page stays hidden at
// least, 0: until done), VESK_E2E_LIFE_FROZEN_S (20), VESK_E2E_LIFE_PIECE_DELAY_MS (what the
// computer holds back each piece, 400).
import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";
import { CdpBrowser, type CdpPage } from "./app/cdp_browser.ts";
import { type SteeredComputer, startSteeredComputer, tourSeenKey, writeAppSettings } from "./app/fixture.ts";

const MiB = 1024 * 1024;
const sizeMiB = Number(process.env.VESK_E2E_LIFE_MIB ?? 48);
const hiddenS = Number(process.env.VESK_E2E_LIFE_HIDDEN_S ?? 0);
const frozenS = Number(process.env.VESK_E2E_LIFE_FROZEN_S ?? 20);
const pieceDelayMs = Number(process.env.VESK_E2E_LIFE_PIECE_DELAY_MS ?? 400);
const size = sizeMiB * MiB + 7; // not a whole number of pieces
const pieces = Math.ceil(size / (4 * MiB));
const sides = (process.env.VESK_E2E_NATIVE ?? "node,java").split(",") as ("node" | "java")[];

/** Writes `size` random bytes in 4 MiB blocks; their SHA-256. */
async function writeRandom(path: string): Promise<string> {
  const hash = createHash("sha256");
  const f = await open(path, "w");
  try {
    for (let at = 0; at < size; at += 4 * MiB) {
      const block = randomBytes(Math.min(4 * MiB, size - at));
      hash.update(block);
      await f.write(block);
    }
  } finally {
    await f.close();
  }
  return hash.digest("hex");
}

async function sha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${Math.round(ms / 1000)} s: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

type Progress = { state: string; transferred: number } | null;
const controller = "window.veskApp.controller";

for (const native of sides) {
  test.describe
    .serial(`a receive in a background page, with the ${native} native side`, () => {
      let folder: string;
      let host: DevHost;
      let browser: CdpBrowser;

      test.beforeAll(async () => {
        folder = await mkdtemp(join(tmpdir(), `vesk-e2e-life-${native}-`));
        host = await startDevHost({
          deviceFolder: join(folder, "device"),
          network: hostNetwork("loopback"),
          vite: true,
          native,
        });
        await writeAppSettings(host, { [tourSeenKey]: true, "ui.language": "en" });
        browser = await CdpBrowser.launch();
      });
      test.afterAll(async () => {
        await browser?.close();
        await host?.close();
        await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      });

      const appUrl = () => `${host.origin}/app?token=${encodeURIComponent(host.token)}`;

      async function openApp(): Promise<CdpPage> {
        const page = await browser.open(appUrl());
        await until(
          "the app started",
          () => page.evaluate<boolean>(`!!window.veskApp?.controller`).catch(() => false),
          60_000,
        );
        return page;
      }

      /** A computer that offers a new random file once the app is connected to it; the file's name and hash. */
      async function offering(
        page: CdpPage,
        id: string,
      ): Promise<{ desk: SteeredComputer; name: string; hash: string }> {
        const desk = await startSteeredComputer(folder, {
          name: `Desk ${id}`,
          id,
          policy: "yes",
          pieceDelayMs,
        });
        const connected = await page.evaluate<boolean>(
          `${controller}.connect("127.0.0.1", ${desk.computer.port}, null, null, () => {}, () => false).then((c) => c !== null)`,
        );
        expect(connected).toBe(true);
        const name = `${id}.bin`;
        const path = join(folder, name);
        const hash = await writeRandom(path);
        await desk.computer.server.offerFile(path, name);
        return { desk, name, hash };
      }

      const progress = (page: CdpPage, name: string) =>
        page.evaluate<Progress>(
          `(() => { const i = ${controller}.items.find((i) => i.name === ${JSON.stringify(name)}); return i ? { state: i.state, transferred: i.transferred } : null; })()`,
        );
      const saved = (name: string) => host.phone.records.saved.some((s) => s.relPath === name);
      const savedHash = (name: string) => sha256(join(host.device.host("Download/Vesk Transfer"), name));
      const gets = (desk: SteeredComputer) =>
        desk.computer.seen.filter((s) => s.startsWith("GET /api/get")).length;
      const minutes = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

      test("goes on with the page hidden behind another tab, its timers throttled", async () => {
        test.setTimeout(180_000 + sizeMiB * 2_000 + hiddenS * 1_000);
        const page = await openApp();
        const { desk, name, hash } = await offering(page, `pc-hidden-${native}`);
        try {
          const started = Date.now();
          await until(
            "the download began",
            async () => ((await progress(page, name))?.transferred ?? 0) > 0,
            60_000,
          );
          const other = await browser.open("about:blank");
          const hiddenAt = Date.now();
          expect(await page.evaluate<string>("document.visibilityState")).toBe("hidden");
          // A hidden page's timers run about once a second: 50 ms ones tick a few times in 2 s, not 40.
          const ticks = await page.evaluate<number>(
            "new Promise((r) => { let n = 0; const t = setInterval(() => n++, 50); setTimeout(() => { clearInterval(t); r(n); }, 2000); })",
          );
          expect(ticks).toBeLessThan(15);
          await until("saved", () => saved(name), 120_000 + sizeMiB * 2_000 + hiddenS * 1_000);
          const doneAfter = Date.now() - started;
          // The long run keeps it hidden as long as it was asked to.
          await until(
            "hidden long enough",
            () => Date.now() - hiddenAt >= hiddenS * 1000,
            hiddenS * 1000 + 5_000,
          );
          expect(await page.evaluate<string>("document.visibilityState")).toBe("hidden");
          expect(await savedHash(name)).toBe(hash);
          console.log(
            `[${native}] ${sizeMiB} MiB received with the page hidden: ${minutes(doneAfter)} from the first piece; hidden ${minutes(Date.now() - hiddenAt)}; ${ticks} ticks of a 50 ms timer in 2 s`,
          );
          await other.close();
        } finally {
          await desk.close();
          await page.close();
        }
      });

      test("goes on when thawed after the browser froze the page", async () => {
        test.setTimeout(180_000 + sizeMiB * 2_000 + frozenS * 1_000);
        const page = await openApp();
        const { desk, name, hash } = await offering(page, `pc-frozen-${native}`);
        try {
          await until(
            "the download began",
            async () => ((await progress(page, name))?.transferred ?? 0) > 0,
            60_000,
          );
          await page.lifecycle("frozen");
          const frozenAt = gets(desk);
          await new Promise((r) => setTimeout(r, frozenS * 1000));
          // Frozen, the page asks for nothing new: at most the pieces already under way finish.
          expect(gets(desk) - frozenAt).toBeLessThanOrEqual(3);
          expect(saved(name)).toBe(false);
          await page.lifecycle("active");
          await until("saved", () => saved(name), 120_000 + sizeMiB * 2_000);
          expect(await savedHash(name)).toBe(hash);
          console.log(`[${native}] ${sizeMiB} MiB received across ${frozenS} s frozen`);
        } finally {
          await desk.close();
          await page.close();
        }
      });

      test("is taken up by a new page when the renderer is killed at a third, and ends byte-exact", async () => {
        test.setTimeout(180_000 + sizeMiB * 3_000);
        const page = await openApp();
        const { desk, name, hash } = await offering(page, `pc-crash-${native}`);
        try {
          const started = Date.now();
          await until(
            "a third received",
            async () => ((await progress(page, name))?.transferred ?? 0) >= size / 3,
            60_000 + sizeMiB * 2_000,
          );
          expect(saved(name)).toBe(false);
          await page.crash();
          await page.close();
          const before = gets(desk);
          // What the phone does after onRenderProcessGone: a new page on the same address.
          const rebuilt = await openApp();
          try {
            await until("saved", () => saved(name), 120_000 + sizeMiB * 2_000);
            expect(await savedHash(name)).toBe(hash);
            // It connected again by itself, and fetched only what the part file lacked.
            const ids = await rebuilt.evaluate<string[]>(`${controller}.computers.map((c) => c.id)`);
            expect(ids).toContain(desk.id);
            const fetched = gets(desk) - before;
            expect(fetched).toBeLessThan(pieces);
            console.log(
              `[${native}] ${sizeMiB} MiB received across a killed renderer: ${minutes(Date.now() - started)}; the new page fetched ${fetched} of ${pieces} pieces`,
            );
          } finally {
            await rebuilt.close();
          }
        } finally {
          await desk.close();
        }
      });
    });
}
