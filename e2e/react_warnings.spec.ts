// The app's tappable cards and buttons in the dev build: hovering and pressing them, on Send and Help,
// leaves React nothing to warn about in the console (a style shorthand mixed with its longhand
// warns, and can leave a stale colour behind).
import { expect, type Locator, test } from "@playwright/test";
import { openAppAlone, type PhoneHost } from "./app/fixture.ts";
import { startPhone } from "./app/phone_setup.ts";
import { ShellScreen } from "./app/screens.ts";

test.use({ viewport: { width: 360, height: 780 } });

let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
});

test("hovering and pressing the cards and buttons of Send and Help gives no React warning", async ({
  page,
}) => {
  phone = await startPhone();
  await phone.settings({ "ui.language": "en", "ui.theme": "light", "tour.transfer_android.seen": true });
  const said: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") said.push(m.text());
  });
  const app = await openAppAlone(page, phone);
  // Over the card, pressed and let go away from it, then off it: each change restyles the card.
  const touch = async (card: Locator) => {
    await card.hover();
    await page.mouse.down();
    const box = await card.boundingBox();
    if (!box) throw new Error("the card is not shown");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40);
    await page.mouse.up();
    await page.mouse.move(1, 1);
  };
  const shell = new ShellScreen(app);
  await shell.tab("send").click();
  await touch(app.locator('[data-key="send-pick-files"]'));
  await touch(app.locator('[data-key="send-pick-folder"]'));
  await touch(shell.help);
  await shell.help.click();
  await touch(app.locator('[data-key="help-page-whats-new"]'));
  // The console's messages come over the wire after the page's own events.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  expect(said.filter((text) => /react|warning|style property/i.test(text))).toEqual([]);
});
