// Pictures of Home in both states, in Arabic and English, light and dark, with an accessibility
// check of each: no serious or critical fault.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  openAppAlone,
  type PhoneHost,
  type SteeredComputer,
  startPhoneHost,
  startSteeredComputer,
} from "./app/fixture.ts";
import { HomeScreen } from "./app/screens.ts";

// A phone's screen.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * The four tests share one phone and one computer, so each must leave them disconnected for the
 * next.
 */
let phone: PhoneHost;
let desk: SteeredComputer;

test.beforeAll(async () => {
  phone = await startPhoneHost();
  // The computer is started second because it needs the phone's folder, and it is closed first.
  desk = await startSteeredComputer(phone.folder, {
    name: "Office PC",
    id: "pc-office",
    policy: "yes",
    announce: true,
  });
});
test.afterAll(async () => {
  await desk?.close();
  await phone?.close();
});

/**
 * Each fault becomes one line with the rule's id and the elements it hit, so a failed comparison
 * with the empty list shows what to look at.
 */
async function faults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const language of ["ar", "en"] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`Home, ${language}, ${theme}: searching and connected`, async ({ page }) => {
      // The settings are changed before the app opens, so it starts in the language and theme to
      // be pictured.
      await phone.settings({ "ui.language": language, "ui.theme": theme });
      const app = await openAppAlone(page, phone);
      const home = new HomeScreen(app);
      await expect(page.locator("[dir]").first()).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
      await expect(home.searching).toBeVisible();
      // The row is awaited before the picture, so that the computer is in it and can be pressed
      // afterwards.
      await expect(home.nearbyRow(desk.id)).toBeVisible({ timeout: 15_000 });
      // Without this wait a picture could show a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: `test-results/app/home-searching-${language}-${theme}.png`,
        fullPage: true,
      });
      expect(await faults(page)).toEqual([]);

      await home.nearbyConnect(desk.id).click();
      await expect(home.connected).toBeVisible({ timeout: 15_000 });
      await page.screenshot({
        path: `test-results/app/home-connected-${language}-${theme}.png`,
        fullPage: true,
      });
      expect(await faults(page)).toEqual([]);
      // Without disconnecting, the next test would not find Home searching.
      await home.disconnect.click();
      await expect(home.searching).toBeVisible();
    });
  }
}
