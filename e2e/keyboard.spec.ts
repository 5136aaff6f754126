// Every screen and dialog of the phone by keyboard alone, in Arabic and English: each control is a
// Tab stop with a ring, Shift+Tab goes back the same way, dialogs keep the focus and give it back,
// list rows open their menus from the keyboard, and the controls work with Enter, Space and arrows.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openAppAlone, type PhoneHost, type SteeredComputer, startSteeredComputer } from "./app/fixture.ts";
import { walkKeyboard } from "./app/keyboard.ts";
import { control, phoneFile, seedLog, startPhone } from "./app/phone_setup.ts";
import {
  ConnectDialog,
  HelpCenterDialog,
  HelpPageScreen,
  HomeScreen,
  ScanScreen,
  ShellScreen,
  TourOverlay,
} from "./app/screens.ts";
import {
  Dialog,
  LogScreen,
  ReceivedScreen,
  SendScreen,
  SettingsScreen,
  ViewerScreen,
} from "./app/transfer_screens.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** Where the focus is: the nearest data key, or the tag. */
const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.closest("[data-key]")?.getAttribute("data-key") ?? el?.tagName.toLowerCase() ?? null;
  });

/** Presses Tab until the control has the focus; fails when it is no Tab stop. */
async function tabTo(page: Page, target: ReturnType<Page["locator"]>, limit = 60): Promise<void> {
  await expect(target, "the control to reach is not there").toHaveCount(1);
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reaches ${target}`);
}

for (const language of ["ar", "en"] as const) {
  test.describe(`by keyboard in ${language}`, () => {
    let phone: PhoneHost;
    let desks: SteeredComputer[] = [];

    test.beforeEach(async () => {
      phone = await startPhone({ whatsApp: true });
      await phone.settings({
        "ui.language": language,
        "ui.theme": "light",
        "tour.transfer_android.seen": true,
      });
      await seedLog(phone);
      desks = [
        await startSteeredComputer(phone.folder, { name: "Office PC", id: "pc-office", policy: "ask" }),
        await startSteeredComputer(phone.folder, {
          name: "Home PC",
          id: "pc-home",
          policy: "yes",
          announce: true,
        }),
      ];
    });
    test.afterEach(async () => {
      for (const d of desks) await d.close();
      await phone?.close();
    });

    test(`every screen and dialog, ${language}`, async ({ page }) => {
      test.setTimeout(300_000);
      const app = await openAppAlone(page, phone);
      const shell = new ShellScreen(app);
      const home = new HomeScreen(app);
      const dialog = new Dialog(app);
      const send = new SendScreen(app);
      const log = new LogScreen(app);
      const viewer = new ViewerScreen(app);
      const settings = new SettingsScreen(app);
      const faults: string[] = [];
      const walk = async (screen: string) => {
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: `test-results/keyboard/${screen}-${language}.png` });
        const result = await walkKeyboard(page);
        expect(result.stops.length, `${screen}: no Tab stop at all`).toBeGreaterThan(0);
        faults.push(...result.faults.map((f) => `${screen}: ${f}`));
        const listed = result.faults.length ? result.stops.map((st, i) => `\n    ${i}. ${st}`).join("") : "";
        console.log(
          `${screen}: ${result.stops.length} stops${result.faults.map((f) => `\n  ${f}`).join("")}${listed}`,
        );
      };
      /** Enter on the opener shows a dialog; the walk stays inside it; Escape closes it and the focus goes back. */
      const dialogByKeys = async (screen: string, opener: ReturnType<Page["locator"]>, key = "Enter") => {
        await tabTo(page, opener);
        await page.keyboard.press(key);
        await expect(dialog.box, screen).toBeVisible();
        await walk(screen);
        const inside = await page.evaluate(() => document.activeElement?.closest("[role='dialog']") != null);
        expect(inside, `${screen}: the focus left the dialog`).toBe(true);
        await page.keyboard.press("Escape");
        await expect(dialog.box, screen).toHaveCount(0);
        // Back on the opener, or, when its own action took it away (a send that empties the queue
        // may start while this looks), on a control of the page. One look in the page answers
        // both: a count followed by a second look would wait forever for an opener removed between
        // the two, which a slow round trip under load makes likely.
        const focus = () =>
          opener.evaluateAll((openers) => {
            const at = document.activeElement;
            if (openers.some((e) => e === at)) return "back";
            if (openers.length > 0) return "not on the opener";
            return at === null || at === document.body ? "lost" : "back";
          });
        await expect.poll(focus, `${screen}: the focus is not back`).toBe("back");
      };

      // Home, not connected: the typed address connects with Enter; the code shows in a dialog.
      await expect(home.searching).toBeVisible();
      await expect(home.nearbyRow(desks[1].id)).toBeVisible({ timeout: 15_000 });
      await walk("home");
      await tabTo(page, home.address);
      await page.keyboard.type(`127.0.0.1:${desks[0].computer.port}`);
      await page.keyboard.press("Enter");
      const connect = new ConnectDialog(app);
      await expect(connect.code).toBeVisible({ timeout: 15_000 });
      await walk("connect-with-code");
      await page.keyboard.press("Escape");
      await expect(connect.dialog).toHaveCount(0);
      await expect(home.address).toBeFocused();

      // Scan: the camera question, then the page, closed by its own button.
      await dialogByKeys("dialog-camera", home.scan, "Space");
      await tabTo(page, home.scan);
      await page.keyboard.press("Enter");
      await tabTo(page, app.locator('[data-key="camera-open"]'));
      await page.keyboard.press("Enter");
      const scan = new ScanScreen(app);
      await expect(scan.page).toBeVisible();
      await walk("scan");
      await tabTo(page, scan.close);
      await page.keyboard.press("Enter");
      await expect(scan.page).toHaveCount(0);
      await expect(home.scan).toBeFocused();

      // Connect by Enter on the nearby row's button.
      await tabTo(page, home.nearbyConnect(desks[1].id));
      await page.keyboard.press("Enter");
      await expect(home.connected).toContainText(desks[1].name, { timeout: 15_000 });
      await walk("home-connected");

      // Send with picked files; the tab bar works with Enter.
      await phoneFile(phone, "storage", "Trip/plan.txt", "Day 1\n");
      await phoneFile(phone, "storage", "Trip/Photos/beach 2.jpg", Buffer.alloc(80_000, 5));
      await tabTo(page, shell.tab("send"));
      await page.keyboard.press("Enter");
      await expect(shell.root).toHaveAttribute("data-tab", "1");
      await control.picker(phone, ["Trip"]);
      await tabTo(page, send.pickFolder);
      await page.keyboard.press("Enter");
      await expect(send.queued).toHaveCount(2);
      await walk("send-queue");
      await dialogByKeys("dialog-notifications", send.sendNow);

      // Received, with a finished file and its Open button.
      const source = join(phone.folder, "holiday.jpg");
      await writeFile(source, Buffer.alloc(150_000, 1));
      await desks[1].computer.server.offerFile(source, "holiday.jpg");
      await tabTo(page, shell.tab("received"));
      await page.keyboard.press("Space");
      await expect(shell.root).toHaveAttribute("data-tab", "2");
      await expect(new ReceivedScreen(app).finished).toBeVisible({ timeout: 20_000 });
      await walk("received");

      // The log: rows, their menus from the Menu key and Shift+F10, the viewers, the selection.
      await tabTo(page, shell.tab("log"));
      await page.keyboard.press("Enter");
      await expect(log.entries.first()).toBeVisible();
      await walk("log");
      const beach = log.entry("beach.jpg").getByRole("button").first();
      for (const opening of ["ContextMenu", "Shift+F10"]) {
        await tabTo(page, beach);
        await page.keyboard.press(opening);
        await expect(log.menu, opening).toBeVisible();
        // The arrows go round every available item; Escape gives the focus back to the row.
        const items = await log.menu
          .locator('[role="menuitem"]:not([aria-disabled="true"])')
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-key")));
        const seen: (string | null)[] = [await focusedKey(page)];
        for (let i = 1; i < items.length; i++) {
          await page.keyboard.press("ArrowDown");
          seen.push(await focusedKey(page));
        }
        expect(seen, opening).toEqual(items);
        await page.keyboard.press("ArrowDown");
        expect(await focusedKey(page), "ArrowDown from the last item").toBe(items[0]);
        await page.keyboard.press("Escape");
        await expect(log.menu).toHaveCount(0);
        await expect(beach).toBeFocused();
      }
      // The More button opens the same menu; Enter on "Details" opens its dialog.
      await tabTo(page, log.more("beach.jpg"));
      await page.keyboard.press("Enter");
      await expect(log.menu).toBeVisible();
      for (let i = 0; i < 8 && (await focusedKey(page)) !== "menu-item-log.details"; i++) {
        await page.keyboard.press("ArrowDown");
      }
      await page.keyboard.press("Enter");
      await expect(dialog.box).toBeVisible();
      await walk("dialog-details");
      await page.keyboard.press("Escape");
      await expect(dialog.box).toHaveCount(0);
      await expect(log.more("beach.jpg")).toBeFocused();

      // The picture viewer: Enter on the row; zoomed with keys; Back returns to the row.
      await tabTo(page, beach);
      await page.keyboard.press("Enter");
      await expect(viewer.zoom.locator("img")).toBeVisible();
      await walk("viewer-image");
      await tabTo(page, viewer.zoom);
      const picture = viewer.zoom.locator("img");
      const shift = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).e);
      // Not zoomed, the arrows leave the picture where it is.
      await page.keyboard.press("ArrowLeft");
      expect(await shift()).toBe(0);
      await page.keyboard.press("+");
      await expect(viewer.zoom).not.toHaveAttribute("data-scale", "1");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(shift).toBeLessThan(0);
      await page.keyboard.press("0");
      await expect.poll(shift).toBe(0);
      await expect(viewer.zoom).toHaveAttribute("data-scale", "1");
      await tabTo(page, viewer.back);
      await page.keyboard.press("Enter");
      await expect(viewer.image).toHaveCount(0);
      await expect(beach).toBeFocused();

      // The video viewer (its failure text here: no player without the device chrome).
      const clip = log.entry("clip.mp4").getByRole("button").first();
      await tabTo(page, clip);
      await page.keyboard.press("Enter");
      await expect(viewer.videoFailed).toBeVisible();
      await walk("viewer-video");
      await tabTo(page, viewer.back);
      await page.keyboard.press("Enter");
      await expect(clip).toBeFocused();

      // Selection: Space ticks a row; the bar's Delete asks first.
      await tabTo(page, log.more("beach.jpg"));
      await page.keyboard.press("Enter");
      for (let i = 0; i < 8 && (await focusedKey(page)) !== "menu-item-log.select"; i++) {
        await page.keyboard.press("ArrowDown");
      }
      await page.keyboard.press("Enter");
      await expect(log.bar).toBeVisible();
      const scanRow = log.entry("old-scan.pdf").getByRole("checkbox");
      await tabTo(page, scanRow);
      await page.keyboard.press("Space");
      await expect(scanRow).toHaveAttribute("aria-checked", "true");
      await walk("log-selection");
      await dialogByKeys("dialog-delete", log.barButton("delete"));

      // Settings: segments by Space; the rename dialog.
      await tabTo(page, app.locator('[data-key="shell-settings"]'));
      await page.keyboard.press("Enter");
      await expect(settings.page).toBeVisible();
      await walk("settings");
      await tabTo(page, settings.theme("dark"));
      await page.keyboard.press("Space");
      await expect(settings.theme("dark")).toHaveAttribute("aria-pressed", "true");
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Space");
      await expect(settings.theme("light")).toHaveAttribute("aria-pressed", "true");
      await dialogByKeys("dialog-rename", settings.rename);
      await tabTo(page, settings.back);
      await page.keyboard.press("Enter");
      await expect(settings.page).toHaveCount(0);

      // The help page and a topic, the help center, the tour.
      const help = new HelpPageScreen(app);
      await tabTo(page, shell.help);
      await page.keyboard.press("Enter");
      await expect(help.page).toBeVisible();
      await walk("help-page");
      await tabTo(page, help.topicRow("connect"));
      await page.keyboard.press("Enter");
      await expect(help.topicPage("connect")).toBeVisible();
      await walk("help-topic");
      await tabTo(page, help.topicPage("connect").locator('[data-key="header-back"]'));
      await page.keyboard.press("Enter");
      await expect(help.topicPage("connect")).toHaveCount(0);
      expect(await focusedKey(page)).toBe("help-page-topic-connect");

      const center = new HelpCenterDialog(app);
      await tabTo(page, help.replay);
      await page.keyboard.press("F1");
      await expect(center.center).toBeVisible();
      await walk("help-center");
      await page.keyboard.press("Escape");
      await expect(center.center).toHaveCount(0);
      await expect(help.replay).toBeFocused();

      await tabTo(page, help.replay);
      await page.keyboard.press("Enter");
      const tour = new TourOverlay(app);
      await expect(tour.stepCard("nearby")).toBeVisible();
      await walk("tour");
      await expect(tour.root).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(tour.root).toHaveCount(0);
      await expect.poll(() => focusedKey(page), "the focus after the tour").not.toBe("body");

      expect(faults).toEqual([]);
    });
  });
}

// Under load the settings write that follows the notification question can take long, so the
// send (and the end of its queue) comes well after the focus went back to Send now. Holding that
// write on the bridge makes the late case happen every time: the focus must still end on a
// control of the page, the pickers, never on nothing.
test("a send that starts late, after the notification question, leaves the focus on the pickers", async ({
  page,
}) => {
  const phone = await startPhone();
  const desk = await startSteeredComputer(phone.folder, { name: "Home PC", id: "pc-home", policy: "yes" });
  try {
    await phone.settings({ "ui.language": "en", "tour.transfer_android.seen": true });
    // The bridge's socket lives on a worker: the page's commands to it are held from the
    // settings write on, in their order, until the test lets them go.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      const held: [Worker, unknown][] = [];
      let holding: boolean | null = null;
      // The write's bytes may go to the socket's worker or, staged, to the upload worker, as a
      // text, a view or a buffer handed over whole: any of them names the key.
      const textOf = (v: unknown): string =>
        typeof v === "string"
          ? v
          : v instanceof ArrayBuffer
            ? new TextDecoder().decode(new Uint8Array(v))
            : ArrayBuffer.isView(v)
              ? new TextDecoder().decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
              : "";
      Worker.prototype.postMessage = function (this: Worker, message: unknown) {
        const text =
          message !== null && typeof message === "object"
            ? Object.values(message as object)
                .map(textOf)
                .join("")
            : textOf(message);
        if (holding === null && text.includes("askedNotifications")) holding = true;
        if (holding) held.push([this, message]);
        else post.call(this, message);
      } as typeof Worker.prototype.postMessage;
      (window as unknown as { holding: () => boolean }).holding = () => holding === true;
      (window as unknown as { letGo: () => boolean }).letGo = () => {
        const was = holding === true;
        holding = false;
        for (const [worker, m] of held.splice(0)) post.call(worker, m);
        return was;
      };
    });
    const app = await openAppAlone(page, phone);
    const home = new HomeScreen(app);
    const send = new SendScreen(app);
    const dialog = new Dialog(app);
    await home.typeAddress(`127.0.0.1:${desk.computer.port}`);
    await home.addressConnect.click();
    await expect(home.connected).toBeVisible({ timeout: 15_000 });
    await phoneFile(phone, "storage", "plan.txt", "Day 1\n");
    await new ShellScreen(app).tab("send").click();
    await control.picker(phone, ["plan.txt"]);
    await send.pickFiles.click();
    await expect(send.queued).toHaveCount(1);
    await tabTo(page, send.sendNow);
    await page.keyboard.press("Enter");
    await expect(dialog.box).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog.box).toHaveCount(0);
    // While the write is held, the focus is back on Send now; once the send takes the queue
    // away with the button, it goes on from the pickers.
    await expect(send.sendNow).toBeFocused();
    // The write may wait behind an earlier one of the settings before it goes to the worker at all.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { holding: () => boolean }).holding()), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(send.sendNow).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { letGo: () => boolean }).letGo())).toBe(true);
    await expect(send.sendNow).toHaveCount(0, { timeout: 15_000 });
    await expect(send.pickFiles).toBeFocused();
  } finally {
    await desk.close();
    await phone.close();
  }
});
