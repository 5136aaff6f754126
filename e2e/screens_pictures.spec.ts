// Pictures of Send, Received, Log, Settings, the viewers, their dialogs and the update views in
// Arabic and English, each screen checked by axe: no serious or critical fault.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { startUpdateServer, type UpdateServer } from "../devhost/update_server.ts";
import { openAppAlone, type PhoneHost, type SteeredComputer, startSteeredComputer } from "./app/fixture.ts";
import { control, phoneFile, seedLog, startPhone } from "./app/phone_setup.ts";
import { HomeScreen, ShellScreen } from "./app/screens.ts";
import {
  Dialog,
  LogScreen,
  ReceivedScreen,
  SendScreen,
  SettingsScreen,
  UpdateCardView,
  ViewerScreen,
} from "./app/transfer_screens.ts";

// Registers one long test per language that walks a single page through the app and saves a
// picture at each stop. Before it, a fresh update server, phone host, seeded log and two computers
// are started; afterwards they are closed. The stops build on each other: the queue, connections,
// selection and log entries left by one are what the next one needs, so moving a block can break
// those after it. Calls on control set how the phone will answer, so they come before the click
// that asks.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Turns axe's result into plain strings, so a failed comparison with an empty list prints the rule
 * and the elements at fault. Violations of lower impact are dropped. A rule broken by two elements
 * gives one string, such as "color-contrast: #a, #b".
 */
async function faults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

