// The first-start tour on a phone-sized screen while an update card pushes Home's views down: each
// step brings the view it points at into sight above the tab bar, and the hole stays around it.
import { expect, test } from "@playwright/test";
import { startUpdateServer, type UpdateServer } from "../devhost/update_server.ts";
import { openAppAlone, type PhoneHost } from "./app/fixture.ts";
import { startPhone } from "./app/phone_setup.ts";
import { boxOf, TourOverlay, type TourStepId } from "./app/screens.ts";
import { UpdateCardView } from "./app/transfer_screens.ts";

let updates: UpdateServer;
let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
  await updates?.close();
});

const steps: TourStepId[] = ["nearby", "scan", "send", "log", "help"];
const inBar: TourStepId[] = ["send", "log"];

for (const language of ["en", "ar"] as const) {
  test(`every step shows its view above the tab bar with an update card on Home (${language})`, async ({
    page,
  }) => {
    updates = await startUpdateServer({
      notes: { en: "- A faster start\n- A clearer log\n- Fewer taps to send" },
    });
    phone = await startPhone({ updates });
    // A first start: no mark of a seen tour.
    await phone.settings({
      "ui.language": language,
      "ui.theme": "light",
      "updates.serverUrl": updates.origin,
    });
    await page.setViewportSize({ width: 360, height: 640 });
    const app = await openAppAlone(page, phone);
    const tour = new TourOverlay(app);
    await expect(tour.stepCard("nearby")).toBeVisible();
    await expect(new UpdateCardView(app).card).toBeVisible({ timeout: 20_000 });
    const bar = await boxOf(app.locator('[data-widget="BottomBar"]'));
    for (const [i, step] of steps.entries()) {
      await expect(tour.stepCard(step)).toBeVisible();
      // The view and the hole's room around it are above the tab bar (or it is one of the bar's
      // own tabs)...
      await expect
        .poll(async () => {
          const box = await boxOf(tour.anchor(step).first());
          return inBar.includes(step) ? box.bottom <= 640 : box.top >= 0 && box.bottom + 8 <= bar.top;
        })
        .toBe(true);
      // ...and the hole is around it where it now is.
      const anchor = await boxOf(tour.anchor(step).first());
      await expect
        .poll(() => tour.hole())
        .toEqual({
          left: Math.round(anchor.left - 8),
          top: Math.round(anchor.top - 8),
          right: Math.round(anchor.right + 8),
          bottom: Math.round(anchor.bottom + 8),
        });
      await page.screenshot({ path: `test-results/app/tour-update-${language}-${i + 1}-${step}.png` });
      await tour.button("next").click();
    }
    await expect(tour.root).toHaveCount(0);
  });
}
