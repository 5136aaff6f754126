import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { type DemoComputer, startDemoComputer } from "../devhost/demo_computer.ts";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { openAppFrame, tourSeenKey, writeAppSettings } from "./app/fixture.ts";

// The whole road in the browser: the real app in the dev host finds the demo computer by its
// announcements, connects, receives what it offers into Download and sends it a picked file.

test.use({ viewport: { width: 1280, height: 940 } });

let host: DevHost;
let computer: DemoComputer;
let folder: string;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-"));
  host = await startDevHost({
    deviceFolder: join(folder, "device"),
    network: hostNetwork("loopback"),
    vite: true,
  });
  // Past the first start: the tour would cover what these tests press.
  await writeAppSettings(host, { [tourSeenKey]: true });
  computer = await startDemoComputer({
    folder: join(folder, "computer"),
    udp: new NodeUdpSockets(),
    announceTo: 53319,
    approve: () => true,
  });
});
test.afterAll(async () => {
  await computer?.close();
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

const openApp = (page: Page): Promise<Frame> => openAppFrame(page, host);

type Controller = {
  nearby: { id: string; address: string; port: number }[];
  computers: unknown[];
  connect(
    h: string,
    p: number,
    id: string | null,
    qr: null,
    onCode: () => void,
    cancelled: () => boolean,
  ): Promise<unknown>;
  pick(): Promise<void>;
  send(c: unknown): Promise<void>;
};

test("finds the demo computer, connects, receives its files and sends it a picked one, byte-exact", async ({
  page,
}) => {
  const app = await openApp(page);
  const shell = page.frameLocator("#app-frame");
  await expect(shell.locator(`[data-key="nearby-${computer.id}"]`)).toContainText(computer.name, {
    timeout: 15_000,
  });
  expect(host.phone.records.multicast).toBe(true);

  const connected = await app.evaluate(async () => {
    const c = (window as unknown as { veskApp: { controller: Controller } }).veskApp.controller;
    const d = c.nearby[0];
    return (
      (await c.connect(
        d.address,
        d.port,
        d.id,
        null,
        () => {},
        () => false,
      )) !== null
    );
  });
  expect(connected).toBe(true);
  await expect(shell.locator('[data-key="home-connected"]')).toContainText(computer.name);

  // The poll loop takes every offered file into the simulated Download folder.
  const offered = (await readdir(computer.outbox)).sort();
  await expect
    .poll(() => host.phone.records.saved.map((s) => s.relPath).sort(), { timeout: 30_000 })
    .toEqual(offered);
  for (const name of offered) {
    const saved = await readFile(join(host.device.host("Download/Vesk Transfer"), name));
    expect(saved.equals(await readFile(join(computer.outbox, name))), name).toBe(true);
  }

  // Larger than one 4 MiB piece, so several pieces cross the bridge and the network.
  const data = randomBytes(9 * 1024 * 1024 + 17);
  await writeFile(join(host.device.host("storage"), "holiday.bin"), data);
  host.phone.answerNextPicker({ paths: ["holiday.bin"] });
  await app.evaluate(async () => {
    const c = (window as unknown as { veskApp: { controller: Controller } }).veskApp.controller;
    await c.pick();
    await c.send(c.computers[0]);
  });
  await expect
    .poll(() =>
      app.evaluate(() =>
        (
          window as unknown as { veskApp: { controller: { items: { name: string; state: string }[] } } }
        ).veskApp.controller.items
          .filter((i) => i.name === "holiday.bin")
          .map((i) => i.state),
      ),
    )
    .toEqual(["done"]);
  const received = await readFile(join(computer.inbox, "holiday.bin"));
  expect(received.equals(data)).toBe(true);
  await page.screenshot({ path: "test-results/transfer-done.png" });

  // Files shared into the running app from another app join the send queue.
  await host.phone.shareIntoApp(["holiday.bin"]);
  await expect
    .poll(() =>
      app.evaluate(
        () =>
          (window as unknown as { veskApp: { controller: { picked: unknown[] } } }).veskApp.controller.picked
            .length,
      ),
    )
    .toBe(1);
  // The shell moves to the Send tab when files arrive.
  await expect(shell.locator('[data-key="mobile-shell"]')).toHaveAttribute("data-tab", "1");
});
