// The toast of a finished send on a phone's width, in both languages: the sentence with its two
// names reads whole, on two lines at most, instead of cutting both names to fit one line.
import { expect, test } from "@playwright/test";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { startComputer } from "../src/test_support/computer.ts";
import { openAppAlone, type PhoneHost } from "./app/fixture.ts";
import { control, phoneFile, startPhone } from "./app/phone_setup.ts";
import { HomeScreen, ShellScreen } from "./app/screens.ts";
import { SendScreen } from "./app/transfer_screens.ts";

/**
 * Each row of `cases` becomes one test that connects a phone to a computer, sends one file and
 * measures the resulting toast inside the page. The texts, widths and heights are gathered in a
 * single evaluate call while the toast is up, and compared afterwards with what the row expects.
 * Every test starts its own phone and computer, since language, file name and computer name differ
 * by row.
 */
let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
});

const photos = "summer-photos-2026.zip";
// A name longer than a whole line is cut at its end; the rest of the sentence still reads.
const longName = "the-whole-family-at-the-lake-in-the-summer-of-2026.zip";

/**
 * `fileCut` is matched exactly, while `lines` is an upper limit: a row with 2 also accepts a toast
 * that fits on one line.
 */
const cases = [
  { language: "en", width: 320, file: photos, peer: "Study desktop", fileCut: false, lines: 2 },
  { language: "en", width: 360, file: photos, peer: "Study desktop", fileCut: false, lines: 2 },
  { language: "ar", width: 320, file: photos, peer: "حاسوب المكتب", fileCut: false, lines: 2 },
  { language: "ar", width: 360, file: photos, peer: "حاسوب المكتب", fileCut: false, lines: 2 },
  { language: "ar", width: 360, file: longName, peer: "حاسوب المكتب", fileCut: true, lines: 2 },
  // A wide window keeps it on one line.
  { language: "en", width: 1280, file: photos, peer: "Study desktop", fileCut: false, lines: 1 },
  { language: "ar", width: 1280, file: photos, peer: "حاسوب المكتب", fileCut: false, lines: 1 },
] as const;

for (const { language, width, file, peer, fileCut, lines } of cases) {
  const what = fileCut ? "a name longer than the line" : "two names";
  test(`the toast of a send with ${what} reads at ${width} px in ${language}`, async ({ page }) => {
    phone = await startPhone();
    // The notification question is marked as asked, because its dialog would otherwise hold the
    // send and no toast would come.
    await phone.settings({
      "ui.language": language,
      "ui.theme": "light",
      "tour.transfer_android.seen": true,
      "mobile.askedNotifications": true,
    });
    await phoneFile(phone, "storage", file, "photos\n");
    const computer = await startComputer({
      inbox: `${phone.folder}/inbox`,
      name: peer,
      id: "pc-toast",
      crypto: nodeCryptoBackend,
    });
    try {
      // The size is set before the app opens, so its first layout already has the width under
      // test.
      await page.setViewportSize({ width, height: 780 });
      const app = await openAppAlone(page, phone);
      const home = new HomeScreen(app);
      await home.typeAddress(`127.0.0.1:${computer.port}`);
      await home.addressConnect.click();
      await expect(home.connected).toBeVisible({ timeout: 15_000 });
      const shell = new ShellScreen(app);
      const send = new SendScreen(app);
      await shell.tab("send").click();
      await control.picker(phone, [file]);
      await send.pickFiles.click();
      await send.sendNow.click();
      await expect(shell.toast).toBeVisible({ timeout: 20_000 });
      const line = app.locator('[data-key="shell-toast-line"]');
      // The toast has to name this computer before it is measured, so the shape belongs to the
      // finished send and not to some other message.
      await expect(line).toContainText(peer);
      // Text counts as cut when its content is over a pixel wider than its box; the extra pixel
      // absorbs rounding. The isolates are taken out so that the names compare equal to the plain
      // ones in the row.
      const shape = await line.evaluate((el) => {
        const names = [...el.querySelectorAll<HTMLElement>('[data-key="shell-toast-name"]')];
        // A line height of "normal" parses to NaN, and then 13 * 1.5 = 19.5 px is used. A line box
        // 39 px high gives 39 / 19.5 = 2 lines.
        const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || 13 * 1.5;
        return {
          names: names.map((n) => ({
            text: n.textContent?.replace(/[\u2066-\u2069]/gu, ""),
            cut: n.scrollWidth > n.clientWidth + 1,
          })),
          overflows: el.scrollWidth > el.clientWidth + 1,
          lines: Math.round(el.getBoundingClientRect().height / lineHeight),
        };
      });
      await page.screenshot({
        path: `test-results/app/toast-${language}-${width}${fileCut ? "-long" : ""}.png`,
      });
      // The order matters: the file's name comes first and the computer's second. The computer's
      // name must stay whole even when the file's is cut.
      expect(shape.names).toEqual([
        { text: file, cut: fileCut },
        { text: peer, cut: false },
      ]);
      expect(shape.overflows).toBe(false);
      expect(shape.lines).toBeLessThanOrEqual(lines);
    } finally {
      // Runs after a failed check too, so the computer does not outlive its test; the hook then
      // closes the phone.
      await computer.close();
    }
  });
}
