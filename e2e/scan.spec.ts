// Connecting by scanning: Chromium's fake camera plays a video of first a foreign QR code and then
// the computer's real one; the phone warns, then reads the right one and shows the same six-digit
// code as the computer.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import QRCode from "qrcode";
import sharp from "sharp";
import {
  openApp,
  type PhoneHost,
  type SteeredComputer,
  startPhoneHost,
  startSteeredComputer,
} from "./app/fixture.ts";
import { ConnectDialog, HomeScreen, ScanScreen } from "./app/screens.ts";

const video = resolve("test-results/scan/camera.y4m");
mkdirSync(resolve("test-results/scan"), { recursive: true });

test.use({
  viewport: { width: 1280, height: 940 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const width = 640;
const height = 480;
const fps = 10;

/** One I420 frame of a QR code centred on white. */
async function qrFrame(text: string): Promise<Buffer> {
  const code = await QRCode.toBuffer(text, { type: "png", margin: 4, width: 360, errorCorrectionLevel: "M" });
  const luma = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
    .composite([{ input: code, gravity: "centre" }])
    .greyscale()
    .raw()
    .toBuffer();
  // The picture is grey: the chroma planes stay neutral.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([luma.subarray(0, width * height), chroma]);
}

/** A Y4M video: two seconds of each text's code, in order. */
async function writeCameraVideo(texts: string[]): Promise<void> {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const text of texts) {
    const frame = await qrFrame(text);
    for (let i = 0; i < fps * 2; i++) parts.push(Buffer.from("FRAME\n"), frame);
  }
  writeFileSync(video, Buffer.concat(parts));
}

let phone: PhoneHost;
let desk: SteeredComputer;

test.beforeAll(async () => {
  phone = await startPhoneHost();
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
  desk = await startSteeredComputer(phone.folder, { name: "Desk Shows QR", id: "pc-qr", policy: "ask" });
  // The browser starts with the first test's page, after the video exists.
  await writeCameraVideo(["https://example.com/not-a-pairing-code", desk.qr]);
});
test.afterAll(async () => {
  await desk?.close();
  await phone?.close();
});

test("scanning warns of a foreign code, then connects with the computer's, showing its code", async ({
  page,
}) => {
  const app = await openApp(page, phone);
  const home = new HomeScreen(app);
  const scan = new ScanScreen(app);
  const dialog = new ConnectDialog(app);

  // Cancel in the explanation opens no camera.
  await home.scan.click();
  await scan.explainCancel.click();
  await expect(scan.page).toHaveCount(0);

  await home.scan.click();
  await scan.explainOpen.click();
  await expect(scan.page).toBeVisible();
  await expect(scan.message).toContainText("This is not Vesk Transfer’s code.", { timeout: 15_000 });
  await page.screenshot({ path: "test-results/app/scan-wrong-code.png" });

  await expect(dialog.code).toBeVisible({ timeout: 15_000 });
  await expect(scan.page).toHaveCount(0);
  expect(desk.codes).toHaveLength(1);
  const code = desk.codes[0];
  await expect(dialog.code).toHaveText(`${code.slice(0, 3)} ${code.slice(3)}`);
  await expect(dialog.dialog).toContainText(`Connecting to \u2068${desk.computer.host}\u2069`);
  desk.answer(true);
  await expect(home.connected).toContainText("Connected · \u2068Desk Shows QR\u2069", { timeout: 15_000 });
  // One read, one connection: the camera's later reads started nothing more.
  expect(desk.codes).toHaveLength(1);
});
