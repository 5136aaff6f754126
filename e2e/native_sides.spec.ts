// The transfer road in the browser against each native side of the app's bridge: the dev host's
// own (node) and the Java one of android/ on the host JVM (`--native java`). Connecting from
// the nearby list with the same code on both ends, receiving and sending files byte for byte, and
// a download cut by the page going away that resumes from its part file when the app comes back
// (and connects again by itself).
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";
import { startSteeredComputer, tourSeenKey, writeAppSettings } from "./app/fixture.ts";
import { ConnectDialog, HomeScreen, ShellScreen } from "./app/screens.ts";

test.use({ viewport: { width: 1280, height: 940 } });

type Items = {
  veskApp: {
    controller: {
      items: { name: string; state: string }[];
      pick(): Promise<void>;
      send(c: unknown): Promise<void>;
      computers: unknown[];
    };
  };
};

async function openApp(page: Page, host: DevHost): Promise<FrameLocator> {
  await page.goto(host.url);
  const app = page.frameLocator("#app-frame");
  await expect(app.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  return app;
}

function appFrame(page: Page) {
  const frame = page.frame({ name: "app" });
  if (!frame) throw new Error("no app frame");
  return frame;
}

const sides = (process.env.VESK_E2E_NATIVE ?? "node,java").split(",") as ("node" | "java")[];

for (const native of sides) {
  test.describe
    .serial(`with the ${native} native side`, () => {
      let host: DevHost;
      let folder: string;

      test.beforeAll(async () => {
        folder = await mkdtemp(join(tmpdir(), `vesk-e2e-${native}-`));
        host = await startDevHost({
          deviceFolder: join(folder, "device"),
          network: hostNetwork("loopback"),
          vite: true,
          native,
        });
        await writeAppSettings(host, { [tourSeenKey]: true, "ui.language": "en", "ui.theme": "light" });
      });
      test.afterAll(async () => {
        await host?.close();
        await rm(folder, { recursive: true, force: true });
      });

      test("connects from the nearby list with the same code on both ends, then receives and sends byte-exact", async ({
        page,
      }) => {
        const desk = await startSteeredComputer(folder, {
          name: "Desk Nearby",
          id: `pc-${native}`,
          policy: "ask",
          announce: true,
        });
        try {
          const app = await openApp(page, host);
          if (native === "java") expect(host.session).toBeNull(); // the Java side holds the bridge
          const home = new HomeScreen(app);
          await expect(home.nearbyRow(desk.id)).toContainText("Desk Nearby", { timeout: 15_000 });
          expect(host.phone.records.multicast).toBe(true);
          await home.nearbyConnect(desk.id).click();
          const dialog = new ConnectDialog(app);
          await expect(dialog.code).toBeVisible({ timeout: 15_000 });
          expect(desk.codes).toHaveLength(1);
          const code = desk.codes[0];
          await expect(dialog.code).toHaveText(`${code.slice(0, 3)} ${code.slice(3)}`);
          desk.answer(true);
          await expect(home.connected).toContainText("Connected · \u2068Desk Nearby\u2069", {
            timeout: 15_000,
          });

          // Received: several pieces, not a multiple of the piece size.
          const offered = randomBytes(9 * 1024 * 1024 + 5);
          await writeFile(join(folder, "from-desk.bin"), offered);
          await desk.computer.server.offerFile(join(folder, "from-desk.bin"), "Trip/from-desk.bin");
          await expect
            .poll(() => host.phone.records.saved.map((s) => s.relPath), { timeout: 60_000 })
            .toContain("Trip/from-desk.bin");
          const saved = await readFile(
            join(host.device.host("Download/Vesk Transfer"), "Trip", "from-desk.bin"),
          );
          expect(saved.equals(offered)).toBe(true);

          // Sent: a picked file of several pieces.
          const data = randomBytes(9 * 1024 * 1024 + 17);
          await writeFile(join(host.device.host("storage"), "holiday.bin"), data);
          host.phone.answerNextPicker({ paths: ["holiday.bin"] });
          const frame = appFrame(page);
          await frame.evaluate(async () => {
            const c = (window as unknown as Items).veskApp.controller;
            await c.pick();
            await c.send(c.computers[0]);
          });
          await expect
            .poll(
              () =>
                frame.evaluate(() =>
                  (window as unknown as Items).veskApp.controller.items
                    .filter((i) => i.name === "holiday.bin")
                    .map((i) => i.state),
                ),
              { timeout: 60_000 },
            )
            .toEqual(["done"]);
          expect((await readFile(join(folder, `${desk.id}-inbox`, "holiday.bin"))).equals(data)).toBe(true);
          await new ShellScreen(app).tab("home").click();
          await home.disconnect.click();
          await expect(home.searching).toBeVisible();
        } finally {
          await desk.close();
        }
      });

      test("a download cut by the page going away resumes from its part file", async ({ page }) => {
        const desk = await startSteeredComputer(folder, {
          name: "Desk Slow",
          id: `pc-slow-${native}`,
          policy: "yes",
          announce: true,
          // Slow enough that the page surely goes away in the middle: eleven pieces, three at a time.
          pieceDelayMs: 1500,
        });
        try {
          let app = await openApp(page, host);
          let home = new HomeScreen(app);
          await home.nearbyConnect(desk.id).click({ timeout: 15_000 });
          await expect(home.connected).toContainText("Desk Slow", { timeout: 15_000 });
          const big = randomBytes(10 * 4 * 1024 * 1024 + 3); // 11 pieces
          await writeFile(join(folder, "slow.bin"), big);
          await desk.computer.server.offerFile(join(folder, "slow.bin"), "slow.bin");
          const gets = () => desk.computer.seen.filter((s) => s.startsWith("GET /api/get"));
          await expect.poll(() => gets().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
          // A piece counts as kept once its record says so; on a loaded machine the first answers
          // can still be on their way to the part file when four pieces have been asked for.
          const kept = async () => {
            const dir = host.device.host("data/partial");
            let most = 0;
            for (const name of await readdir(dir).catch(() => [] as string[])) {
              if (!name.endsWith(".json")) continue;
              const record = JSON.parse(await readFile(join(dir, name), "utf8").catch(() => "{}"));
              if (Array.isArray(record.done)) most = Math.max(most, record.done.length);
            }
            return most;
          };
          await expect.poll(kept, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
          // The page goes away in the middle: its bridge, files and requests with it.
          await page.goto("about:blank");
          const before = gets().length;
          expect(host.phone.records.saved.map((s) => s.relPath)).not.toContain("slow.bin");

          app = await openApp(page, host);
          home = new HomeScreen(app);
          // Connected when the page went away, and remembered: it connects again by itself, and
          // the download goes on.
          await expect(home.connected).toContainText("Desk Slow", { timeout: 15_000 });
          await expect
            .poll(() => host.phone.records.saved.map((s) => s.relPath), { timeout: 60_000 })
            .toContain("slow.bin");
          const saved = await readFile(join(host.device.host("Download/Vesk Transfer"), "slow.bin"));
          expect(saved.equals(big)).toBe(true);
          // Only what was missing was fetched again, not all eleven pieces.
          expect(gets().length - before).toBeLessThan(11);
        } finally {
          await desk.close();
        }
      });
    });
}
