// The whole update path against the dev host's local update server: the start-up check finds a
// newer signed build, the card goes from "Update now" through Android's permission page to the
// installer of the simulated phone, and the package is downloaded once.
import { expect, test } from "@playwright/test";
import { startUpdateServer, type UpdateServer } from "../devhost/update_server.ts";
import { openApp, type PhoneHost } from "./app/fixture.ts";
import { control, startPhone } from "./app/phone_setup.ts";
import { SettingsScreen, UpdateCardView } from "./app/transfer_screens.ts";

test.use({ viewport: { width: 1280, height: 1000 } });

let updates: UpdateServer;
let phone: PhoneHost;

test.beforeEach(async () => {
  updates = await startUpdateServer({ notes: { en: "- A **faster** start\n\n* Clearer log" } });
  phone = await startPhone({ updates });
  await phone.settings({
    "ui.language": "en",
    "ui.theme": "light",
    "tour.transfer_android.seen": true,
    "updates.serverUrl": updates.origin,
  });
});
test.afterEach(async () => {
  await phone?.close();
  await updates?.close();
});

test("the update card goes from Update now to the phone's installer", async ({ page }) => {
  const app = await openApp(page, phone);
  const card = new UpdateCardView(app);
  await expect(card.card).toContainText("Version 0.6.2 is out", { timeout: 20_000 });
  await expect(card.card.locator('[data-key="update-notes"]')).toHaveText("• A faster start\n• Clearer log");
  await expect(card.card).toContainText("Signed by Vesk and checked before it installs.");

  await control.install(phone, "permission");
  await card.now.click();
  await expect(card.card).toContainText("turn on “Allow from this source” for Vesk Transfer", {
    timeout: 20_000,
  });
  await control.install(phone, "started");
  await card.install.click();
  await expect(card.card).toContainText("Android’s install screen is open");

  const installs = (await control.records(phone)).installs;
  expect(installs.map((i) => i.answer)).toEqual(["permission", "started"]);
  expect(installs[0].apk).toBe(installs[1].apk);
  expect(installs[0].apk).toMatch(/\/updates\/vesk-transfer-0\.6\.2\.apk$/);
  // The permission detour reuses the package: one download.
  expect(updates.seen.filter((p) => p.endsWith(".apk"))).toHaveLength(1);

  await app.locator('[data-key="shell-settings"]').click();
  const settings = new SettingsScreen(app);
  await expect(settings.updateStatus).toHaveText("Version 0.6.2 is out");
});

test("the app ended on Android's permission page takes the update up from there when it starts again", async ({
  page,
}) => {
  const app = await openApp(page, phone);
  const card = new UpdateCardView(app);
  await expect(card.card).toContainText("Version 0.6.2 is out", { timeout: 20_000 });
  await control.install(phone, "permission");
  await card.now.click();
  await expect(card.install).toBeVisible({ timeout: 20_000 });
  const checks = updates.seen.filter((p) => p.endsWith("latest.json")).length;

  // Allowing installs ends the app's process on Android 11: a new page, nothing of the old in memory.
  await page.reload();
  await expect(card.card).toContainText("turn on “Allow from this source” for Vesk Transfer", {
    timeout: 30_000,
  });
  await control.install(phone, "started");
  await card.install.click();
  await expect(card.card).toContainText("Android’s install screen is open");
  const installs = (await control.records(phone)).installs;
  expect(installs.map((i) => i.answer)).toEqual(["permission", "started"]);
  expect(installs[1].apk).toBe(installs[0].apk);
  // Taken up from the kept package and envelope: no second check, no second download.
  expect(updates.seen.filter((p) => p.endsWith("latest.json"))).toHaveLength(checks);
  expect(updates.seen.filter((p) => p.endsWith(".apk"))).toHaveLength(1);
});

test("an install the phone reports failed offers Try again, and Later hides the card", async ({ page }) => {
  const app = await openApp(page, phone);
  const card = new UpdateCardView(app);
  await expect(card.now).toBeVisible({ timeout: 20_000 });
  await card.now.click();
  await expect(card.card).toContainText("Android’s install screen is open", { timeout: 20_000 });
  await fetch(`${phone.host.origin}/control/install-failed`, {
    method: "POST",
    headers: { "x-devhost-token": phone.host.token },
  });
  await expect(card.card).toContainText("The update did not finish");
  // The cause is the installer's, not the network's nor the signature's.
  await expect(card.card).toContainText("Android’s installer did not install it. Nothing was installed.");
  await expect(card.retry).toBeVisible();
  await control.install(phone, "started");
  await card.retry.click();
  await expect(card.card).toContainText("Android’s install screen is open");
  expect(updates.seen.filter((p) => p.endsWith(".apk"))).toHaveLength(1);

  // A new start (the daily check is not due again) takes up the update the last run downloaded,
  // as after Android ended the app mid-update: the card is back without a check or a download.
  const checks = updates.seen.filter((p) => p.endsWith("latest.json")).length;
  await page.reload();
  const settings = new SettingsScreen(app);
  await expect(card.now).toBeVisible({ timeout: 30_000 });
  await app.locator('[data-key="shell-settings"]').click();
  await expect(settings.updateStatus).toHaveText("Version 0.6.2 is out");
  expect(updates.seen.filter((p) => p.endsWith("latest.json"))).toHaveLength(checks);
  expect(updates.seen.filter((p) => p.endsWith(".apk"))).toHaveLength(1);
  await settings.checkNow.click();
  await expect(settings.updateStatus).toHaveText("Version 0.6.2 is out");
  await settings.back.click();
  await card.later.click();
  await expect(card.card).toHaveCount(0);
  // Found again: the card stays away until the app starts again.
  await app.locator('[data-key="shell-settings"]').click();
  await settings.checkNow.click();
  await expect(settings.updateStatus).toHaveText("Version 0.6.2 is out");
  await settings.back.click();
  await expect(card.card).toHaveCount(0);
});

for (const native of ["node", "java"] as const) {
  test(`a check that loopback mode refuses says the site was not reached, and the side panel says why (${native} native side)`, async ({
    page,
  }) => {
    // A phone of a plain start: its update site is the real one, which loopback mode refuses.
    const plain = await startPhone({ native });
    try {
      await plain.settings({ "ui.language": "en", "ui.theme": "light", "tour.transfer_android.seen": true });
      const app = await openApp(page, plain);
      await expect(page.locator('[data-key="device-refusals"]')).toContainText(
        "The update check was not sent: https://",
        { timeout: 20_000 },
      );
      await app.locator('[data-key="shell-settings"]').click();
      const settings = new SettingsScreen(app);
      await expect(settings.updateStatus).toHaveText("The Vesk site could not be reached");
    } finally {
      await plain.close();
    }
  });
}
