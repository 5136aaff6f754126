/*
 * Drives the dev host's page from both sides: calls are made inside the app's frame, and their
 * effects are looked for in the chrome around it, or the other way round. One host and one device
 * folder serve all the tests, so files, permission answers and records left by one test are there
 * for the next. Each test loads the page anew through openApp. A native call that needs an answer
 * from the person is started without awaiting it, answered in the chrome, and awaited only then.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";
import { serviceOff } from "../src/platform/native_contract.ts";
import { tourSeenKey, writeAppSettings } from "./app/fixture.ts";

test.use({ viewport: { width: 1280, height: 940 } });

/**
 * Shared by the whole file. The permission and the share records below are compared with exact
 * values, so another test that grants or shares something first would break them.
 */
let host: DevHost;
let folder: string;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-device-"));
  host = await startDevHost({ deviceFolder: folder, network: hostNetwork("loopback"), vite: true });
  // Past the first start: the tour would cover what these tests press.
  await writeAppSettings(host, { [tourSeenKey]: true });
  // 13 bytes with the line end; the picker test and the last test both check this number.
  await writeFile(join(host.device.host("storage"), "holiday.txt"), "sand and sea\n");
  // Nested, and with a space in the name, so that the folder pick has to walk down and keep such a
  // path whole.
  await mkdir(join(host.device.host("storage"), "Trip", "day 2"), { recursive: true });
  await writeFile(join(host.device.host("storage"), "Trip", "day 2", "map.txt"), "north\n");
});
test.afterAll(async () => {
  // The host is undefined if its start failed; the folder is still removed then.
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/** The app's frame once start-up has run in it. */
async function openApp(page: Page): Promise<Frame> {
  await page.goto(host.url);
  const frame = page.frameLocator("#app-frame");
  await expect(frame.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  // A frame locator can wait and find, but running code in the app needs the Frame itself. It is
  // looked up only now, after the shell has shown that the frame is there.
  const app = page.frame({ name: "app" });
  if (!app) throw new Error("no app frame");
  return app;
}

/**
 * Calls the phone's native side through the app's own channel. evaluate passes a single argument,
 * hence the pair. The returned promise settles when the app's call does, so a test may hold it
 * while it works in the chrome.
 */
function native(app: Frame, method: string, args: unknown = null): Promise<unknown> {
  return app.evaluate(
    ([m, a]) =>
      (
        window as unknown as {
          veskApp: {
            platform: { channel(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
          };
        }
      ).veskApp.platform
        .channel("vesk.transfer/native")
        .invokeMethod(m as string, a),
    [method, args] as const,
  );
}

test("the app starts in its own frame inside the phone, on the phone's data folder", async ({ page }) => {
  const app = await openApp(page);
  await expect(page.locator('[data-key="device-status-bar"]')).toBeVisible();
  // The app sees a phone path, not the folder on this machine.
  expect(
    await app.evaluate(
      () => (window as unknown as { veskApp: { paths: { root: string } } }).veskApp.paths.root,
    ),
  ).toBe("/data");
  // The app's settings store writes through the bridge into the device folder's data/.
  await app.evaluate(() =>
    (
      window as unknown as { veskApp: { settings: { set(k: string, v: string): Promise<void> } } }
    ).veskApp.settings.set("ui.theme", "dark"),
  );
  // Read once, with no retry: the awaited set() must not resolve before the file is written.
  const settings = JSON.parse(await readFile(join(host.device.host("data"), "settings.json"), "utf8"));
  // Only these keys are compared, because the file also holds the tour key from beforeAll.
  expect(settings).toMatchObject({ schemaVersion: 1, "ui.theme": "dark" });
  await page.screenshot({ path: "test-results/device-chrome.png" });
});

test("the chrome's picker, notification, permission prompt and share sheet answer the app", async ({
  page,
}) => {
  const app = await openApp(page);
  // Not awaited: the call answers only after Select is pressed, so waiting here would hang the
  // test.
  const picked = native(app, "pickFiles");
  const picker = page.locator('[data-key="device-picker"]');
  await expect(page.getByRole("dialog", { name: "Choose files" })).toBeVisible();
  await picker.getByText("holiday.txt").click();
  await page.screenshot({ path: "test-results/device-chrome-picker.png" });
  await picker.getByRole("button", { name: "Select" }).click();
  expect(await picked).toEqual([
    expect.objectContaining({ path: "/storage/holiday.txt", size: 13, name: "holiday.txt" }),
  ]);

  // A pending call again. The name hides the outer device folder within this test.
  const folder = native(app, "pickFolder");
  await expect(page.getByRole("dialog", { name: "Choose a folder" })).toBeVisible();
  // Both choosers use the same picker element, so the earlier title must be gone and not just
  // covered.
  await expect(page.getByRole("dialog", { name: "Choose files" })).toHaveCount(0);
  await picker.getByText("Trip", { exact: true }).click();
  await picker.getByRole("button", { name: "Select" }).click();
  // Picking a folder gives the files inside it, and relPath starts with the name of the picked
  // folder.
  expect(await folder).toEqual([
    expect.objectContaining({ path: "/storage/Trip/day 2/map.txt", relPath: "Trip/day 2/map.txt" }),
  ]);

  const backedOut = native(app, "pickFiles");
  await picker.getByRole("button", { name: "Cancel" }).click();
  // Backing out is an empty list, neither null nor an error.
  expect(await backedOut).toEqual([]);

  await native(app, "service", {
    on: true,
    title: "Receiving 2 files",
    text: "12 MB of 40 MB",
    progress: 300,
    moving: true,
    kind: "receive",
    action: "Cancel",
  });
  await expect(page.locator('[data-key="device-notification"]')).toContainText("Receiving 2 files");
  await page.screenshot({ path: "test-results/device-chrome-notification.png" });
  // The same method takes the notification away again.
  await native(app, "service", { ...serviceOff });
  await expect(page.locator('[data-key="device-notification"]')).toHaveCount(0);

  expect(await native(app, "notificationsAllowed")).toBe(false);
  // The call answers once the question is answered, with the answer in effect.
  const asked = native(app, "askNotifications");
  // Role names match by substring and ignore case unless exact is set, so a label such as "Don't
  // allow" would match as well.
  await page
    .locator('[data-key="device-permission"]')
    .getByRole("button", { name: "Allow", exact: true })
    .click();
  await asked;
  expect(await native(app, "notificationsAllowed")).toBe(true);

  const uri = (await native(app, "reopen", { uri: "content://vesk.devhost/storage/holiday.txt" })) as {
    uri: string;
  };
  expect(
    await native(app, "share", { uris: [uri.uri], names: ["holiday.txt"], whatsApp: false, title: "Share" }),
  ).toBe(true);
  await expect(page.locator('[data-key="device-share-sheet"]')).toContainText("holiday.txt");
  // The whole list is compared, so this also shows that one share call leaves one record.
  expect(host.phone.records.shared).toEqual([
    { uris: [uri.uri], names: ["holiday.txt"], whatsApp: false, title: "Share" },
  ]);
});

test("the chrome plays a phone video inside the app's viewer, under its Back, Pause and slider", async ({
  page,
}) => {
  let app = await openApp(page);
  // A short clip recorded in the page itself, saved on the phone with a history entry for it.
  await app.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d")!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // Set before stop() so that the event cannot be missed. The recorder hands over its last data
    // before it reports the stop, so parts is complete once this resolves.
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    // 20 pictures at 40 ms each make a clip of about 0.8 seconds. The colour changes every time,
    // so the captured stream has something new to record.
    for (let i = 0; i < 20; i++) {
      g.fillStyle = `hsl(${i * 18}, 70%, 50%)`;
      g.fillRect(0, 0, 320, 240);
      await new Promise((r) => setTimeout(r, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    const files = (
      window as unknown as {
        veskApp: {
          platform: {
            files: {
              writeBytes(p: string, d: Uint8Array): Promise<void>;
              writeText(p: string, t: string): Promise<void>;
            };
          };
        };
      }
    ).veskApp.platform.files;
    await files.writeBytes("/Download/Vesk Transfer/clip.webm", bytes);
    // The size is the real length of the clip, and the address has its space encoded. This single
    // entry replaces any history the phone had.
    const entry = {
      name: "clip.webm",
      size: bytes.length,
      dir: "incoming",
      peer: "Desk",
      time: "2026-03-01T10:00:00.000",
      ok: true,
      path: "content://vesk.devhost/Download/Vesk%20Transfer/clip.webm",
    };
    await files.writeText("/data/history.json", JSON.stringify([entry]));
  });
  // The history was written behind the running app's back; loading again makes it read the file.
  // The old Frame does not survive the load, hence the new one.
  app = await openApp(page);
  const shell = page.frameLocator("#app-frame");
  await shell.locator('[data-key="tab-log"]').click();
  await shell.locator('[data-key="log-entry"][data-name="clip.webm"]').getByRole("button").first().click();
  // Looked up on the page and not in the frame: the chrome draws the player over the app.
  const player = page.locator('[data-key="device-video"]');
  // The open goes from the app through the host to the chrome's player and back, and the
  // player reads the file's header: slow on a loaded machine.
  await expect(player.locator("video")).toBeVisible({ timeout: 30_000 });
  await expect(shell.locator('[data-key="video-controls"]')).toBeVisible();
  await page.screenshot({ path: "test-results/device-chrome-video.png" });

  // The player covers the app's video view and nothing else: Back and the controls stay in sight.
  const box = async (l: ReturnType<Page["locator"]>) => {
    // Boxes are measured from the main page even for elements inside the frame, so the player and
    // the app's controls can be compared directly. An element that is not visible has no box.
    const b = await l.boundingBox();
    if (!b) throw new Error(`${l} has no box`);
    return b;
  };
  type Box = { x: number; y: number; width: number; height: number };
  // Touching edges count as apart: a box from 0 to 100 and one starting at 100 do not overlap.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  const texture = await box(shell.locator('[data-key="video-texture"]'));
  // Polled because the player may reach its place a little after the app has laid out its view.
  // Rounding hides fractions of a pixel.
  await expect
    .poll(async () => {
      const p = await box(player);
      return [p.x, p.y, p.width, p.height].map(Math.round);
    })
    .toEqual([texture.x, texture.y, texture.width, texture.height].map(Math.round));
  const shown = await box(player);
  expect(apart(shown, await box(shell.locator('[data-key="viewer-back"]')))).toBe(true);
  expect(apart(shown, await box(shell.locator('[data-key="video-controls"]')))).toBe(true);

  // The app's own Pause and slider drive the player.
  const state = () => native(app, "videoState") as Promise<{ playing: boolean; position: number }>;
  await expect.poll(async () => (await state()).playing).toBe(true);
  // Paused before the slider is moved; while playing, the position would run on past the 100
  // expected below.
  await shell.locator('[data-key="video-play"]').click();
  await expect.poll(async () => (await state()).playing).toBe(false);
  await shell.locator('[data-key="video-slider"]').fill("100");
  await expect.poll(async () => (await state()).position).toBe(100);

  // Escape is the phone's back key: the viewer closes, and the player with it.
  await page.keyboard.press("Escape");
  await expect(shell.locator('[data-key="video-page"]')).toHaveCount(0);
  await expect(player).toHaveCount(0);
  // Back leads to the log the video was opened from.
  await expect(shell.locator('[data-key="log-entry"][data-name="clip.webm"]')).toBeVisible();
});

test("a tab of an earlier start says that its token is refused, and why", async ({ page }) => {
  await page.goto(`${host.origin}/?token=of-an-earlier-start`);
  await expect(page.locator(".dh-offline")).toHaveText(
    "Refused: the token is wrong. The token is new at every start of the dev host: open the address it printed last.",
  );
});

test("a page that another page took over from says so, and the new one runs the app", async ({ browser }) => {
  // Pages made from the browser are not closed by the page fixture, so the finally block does it.
  const first = await browser.newPage();
  const second = await browser.newPage();
  try {
    const app = await openApp(first);
    // The bridge's socket lives on a worker of the page: its bytes must still reach the app.
    expect(
      await app.evaluate(async () => {
        const files = (
          window as unknown as {
            veskApp: { platform: { files: { readBytes(p: string): Promise<Uint8Array> } } };
          }
        ).veskApp.platform.files;
        return (await files.readBytes("/storage/holiday.txt")).length;
      }),
    ).toBe(13);
    await openApp(second);
    // The first page is not touched after the second opens; it has to notice the takeover by
    // itself.
    await expect(first.frameLocator("#app-frame").locator('[data-key="dev-status-state"]')).toHaveText(
      "Disconnected from the dev host: Another page runs the app now.",
    );
    await expect(second.frameLocator("#app-frame").locator('[data-key="mobile-shell"]')).toBeVisible();
  } finally {
    await first.close();
    await second.close();
  }
});