// The language is part of the test title and of each picture's file name, so the two runs do not
// overwrite each other's pictures.
for (const language of ["en", "ar"] as const) {
  test.describe(`pictures in ${language}`, () => {
    let phone: PhoneHost;
    let updates: UpdateServer;
    // Starts as an empty list so that the clean-up can loop over it even if the set-up fails
    // before the computers start. The phone and update server may be unset then, which is why they
    // are closed with "?.".
    let desks: SteeredComputer[] = [];

    test.beforeEach(async () => {
      // The update server comes first because its origin goes into the phone's settings below.
      updates = await startUpdateServer({
        notes: { en: "- A **faster** start\n- Clearer log", ar: "- بدء **أسرع**\n- سجل أوضح" },
      });
      phone = await startPhone({ whatsApp: true, updates });
      await phone.settings({
        "ui.language": language,
        "ui.theme": "light",
        "tour.transfer_android.seen": true,
        "updates.serverUrl": updates.origin,
      });
      await seedLog(phone);
      // The order matters: the test reaches the first computer by typed address and the second
      // from the nearby list, so the second is the one that announces itself. Both have the policy
      // "yes", and the test answers no approval for them.
      desks = [
        await startSteeredComputer(phone.folder, { name: "Office PC", id: "pc-office", policy: "yes" }),
        await startSteeredComputer(phone.folder, {
          name: "مكتب البيت",
          id: "pc-home",
          policy: "yes",
          announce: true,
        }),
      ];
    });
    test.afterEach(async () => {
      // The computers close before the phone host in whose folder they were started.
      for (const d of desks) await d.close();
      await phone?.close();
      await updates?.close();
    });

    test(`every screen and dialog, ${language}`, async ({ page }) => {
      // One test covers all the stops, with an axe run at nearly each of them, so it gets four
      // minutes.
      test.setTimeout(240_000);
      // Saves the picture before running axe, so a failed check still leaves the picture to look
      // at. The name doubles as the assertion's message. With the 390 by 844 viewport at scale 2,
      // "send-queue" in Arabic becomes send-queue-ar.png, 780 by 1688 pixels.
      const shot = async (name: string, check = true) => {
        // Waits for the web fonts; a picture taken earlier could show fallback glyphs.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `test-results/screens/${name}-${language}.png` });
        if (check) expect(await faults(page), name).toEqual([]);
      };
      const app = await openAppAlone(page, phone);
      const shell = new ShellScreen(app);
      const home = new HomeScreen(app);
      const dialog = new Dialog(app);
      const card = new UpdateCardView(app);
      await expect(page.locator("[dir]").first()).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");

      // The update card as the start-up check finds a newer build.
      await expect(card.now).toBeVisible({ timeout: 20_000 });
      await shot("home-update-card");

      // Send, not connected, with files waiting.
      await phoneFile(phone, "storage", "Trip/plan.txt", "Day 1\n");
      await phoneFile(phone, "storage", "Trip/Photos/beach 2.jpg", Buffer.alloc(80_000, 5));
      await shell.tab("send").click();
      const send = new SendScreen(app);
      await shot("send-empty-not-connected");
      await control.picker(phone, ["Trip"]);
      await send.pickFolder.click();
      // One picked folder becomes one row per file, subfolders included: plan.txt and Photos/beach
      // 2.jpg make two.
      await expect(send.queued).toHaveCount(2);
      await shot("send-queue-not-connected");

      // Connected to two computers: the target card with Change.
      await shell.tab("home").click();
      await home.typeAddress(`127.0.0.1:${desks[0].computer.port}`);
      await home.addressConnect.click();
      await expect(home.connected).toContainText(desks[0].name, { timeout: 15_000 });
      await home.nearbyConnect(desks[1].id).click({ timeout: 15_000 });
      await expect(home.nearbyCard).toHaveCount(0, { timeout: 15_000 });
      await shell.tab("send").click();
      await expect(send.change).toBeVisible();
      // The test does not assume which of the two computers is the target at first. It reads the
      // name and then only requires that Change shows a different one.
      const first = await send.targetName.textContent();
      await send.change.click();
      await expect(send.targetName).not.toHaveText(first ?? "");
      await shot("send-queue");
      await send.sendNow.click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-notifications");
      // Declining notifications does not stop the send: the queue still empties and the outgoing
      // rows still finish.
      await dialog.button("notifications-not-now").click();
      await expect(send.empty).toBeVisible();
      // Waits for the transfers to end, so they do not run on into the Received stop.
      await expect(send.outgoing).toHaveCount(0, { timeout: 15_000 });

      // Received: one file finished.
      const source = join(phone.folder, "holiday.jpg");
      await writeFile(source, Buffer.alloc(150_000, 1));
      await desks[0].computer.server.offerFile(source, "holiday.jpg");
      await shell.tab("received").click();
      const received = new ReceivedScreen(app);
      await expect(received.finished).toBeVisible({ timeout: 20_000 });
      await shot("received");

      // The log and its menu, details, selection and dialogs.
      await shell.tab("log").click();
      const log = new LogScreen(app);
      await expect(log.entries.first()).toBeVisible();
      // The thumbnail loads after the row appears, so it is awaited before the picture.
      await expect(log.entry("beach.jpg").locator("img")).toBeVisible();
      await shot("log");
      await log.more("beach.jpg").click();
      await expect(log.menu).toBeVisible();
      await shot("log-menu");
      await log.menuItem("log.details").click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-details");
      await dialog.button("details-ok").click();
      await log.more("Drafts/draft.docx").click();
      await log.menuItem("log.open").hover();
      await expect(app.locator('[data-key="menu-reason-log.open"]').first()).toBeVisible();
      await shot("log-menu-file-gone", false);
      // Closes the open menu so that it does not cover the row clicked next.
      await page.keyboard.press("Escape");
      await log.entry("old-scan.pdf").getByRole("button").first().click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-could-not-open");
      await dialog.button("could-not-open-ok").click();
      // Selection begins from one row's menu; the second row is then added by its checkbox, and
      // the bar's buttons act on both.
      await log.choose("beach.jpg", "log.select");
      await log.entry("old-scan.pdf").getByRole("checkbox").click();
      await shot("log-selection");
      await log.barButton("delete").click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-delete");
      // Cancelling keeps the selection, which the bar's Send needs in the next step.
      await dialog.button("delete-cancel").click();
      await log.barButton("send").click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-not-all-there");
      await dialog.button("not-all-there-ok").click();
      await shell.tab("log").click();
      await log.choose("report.pdf", "log.delete");
      await shot("dialog-delete-sent");
      // Cancelled again, so the log still holds the entries the viewers open.
      await dialog.button("delete-cancel").click();

      // The viewers.
      const viewer = new ViewerScreen(app);
      await log.entry("beach.jpg").getByRole("button").first().click();
      await expect(viewer.zoom.locator("img")).toBeVisible();
      await shot("viewer-image");
      await viewer.back.click();
      await log.entry("clip.mp4").getByRole("button").first().click();
      // Without the device chrome the phone has no player to show: the failure's own text.
      await expect(viewer.videoFailed).toBeVisible();
      await shot("viewer-video-failed");
      await viewer.back.click();

      // The same two entries are selected once more, and this time the deletion is confirmed. It
      // stands after the viewers because they need beach.jpg.
      await log.choose("beach.jpg", "log.select");
      await log.entry("old-scan.pdf").getByRole("checkbox").click();
      await log.barButton("delete").click();
      await dialog.button("delete-with-files").click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-not-deleted");
      await dialog.button("not-deleted-ok").click();

      // Settings, top and bottom, and the rename dialog.
      await app.locator('[data-key="shell-settings"]').click();
      const settings = new SettingsScreen(app);
      await expect(settings.page).toBeVisible();
      await expect(settings.rememberedRow("pc-office")).toBeVisible();
      await shot("settings-top");
      // The page's main element is what scrolls here, so it is moved rather than the window.
      await settings.page.locator("main").evaluate((m) => m.scrollTo(0, m.scrollHeight));
      await shot("settings-bottom");
      await settings.rename.click();
      await expect(dialog.box).toBeVisible();
      await shot("dialog-rename");
      await dialog.button("rename-cancel").click();
      await settings.back.click();

      // The update card's later states.
      await shell.tab("home").click();
      // The first install attempt will answer that permission is needed, which leaves an install
      // button on the card. The answer is changed to "started" before that button is pressed.
      await control.install(phone, "permission");
      await card.now.click();
      await expect(card.install).toBeVisible({ timeout: 20_000 });
      await shot("home-update-permission");
      await control.install(phone, "started");
      await card.install.click();
      await expect(card.card).toHaveAttribute("data-key", "update-card");
      await expect(card.install).toHaveCount(0);
      await shot("home-update-installing");
      // The failure is reported through the dev host, not by a click in the page, so the card has
      // to change to its retry state without any user action.
      await fetch(`${phone.host.origin}/control/install-failed`, {
        method: "POST",
        headers: { "x-devhost-token": phone.host.token },
      });
      await expect(card.retry).toBeVisible();
      await shot("home-update-failed");
    });
  });
}
