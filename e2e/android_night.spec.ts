// The phone's night mode through the Android shell's hook (window.VeskAndroid, as the Activity
// gives it): with the theme on "System" the app follows it, also when it changes while the app
// runs, and the system bars are told the canvas and brightness shown.
import { expect, type Page, test } from "@playwright/test";
import { openAppAlone, type PhoneHost, startPhoneHost } from "./app/fixture.ts";

let phone: PhoneHost;

test.beforeAll(async () => {
  phone = await startPhoneHost();
});
test.afterAll(async () => {
  await phone?.close();
});

/** The Activity's side of the shell, as the page sees it; `night` is what the phone is in. */
async function androidShell(page: Page, night: boolean) {
  await page.addInitScript((night) => {
    const w = window as unknown as Record<string, unknown>;
    const system = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, reducedMotion: false, night, sdk: 34 };
    const told: string[][] = [];
    w.veskTestSystem = system;
    w.veskTestBars = told;
    w.VeskAndroid = {
      system: () => JSON.stringify(system),
      statusBar: (brightness: string, color: string) => told.push([brightness, color]),
      haptic: () => {},
    };
  }, night);
}

const brightness = (page: Page) =>
  page.locator('[data-widget="VeskThemeScope"]').first().getAttribute("data-brightness");
const lastBars = (page: Page) =>
  page.evaluate(
    () => ((window as unknown as { veskTestBars: string[][] }).veskTestBars ?? []).at(-1) ?? null,
  );
const switchNight = (page: Page, night: boolean) =>
  page.evaluate((night) => {
    (window as unknown as { veskTestSystem: { night: boolean } }).veskTestSystem.night = night;
    window.dispatchEvent(new Event("vesk-android-system"));
  }, night);

test("the System theme follows the phone's night mode from the shell, and the bars follow the theme", async ({
  page,
}) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "system" });
  // Chromium itself prefers light here: dark can only come from the shell.
  await page.emulateMedia({ colorScheme: "light" });
  await androidShell(page, true);
  await openAppAlone(page, phone);
  await expect.poll(() => brightness(page)).toBe("dark");
  await expect.poll(() => lastBars(page)).toEqual(["dark", "#062f3f"]);

  await switchNight(page, false);
  await expect.poll(() => brightness(page)).toBe("light");
  await expect.poll(() => lastBars(page)).toEqual(["light", "#eaf3f7"]);

  await switchNight(page, true);
  await expect.poll(() => brightness(page)).toBe("dark");
});

test("a theme the user chose stays, whatever the phone's night mode", async ({ page }) => {
  await phone.settings({ "ui.language": "ar", "ui.theme": "light" });
  await androidShell(page, true);
  await openAppAlone(page, phone);
  await expect.poll(() => brightness(page)).toBe("light");
  await expect.poll(() => lastBars(page)).toEqual(["light", "#eaf3f7"]);
});
