// Settings on a phone's width, in both languages: a row whose button would squeeze its words into
// a sliver gives the button a line of its own, and nothing in it is cut or overflows.
import { expect, test } from "@playwright/test";
import { openAppAlone, type PhoneHost } from "./app/fixture.ts";
import { startPhone, writeHistory } from "./app/phone_setup.ts";
import { SettingsScreen } from "./app/transfer_screens.ts";

let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
});

for (const language of ["ar", "en"] as const) {
  for (const width of [320, 360, 1280]) {
    test(`the log's row reads at ${width} px in ${language}`, async ({ page }) => {
      phone = await startPhone();
      await phone.settings({
        "ui.language": language,
        "ui.theme": "light",
        "tour.transfer_android.seen": true,
      });
      await writeHistory(phone, [
        {
          name: "notes.txt",
          size: 120,
          dir: "outgoing",
          peer: "Laptop",
          time: new Date(Date.now() - 60_000),
        },
      ]);
      await page.setViewportSize({ width, height: 780 });
      const app = await openAppAlone(page, phone);
      await app.locator('[data-key="shell-settings"]').click();
      const settings = new SettingsScreen(app);
      await expect(settings.page).toBeVisible();
      const row = app.locator('[data-key="settings-log"] [data-widget="SetRow"]');
      await row.scrollIntoViewIfNeeded();
      await expect(settings.clearLog).toBeEnabled();
      const shape = await row.evaluate((el) => {
        const text = el.querySelector<HTMLElement>('[data-key="set-row-text"]');
        const button = el.querySelector<HTMLElement>('[data-key="settings-clear-log"]');
        if (!text || !button) return null;
        const t = text.getBoundingClientRect();
        const b = button.getBoundingClientRect();
        const label = button.querySelector<HTMLElement>('[data-widget="VeskButtonLabel"]') ?? button;
        return {
          textWidth: t.width,
          rowWidth: el.getBoundingClientRect().width,
          // Beside the words, or under them.
          besideText: b.top < t.bottom - 1,
          buttonCut: label.scrollWidth > label.clientWidth + 1 || button.scrollWidth > button.clientWidth + 1,
          overflows: el.scrollWidth > el.clientWidth + 1,
          buttonInside:
            b.left >= el.getBoundingClientRect().left && b.right <= el.getBoundingClientRect().right,
        };
      });
      await row.screenshot({ path: `test-results/screens/settings-log-row-${language}-${width}.png` });
      expect(shape).not.toBeNull();
      if (!shape) return;
      expect(shape.buttonCut).toBe(false);
      expect(shape.overflows).toBe(false);
      expect(shape.buttonInside).toBe(true);
      // The words keep at least half the row, whether the button sits beside them or under them.
      expect(shape.textWidth).toBeGreaterThanOrEqual(shape.rowWidth / 2);
      // A wide window has room for both on one line.
      if (width >= 1280) expect(shape.besideText).toBe(true);
    });
  }
}
