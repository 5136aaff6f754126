// The phone's layout at the narrowest width it supports and on a desktop window, in both
// languages: values fit their tiles, a control that does not fit scrolls as one row instead of
// wrapping, no separator can start a line, and wide windows keep the content at a readable width.
import { expect, type Page, test } from "@playwright/test";
import { openAppAlone, type PhoneHost } from "./app/fixture.ts";
import { startPhone, writeHistory } from "./app/phone_setup.ts";
import { ShellScreen } from "./app/screens.ts";

let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
});

/**
 * The texts inside `selector` where a "·" follows a space a line may break at, so that the dot
 * could start a line; each one must follow a no-break space.
 */
function breakableDots(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((rows) => rows.map((r) => r.textContent ?? "").filter((text) => /[ \t\n]·/.test(text)));
}

for (const language of ["ar", "en"] as const) {
  test(`at 320 px and at 1280 px, in ${language}`, async ({ page }) => {
    phone = await startPhone();
    await phone.settings({
      "ui.language": language,
      "ui.theme": "light",
      "tour.transfer_android.seen": true,
    });
    const now = Date.now();
    await writeHistory(phone, [
      {
        name: "a long name of a received photo 2026.jpg",
        size: 3200,
        dir: "incoming",
        peer: "Demo computer in the study",
        time: new Date(now - 60_000),
      },
      {
        name: "big-video.mp4",
        size: 400 * 1024 * 1024,
        dir: "outgoing",
        peer: "مكتب البيت",
        time: new Date(now - 120_000),
      },
      {
        name: "report.pdf",
        size: 1_300_000,
        dir: "outgoing",
        peer: "Laptop",
        time: new Date(now - 180_000),
        ok: false,
      },
    ]);
    await page.setViewportSize({ width: 320, height: 780 });
    const app = await openAppAlone(page, phone);
    await new ShellScreen(app).tab("log").click();
    await expect(page.locator('[data-key="log-entry"]')).toHaveCount(3);
    await page.evaluate(() => document.fonts.ready);

    for (const key of ["sent", "received", "count"]) {
      const tile = page.locator(`[data-key="log-stat-${key}"] [data-widget="VeskFitText"]`).last();
      await expect
        .poll(() => tile.evaluate((e) => e.scrollWidth <= e.clientWidth), { message: `${key} fits its tile` })
        .toBe(true);
    }
    const kinds = page.locator('[data-key="log-kind"] [data-widget="VeskSegment"]');
    const tops = await kinds.evaluateAll((segments) => segments.map((s) => (s as HTMLElement).offsetTop));
    expect(new Set(tops).size, "the kind filter keeps one row").toBe(1);
    expect(await breakableDots(page, '[data-key="log-entry"], [data-widget="ListBlock"]')).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 800 });
    const list = page.locator('[data-key="log-page"] main');
    const width = await list.evaluate((m) => {
      const style = getComputedStyle(m);
      return m.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    expect(width).toBeLessThanOrEqual(720);
    expect(width).toBeGreaterThan(600);
  });
}
