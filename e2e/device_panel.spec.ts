// The side panel beside the simulated phone: it plays the demo computer's screen (the code to
// compare, Approve and Refuse), gives the phone's camera a picture, and shows the app's own
// lines in their own direction.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { ComputerDesk } from "../devhost/computer_desk.ts";
import { type DemoComputer, startDemoComputer } from "../devhost/demo_computer.ts";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { openAppFrame, tourSeenKey, writeAppSettings } from "./app/fixture.ts";
import { ConnectDialog, HomeScreen, NotConnectedDialog, ScanScreen } from "./app/screens.ts";

test.use({ viewport: { width: 1280, height: 900 } });

let folder: string;
let host: DevHost;
let computer: DemoComputer;
/**
 * Collects what the desk and the demo computer log, in one list and in order, for the tests to
 * check.
 */
let lines: string[];

// Everything is new for each test, since a pairing approved in one would change what the next one
// is asked.
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-panel-"));
  lines = [];
  // The desk comes first because the host shows it and the computer asks it for approval. The
  // computer is handed to it last, once it runs.
  const desk = new ComputerDesk("ask", 1500, (line) => lines.push(line));
  host = await startDevHost({
    deviceFolder: join(folder, "device"),
    network: hostNetwork("loopback"),
    vite: true,
    desk,
  });
  // The tests find texts by their English wording, so the language is fixed before the app starts.
  await writeAppSettings(host, { [tourSeenKey]: true, "ui.language": "en" });
  computer = await startDemoComputer({
    folder: join(folder, "computer"),
    udp: new NodeUdpSockets(),
    announceTo: null,
    approve: desk.approve,
    log: (line) => lines.push(line),
  });
  await desk.show(computer);
});
test.afterEach(async () => {
  // Any of these may be undefined when the setup failed halfway; what did start is still stopped,
  // and the folder goes last.
  await computer?.close();
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

async function openApp(page: Page): Promise<Frame> {
  const app = await openAppFrame(page, host);
  // The chrome gives the frame its camera once the frame has loaded.
  await app.waitForLoadState("load");
  return app;
}

/**
 * Drops spaces and other signs, so that two screens may group the code differently: "123 456" and
 * "123-456" both give "123456". A missing text gives an empty string.
 */
const digits = (text: string | null) => (text ?? "").replace(/\D/g, "");

test("the panel shows the phone's code with Refuse and Approve, as the computer's screen would", async ({
  page,
}) => {
  await openApp(page);
  const shell = page.frameLocator("#app-frame");
  const home = new HomeScreen(shell);
  const connect = new ConnectDialog(shell);
  const ask = page.locator('[data-key="device-approval"]');

  await home.typeAddress(`127.0.0.1:${computer.port}`);
  await home.addressConnect.click();
  await expect(ask).toBeVisible({ timeout: 15_000 });
  await expect(connect.code).toBeVisible();
  // The same six digits on both screens, and the phone waits while the person compares them.
  expect(digits(await ask.locator('[data-key="device-approval-code"]').textContent())).toBe(
    digits(await connect.code.textContent()),
  );
  // Two empty texts would also have been equal above; the length shows that there really was a
  // code.
  expect(digits(await connect.code.textContent())).toHaveLength(6);
  await page.screenshot({ path: "test-results/device-panel-approval.png" });
  await ask.getByRole("button", { name: "Refuse" }).click();
  const refused = new NotConnectedDialog(shell);
  await expect(refused.dialog).toBeVisible({ timeout: 15_000 });
  await expect(ask).toHaveCount(0);
  // The dialog has to go before the home screen can be used again.
  await refused.ok.click();

  // The address is not typed again: the field must have kept it through the refusal.
  await home.addressConnect.click();
  await expect(ask).toBeVisible({ timeout: 15_000 });
  await ask.getByRole("button", { name: "Approve" }).click();
  await expect(home.connected).toBeVisible({ timeout: 15_000 });
  await expect(ask).toHaveCount(0);
  // Exactly one line for each answer, in the order given. Other log lines are filtered out.
  expect(lines.filter((l) => /^(approved|refused)/.test(l))).toEqual([
    'refused "Dev host phone"',
    'approved "Dev host phone"',
  ]);
});

test("the camera sees no picture, then a picture file, then the demo computer's QR code", async ({
  page,
}) => {
  await openApp(page);
  const shell = page.frameLocator("#app-frame");
  const home = new HomeScreen(shell);
  const scan = new ScanScreen(shell);
  // Opens the scanner by way of its explanation and waits until the scan page stands.
  const openScan = async () => {
    await home.scan.click();
    await scan.explainOpen.click();
    await expect(scan.page).toBeVisible();
  };

  // This machine has no camera: the page says what to do instead of staying black.
  await openScan();
  await expect(shell.locator('[data-key="scan-no-camera"]')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: "test-results/device-panel-no-camera.png" });
  // Closed between the steps so that each scan starts anew with the source chosen for it.
  await scan.close.click();

  // A picture file of another app's code: the scanner reads it and warns.
  const foreign = join(folder, "other code.png");
  // A valid QR code with foreign content, so the warning must come from what was read and not from
  // a failed read. The scale draws each module 8 pixels wide.
  await QRCode.toFile(foreign, "https://example.com/not-a-computer", { scale: 8 });
  await page.locator('[data-key="device-camera-file"]').setInputFiles(foreign);
  // Choosing a file also switches the camera to it; the test does not press that option itself.
  await expect(page.locator('[data-key="device-camera-picture"]')).toBeChecked();
  await openScan();
  await expect(scan.message).toContainText("This is not Vesk Transfer’s code", { timeout: 15_000 });
  await scan.close.click();

  // The demo computer's own code: the scan ends and the phone connects once approved.
  await page.locator('[data-key="device-camera-computer"]').check();
  // openScan is not used here: it waits for the scan page, which a quick read of the code may
  // already have closed.
  await home.scan.click();
  await scan.explainOpen.click();
  const ask = page.locator('[data-key="device-approval"]');
  await expect(ask).toBeVisible({ timeout: 30_000 });
  await ask.getByRole("button", { name: "Approve" }).click();
  await expect(home.connected).toBeVisible({ timeout: 15_000 });
  // The computer's own log confirms that the phone reached it.
  expect(lines.some((l) => l.includes("said hello"))).toBe(true);
});

test("the app's Arabic lines in the panel run right to left, each number with its unit", async ({ page }) => {
  const app = await openApp(page);
  // Raises a transfer notification from inside the app. Its texts travel as arguments because the
  // function runs in the frame and cannot see this test's variables.
  const notify = (title: string, text: string) =>
    app.evaluate(
      ([t, x]) =>
        (
          window as unknown as {
            veskApp: {
              platform: { channel(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
            };
          }
        ).veskApp.platform
          .channel("vesk.transfer/native")
          .invokeMethod("service", {
            on: true,
            title: t,
            text: x,
            progress: 500,
            moving: true,
            kind: "send",
            action: "Cancel",
          }),
      [title, text] as const,
    );
  // The panel keeps a line for each call, so the English line can still be checked after the
  // Arabic one. The app's language stays English: the direction follows the text of the line.
  await notify("Sending 2 files", "12 MB of 40 MB");
  await notify("جاري إرسال ملفين", "204 ميجابايت من 400 ميجابايت");
  const line = (text: string) => page.locator('[data-key="device-records"] li').filter({ hasText: text });
  await expect(line("ميجابايت")).toHaveAttribute("dir", "rtl", { timeout: 15_000 });
  // The counterpart: a panel that turned every line right to left would fail here.
  await expect(line("40 MB")).toHaveAttribute("dir", "ltr");
  // Right to left, the title stands to the right of its text.
  const [title, text] = await line("ميجابايت")
    .locator("bdi")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
  // The two parts come in document order, title first. Left to right, the title's right edge would
  // be the smaller one.
  expect(title).toBeGreaterThan(text);
  // The text was sent with a plain space, and the panel shows a no-break space, so a line break
  // cannot part the number from its unit. textContent gives the raw characters, which keeps the
  // two kinds of space apart.
  expect(await line("ميجابايت").textContent()).toContain("204\u00a0ميجابايت");
  await page.screenshot({ path: "test-results/device-panel-lines.png" });
});
