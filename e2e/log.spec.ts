// Received and Log against the dev host: a received file listed and opened; the log searched,
// filtered, browsed by day, entries selected across filters and sent again, deleted from the log
// only and from the log and the phone, with the warning when one file was already gone.
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openApp, openAppAlone, type PhoneHost, startSteeredComputer } from "./app/fixture.ts";
import { control, seedLog, startPhone } from "./app/phone_setup.ts";
import { HomeScreen, ShellScreen } from "./app/screens.ts";
import { Dialog, LogScreen, ReceivedScreen, SendScreen, ViewerScreen } from "./app/transfer_screens.ts";

test.use({ viewport: { width: 1280, height: 1000 } });

/**
 * Replaced before each test, so the log, the files and the records that one test changes don't
 * reach the next.
 */
let phone: PhoneHost;
/**
 * English is fixed because the tests compare visible text such as "Today" and "1 selected".
 */
const settings = { "ui.language": "en", "ui.theme": "light", "tour.transfer_android.seen": true };

test.beforeEach(async () => {
  phone = await startPhone({ whatsApp: true });
  await phone.settings(settings);
});
test.afterEach(async () => {
  // If the first start throws, `phone` is still undefined; the optional call keeps the teardown
  // from adding a second error.
  await phone?.close();
});

test("a received file is listed under Finished and opened", async ({ page }) => {
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Gives",
    id: "pc-gives",
    policy: "yes",
  });
  try {
    const source = join(phone.folder, "song.mp3");
    await writeFile(source, Buffer.alloc(70_000, 2));
    // Offered before the app has connected, so the file can't arrive yet and the empty text
    // checked below still holds.
    await desk.computer.server.offerFile(source, "Music/song.mp3");
    const app = await openApp(page, phone);
    const shell = new ShellScreen(app);
    const received = new ReceivedScreen(app);
    await shell.tab("received").click();
    await expect(received.empty).toContainText("Nothing coming in now");
    const home = new HomeScreen(app);
    await shell.tab("home").click();
    await home.typeAddress(`127.0.0.1:${desk.computer.port}`);
    await home.addressConnect.click();
    await shell.tab("received").click();
    const row = received.finished.locator('[data-widget="ItemRow"]');
    await expect(row).toContainText("Music/song.mp3", { timeout: 20_000 });
    // 70,000 bytes / 1024 = 68.36, shown with one decimal as 68.4 KB.
    await expect(row).toContainText("Saved · 68.4 KB");
    // The empty text speaks of files coming in, so it stays beside a finished row.
    await expect(received.empty).toBeVisible();
    await row.getByRole("button", { name: "Open" }).click();
    // The press returns before the phone has necessarily recorded the opening, hence the poll. The
    // record holds the bare name, without the Music folder.
    await expect
      .poll(async () => (await control.records(phone)).opened.map((o) => o.name))
      .toContain("song.mp3");
  } finally {
    await desk.close();
  }
});

