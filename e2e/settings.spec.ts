// Settings against the dev host: the language flips the open page's direction at once, the
// phone's name changes and falls back to the device's, forgetting a computer makes the next
// connection ask again, and the log is cleared.
import { expect, test } from "@playwright/test";
import { openApp, type PhoneHost, startSteeredComputer } from "./app/fixture.ts";
import { control, phoneUri, startPhone, writeHistory } from "./app/phone_setup.ts";
import { ConnectDialog, HomeScreen, ShellScreen } from "./app/screens.ts";
import { Dialog, LogScreen, SettingsScreen } from "./app/transfer_screens.ts";

// The tests change something on the Settings page and then look for its effect elsewhere: on the
// page's direction, in what the phone host recorded, in the next connection, or in the log. A
// fresh phone per test keeps names, remembered computers and history from leaking between them.
// History is written before the app opens, while a steered computer lets the test itself decide
// when a connection is approved.
test.use({ viewport: { width: 1280, height: 1000 } });

let phone: PhoneHost;

// Starting in English gives the first test a known "ltr" and "en" to change from, and lets the
// others match English text.
test.beforeEach(async () => {
  phone = await startPhone();
  await phone.settings({ "ui.language": "en", "ui.theme": "light", "tour.transfer_android.seen": true });
});
test.afterEach(async () => {
  await phone?.close();
});

test("the language flips the open page at once; the name changes and falls back", async ({ page }) => {
  const app = await openApp(page, phone);
  await app.locator('[data-key="shell-settings"]').click();
  const settings = new SettingsScreen(app);
  const scope = app.locator('[data-widget="VeskLocaleScope"]');
  await expect(settings.page).toBeVisible();
  await expect(scope).toHaveAttribute("dir", "ltr");
  // The phone heard the language at the start, and hears each change: its own texts follow it.
  await expect.poll(async () => (await control.records(phone)).language).toBe("en");
  await settings.language("ar").click();
  await expect(scope).toHaveAttribute("dir", "rtl");
  await expect(settings.page).toContainText("الإعدادات");
  await expect.poll(async () => (await control.records(phone)).language).toBe("ar");
  // The language's own name stays in its own language.
  await expect(settings.language("en")).toHaveText("English");
  // Back to English before going on, since the later checks in this test match English text.
  await settings.language("en").click();
  await expect(scope).toHaveAttribute("dir", "ltr");
  await expect(settings.page).toContainText("Look and language");

  await expect(settings.phoneName).toHaveText("\u2068Pixel Test\u2069");
  const dialog = new Dialog(app);
  await settings.rename.click();
  // The spaces around the name must be gone after saving: the expected text has the isolates
  // directly against "Kitchen phone", and a space left inside them would not match.
  await app.locator('[data-key="rename-field"]').fill("  Kitchen phone ");
  await dialog.button("rename-save").click();
  await expect(settings.phoneName).toHaveText("\u2068Kitchen phone\u2069");
  await settings.rename.click();
  // Three spaces trim to nothing, which counts as no name, so the device's own "Pixel Test"
  // returns. Enter is used here, so that saving from the keyboard is covered besides the button.
  await app.locator('[data-key="rename-field"]').fill("   ");
  await app.locator('[data-key="rename-field"]').press("Enter");
  await expect(settings.phoneName).toHaveText("\u2068Pixel Test\u2069");

  await settings.theme("dark").click();
  await expect(settings.theme("dark")).toHaveAttribute("aria-pressed", "true");
  await settings.back.click();
  await expect(settings.page).toHaveCount(0);
});

test("forgetting a computer makes the next connection ask again", async ({ page }) => {
  // Under the "ask" policy the test gives the approval through desk.answer; announcing puts the
  // computer in the nearby list that `connect` below clicks in.
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Asks",
    id: "pc-asks",
    policy: "ask",
    announce: true,
  });
  try {
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    const connectDialog = new ConnectDialog(app);
    const settings = new SettingsScreen(app);
    // From the nearby list, which knows the computer's id and so its token.
    const connect = () => home.nearbyConnect(desk.id).click({ timeout: 15_000 });
    await connect();
    await expect(connectDialog.code).toBeVisible({ timeout: 15_000 });
    desk.answer(true);
    await expect(home.connected).toBeVisible({ timeout: 15_000 });
    await home.disconnect.click();
    // Remembered now: the next connection needs no approval.
    await connect();
    // Nothing calls desk.answer for this second connection, so it can only succeed because the
    // computer was remembered.
    await expect(home.connected).toBeVisible({ timeout: 15_000 });
    await home.disconnect.click();

    await app.locator('[data-key="shell-settings"]').click();
    await expect(settings.rememberedRow(desk.id)).toContainText("\u2068Desk Asks\u2069");
    await expect(settings.rememberedRow(desk.id)).toContainText("Remembered · connects without asking");
    // Done while disconnected, so the connection that follows is a new one and has to be approved
    // again.
    await settings.forget(desk.id).click();
    await expect(settings.remembered).toContainText("None. A computer remembers this phone");
    await settings.back.click();

    await connect();
    await expect(connectDialog.code).toBeVisible({ timeout: 15_000 });
    // Three connections, three codes: the remembered one is counted too, although it needed no
    // answer. The proof that the phone was forgotten is therefore the code showing in the dialog,
    // not this count.
    expect(desk.codes).toHaveLength(3);
    desk.answer(true);
    await expect(home.connected).toBeVisible({ timeout: 15_000 });
  } finally {
    await desk.close();
  }
});

test("the log is cleared from Settings, and the button waits for entries", async ({ page }) => {
  // Both entries are outgoing, and one has a path on the phone while the other has none. Together
  // they show that even a sent file with a known path brings no offer to delete files.
  await writeHistory(phone, [
    {
      name: "a.txt",
      size: 10,
      dir: "outgoing",
      peer: "Desk",
      time: new Date(),
      path: phoneUri("/storage/a.txt"),
    },
    { name: "b.txt", size: 20, dir: "outgoing", peer: "Desk", time: new Date() },
  ]);
  const app = await openApp(page, phone);
  const settings = new SettingsScreen(app);
  const dialog = new Dialog(app);
  await app.locator('[data-key="shell-settings"]').click();
  await settings.clearLog.click();
  await expect(dialog.box).toContainText("Delete 2 files?");
  // Only sent entries: nothing to delete from the phone.
  await expect(dialog.button("delete-with-files")).toHaveCount(0);
  await dialog.button("delete-log-only").click();
  // The button is disabled once the log has no entries, so this also waits for the clearing to
  // finish before the Log page is opened.
  await expect(settings.clearLog).toBeDisabled();
  await settings.back.click();
  await new ShellScreen(app).tab("log").click();
  await expect(new LogScreen(app).empty).toContainText("No transfers yet.");
});
