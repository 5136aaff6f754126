// The system bars' insets that the Android shell hands the page move the header and the tab bar.
import { expect, test } from "@playwright/test";
import { openAppAlone, type PhoneHost, startPhoneHost } from "./app/fixture.ts";

let phone: PhoneHost;

test.beforeAll(async () => {
  phone = await startPhoneHost();
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
});
test.afterAll(async () => {
  await phone?.close();
});

test("the shell's inset properties pad the header's top and the tab bar's bottom", async ({ page }) => {
  const app = await openAppAlone(page, phone);
  const header = app.locator('[data-widget="Header"]').first();
  const bar = app.locator('[data-widget="BottomBar"]');
  await expect(header).toBeVisible();
  // Both paddings are read in one go as computed pixels, and parsing drops the unit: "52px" gives
  // 52.
  const pads = () =>
    page.evaluate(() => {
      const h = document.querySelector('[data-widget="Header"]') as HTMLElement;
      const n = document.querySelector('[data-widget="BottomBar"]') as HTMLElement;
      return {
        top: Number.parseFloat(getComputedStyle(h).paddingTop),
        bottom: Number.parseFloat(getComputedStyle(n).paddingBottom),
      };
    });
  // The bars have padding of their own, so the test compares differences. A header that starts at
  // 12 must end at 52.
  const before = await pads();
  await page.evaluate(() => {
    // Custom properties are inherited, so setting them on the root element reaches both bars.
    document.documentElement.style.setProperty("--vesk-inset-top", "40px");
    document.documentElement.style.setProperty("--vesk-inset-bottom", "24px");
  });
  await expect(bar).toBeVisible();
  // The top is polled until the change shows. Both properties were set together, so the bottom is
  // then read once.
  await expect.poll(async () => (await pads()).top - before.top).toBe(40);
  expect((await pads()).bottom - before.bottom).toBe(24);
});
