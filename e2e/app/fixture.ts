// The app's end-to-end fixtures: a dev host on a fresh device folder, computers that the tests
// steer (approval, slow pieces, announcements), and the app's frame once it shows its shell.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { hostNetwork } from "../../devhost/network.ts";
import { type DevHost, startDevHost } from "../../devhost/server.ts";
import { nodeCryptoBackend } from "../../src/platform/node/crypto.ts";
import { NodeUdpSockets } from "../../src/platform/node/udp.ts";
import type { HttpServerRequest } from "../../src/platform/ports.ts";
import { startComputer, type TestComputer } from "../../src/test_support/computer.ts";
import { startAnnouncing } from "../../src/transfer_protocol/announce.ts";
import type { Discovery } from "../../src/transfer_protocol/discovery.ts";
import { newPairing, type PhoneHello, pairingCodeText } from "../../src/transfer_protocol/server.ts";

export interface PhoneHost {
  host: DevHost;
  folder: string;
  /**
   * Writes the app's settings file; the next page load starts with it. The first-start tour is
   * marked as seen, so that it covers nothing, unless `firstStart` asks for a first start.
   */
  settings(values: Record<string, unknown>, options?: { firstStart?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** The settings key whose presence keeps the first-start tour away. */
export const tourSeenKey = "tour.transfer_android.seen";

/** Writes the app's settings file in the dev host's device folder. */
export async function writeAppSettings(host: DevHost, values: Record<string, unknown>): Promise<void> {
  const data = host.device.host("data");
  await mkdir(data, { recursive: true });
  await writeFile(join(data, "settings.json"), JSON.stringify(values, null, 2));
}

export async function startPhoneHost(): Promise<PhoneHost> {
  const folder = await mkdtemp(join(tmpdir(), "vesk-e2e-app-"));
  const host = await startDevHost({
    deviceFolder: join(folder, "device"),
    network: hostNetwork("loopback"),
    vite: true,
  });
  await writeAppSettings(host, { [tourSeenKey]: true });
  return {
    host,
    folder,
    settings: (values, options = {}) =>
      writeAppSettings(host, options.firstStart ? values : { [tourSeenKey]: true, ...values }),
    close: async () => {
      await host.close();
      await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Opens the device chrome and gives the app's frame itself (for evaluating in it) once the shell shows. */
export async function openAppFrame(page: Page, host: DevHost): Promise<Frame> {
  await page.goto(host.url);
  await expect(page.frameLocator("#app-frame").locator('[data-key="mobile-shell"]')).toBeVisible({
    timeout: 30_000,
  });
  const app = page.frame({ name: "app" });
  if (!app) throw new Error("no app frame");
  return app;
}

/** Opens the device chrome and gives the app's frame once the shell shows. */
export async function openApp(page: Page, phone: PhoneHost): Promise<FrameLocator> {
  await page.goto(phone.host.url);
  const app = page.frameLocator("#app-frame");
  await expect(app.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  return app;
}

export interface SteeredComputer {
  computer: TestComputer;
  name: string;
  id: string;
  /** The text of the QR code the computer shows. */
  qr: string;
  /** The codes of the hellos it answered, in order. */
  codes: string[];
  /** How many goodbyes it was told. */
  byes(): number;
  /** Answers the approval that waits, when the policy is "ask". */
  answer(yes: boolean): void;
  close(): Promise<void>;
}

export interface SteeredComputerOptions {
  name: string;
  id: string;
  /** "yes" approves at once, "no" refuses, "ask" waits for `answer`. */
  policy: "yes" | "no" | "ask";
  announce?: boolean;
  /** Held back before each answer to a piece download, so transfers take their time. */
  pieceDelayMs?: number;
}

export async function startSteeredComputer(
  folder: string,
  options: SteeredComputerOptions,
): Promise<SteeredComputer> {
  const inbox = join(folder, `${options.id}-inbox`);
  await mkdir(inbox, { recursive: true });
  const codes: string[] = [];
  const waiting: ((yes: boolean) => void)[] = [];
  const pairing = newPairing(nodeCryptoBackend);
  const computer = await startComputer(
    {
      inbox,
      name: options.name,
      id: options.id,
      pairing,
      grantTokens: true,
      onHello: (phone: PhoneHello) => codes.push(phone.code),
      approve: () =>
        options.policy === "yes"
          ? true
          : options.policy === "no"
            ? false
            : new Promise<boolean>((resolve) => waiting.push(resolve)),
    },
    async (req: HttpServerRequest, next) => {
      if (options.pieceDelayMs && req.path === "/api/get") {
        await new Promise((r) => setTimeout(r, options.pieceDelayMs));
      }
      return next(req);
    },
  );
  let discovery: Discovery | null = null;
  if (options.announce) {
    discovery = await startAnnouncing(new NodeUdpSockets(), {
      id: options.id,
      name: options.name,
      port: computer.port,
      to: "127.0.0.1:53319",
    });
  }
  return {
    computer,
    name: options.name,
    id: options.id,
    qr: pairingCodeText(computer.host, computer.port, pairing),
    codes,
    byes: () => computer.seen.filter((s) => s.startsWith("POST /api/bye")).length,
    answer: (yes) => {
      for (const w of waiting.splice(0)) w(yes);
    },
    close: async () => {
      await discovery?.close();
      await computer.close();
    },
  };
}

/** Opens the app's own page, without the device chrome, for pictures and accessibility checks. */
export async function openAppAlone(page: Page, phone: PhoneHost): Promise<Page> {
  await page.goto(`${phone.host.origin}/app?token=${encodeURIComponent(phone.host.token)}`);
  await expect(page.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  return page;
}