test("the log is searched, filtered, selected across filters, sent again and deleted", async ({ page }) => {
  // Seeded before the app opens, so the entries are there when the Log is first shown.
  await seedLog(phone);
  const app = await openApp(page, phone);
  const shell = new ShellScreen(app);
  const log = new LogScreen(app);
  const dialog = new Dialog(app);
  await shell.tab("log").click();

  await expect(log.entries).toHaveCount(6);
  // An array asks for exactly these headers in this order: three days, newest first. Two files
  // each under the first two leave two of the six for the third.
  await expect(log.days.locator('[data-key="transfer-list-header"]')).toHaveText([
    /Today.*2\sfiles/,
    /Yesterday.*2\sfiles/,
    /files/,
  ]);
  await expect(log.stat("count")).toContainText("6");
  await expect(log.stat("sent")).toContainText("293 KB");
  // U+2068 and U+2069 isolate the computer's name, so a name written right to left can't reorder
  // the text around it. They are part of the text and have to be matched.
  await expect(log.entry("report.pdf")).toContainText("To \u2068Laptop Kitchen\u2069 · 293 KB · ");
  await expect(log.entry("Drafts/draft.docx")).toContainText("Did not finish");

  // The computer's name counts, whatever its case.
  await log.search.fill("KITCHEN");
  await expect(log.entries).toHaveCount(2);
  await log.search.fill("nothing like this");
  await expect(log.empty).toContainText("Nothing matches.");
  // Cleared first, so the next count comes from the direction alone.
  await log.search.fill("");
  await log.direction("outgoing").click();
  await expect(log.entries).toHaveCount(2);
  await log.direction("all").click();

  // Selected under Pictures, then Documents: the bar counts both.
  await log.kind("images").click();
  await expect(log.entries).toHaveCount(1);
  await log.choose("beach.jpg", "log.select");
  await expect(log.selectedCount).toHaveText("1 selected");
  await log.kind("docs").click();
  await expect(log.entries).toHaveCount(4);
  await log.entry("report.pdf").getByRole("checkbox").click();
  // beach.jpg isn't listed under Documents but stays selected: 1 + 1 = 2.
  await expect(log.selectedCount).toHaveText("2 selected");
  await expect(log.barButton("whatsapp")).toBeVisible();
  await log.barButton("send").click();
  const send = new SendScreen(app);
  await expect(send.page).toBeVisible();
  await expect(send.queuedFile("beach.jpg")).toBeVisible();
  await expect(send.queuedFile("report.pdf")).toBeVisible();

  // Back in the log: search, filters and selection start afresh.
  await shell.tab("log").click();
  await expect(log.entries).toHaveCount(6);
  await expect(log.bar).toHaveCount(0);

  // A file that is gone: its commands that need it are off, with the reason.
  await log.more("Drafts/draft.docx").click();
  await expect(log.menuItem("log.open")).toHaveAttribute("aria-disabled", "true");
  await expect(log.menuItem("log.retry")).toHaveAttribute("aria-disabled", "true");
  // Preview is left out of this menu altogether, while open and retry are shown but disabled.
  await expect(log.menuItem("log.preview")).toHaveCount(0);
  // Closes the menu, so that the next press reaches the list.
  await page.keyboard.press("Escape");

  // Opening a document, previewing a picture.
  await log.entry("notes.txt").getByRole("button", { name: "notes.txt" }).click();
  await expect
    .poll(async () => (await control.records(phone)).opened.map((o) => o.name))
    .toContain("notes.txt");
  // The same press on a name that handed the document to the phone opens a picture in the app's
  // own viewer.
  await log.entry("beach.jpg").getByRole("button", { name: "beach.jpg" }).click();
  const viewer = new ViewerScreen(app);
  await expect(viewer.zoom.locator("img")).toBeVisible();
  await viewer.back.click();
  await expect(viewer.image).toHaveCount(0);

  // From the log only: the line goes, the file stays.
  await log.choose("notes.txt", "log.delete");
  await expect(dialog.box).toContainText("Delete this file?");
  await expect(dialog.button("delete-with-files")).toBeVisible();
  await dialog.button("delete-log-only").click();
  await expect(log.entry("notes.txt")).toHaveCount(0);
  // `stat` rejects when the file is missing, so a deleted file fails the test here too.
  expect((await stat(join(phone.host.device.host("Download/Vesk Transfer"), "notes.txt"))).isFile()).toBe(
    true,
  );

  // From the log and the phone, one of the two already gone.
  await log.choose("beach.jpg", "log.select");
  // old-scan.pdf is the one already gone; beach.jpg was shown in the viewer above, so it still
  // exists.
  await log.entry("old-scan.pdf").getByRole("checkbox").click();
  await log.barButton("delete").click();
  await expect(dialog.box).toContainText("Delete 2 files?");
  await dialog.button("delete-with-files").click();
  await expect(dialog.box).toContainText("Not deleted from the phone");
  await expect(dialog.box).toContainText(
    "1 file could not be deleted: it is gone already, or it belongs to another app. Its line left the log.",
  );
  await dialog.button("not-deleted-ok").click();
  // 6 - 1 (notes.txt) - 2 = 3: the entry whose file could not be deleted leaves the log as well.
  await expect(log.entries).toHaveCount(3);
  await expect(log.bar).toHaveCount(0);
  await expect(stat(join(phone.host.device.host("Download/Vesk Transfer"), "beach.jpg"))).rejects.toThrow();

  // Sent files only: no choice of deleting from the phone, and the note about sent files.
  await log.choose("report.pdf", "log.delete");
  await expect(dialog.button("delete-with-files")).toHaveCount(0);
  await expect(dialog.box).toContainText("A sent file stays on the phone: only its line in the log goes.");
  await dialog.button("delete-cancel").click();
  await expect(log.entries).toHaveCount(3);
});

test("leaving the Log, the incoming screen takes the taps while the Log fades out", async ({ page }) => {
  // The test needs the fade to run, so the page must not ask for reduced motion.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await seedLog(phone);
  const app = await openAppAlone(page, phone);
  await new ShellScreen(app).tab("log").click();
  // Waits for a row to exist, since its place on the screen is measured after the press.
  await expect(app.locator('[data-key="log-entry"]').first()).toBeVisible();
  // The press and the look at the screen in one go, well inside the fade of 260 ms.
  const hit = await app.evaluate(async () => {
    // Pressed from inside the page: a Playwright click and a second call for the look could
    // together outlast the fade.
    (document.querySelector('[data-key="tab-home"]') as HTMLElement).click();
    // Lets one frame begin, so the app has had a chance to react to the press before the screen is
    // examined.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const log = document.querySelector('[data-key="log-page"]');
    const row = log?.querySelector('[data-key="log-entry"]')?.getBoundingClientRect();
    // The point is the middle of the old row: x 100 and width 400 give 300. `elementFromPoint`
    // returns the topmost element that takes pointer events there, so a Log still catching taps
    // would be found instead of the home page.
    const at = row ? document.elementFromPoint(row.x + row.width / 2, row.y + row.height / 2) : null;
    return {
      fading: log !== null,
      hidden: log?.closest('[aria-hidden="true"]') !== null,
      page: at?.closest('[data-widget="Page"]')?.getAttribute("data-key") ?? null,
    };
  });
  expect(hit).toEqual({ fading: true, hidden: true, page: "home-page" });
  // Once the fade is over the Log is removed from the document, not merely made invisible.
  await expect(app.locator('[data-key="log-page"]')).toHaveCount(0);
});
