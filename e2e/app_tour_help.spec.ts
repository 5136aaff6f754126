// The tour and the help in the running app: the first-start tour (and when it stays away), every
// step's hole around its real view with the card placed by the rules in both reading directions,
// the help page searched and replaying the tour, and F1 opening the help center.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { veskTourCardPlacement } from "../src/ui/tour/tour_model.ts";
import { openAppAlone, type PhoneHost, startPhoneHost, tourSeenKey } from "./app/fixture.ts";
import {
  boxOf,
  HelpCenterDialog,
  HelpPageScreen,
  HomeScreen,
  ShellScreen,
  TourOverlay,
  type TourStepId,
} from "./app/screens.ts";

/**
 * Used twice: as the browser's viewport and as the screen size given to veskTourCardPlacement. The
 * two must agree, or the expected card positions are worked out for another screen.
 */
const screen = { width: 390, height: 844 };
test.use({ viewport: screen });

/**
 * Replaced before each test, so settings and files written by one test do not reach the next. The
 * helpers below read it when called, not when the module loads.
 */
let phone: PhoneHost;

test.beforeAll(async () => {
  await mkdir("test-results/app", { recursive: true });
});

test.beforeEach(async () => {
  phone = await startPhoneHost();
});
test.afterEach(async () => {
  // The optional call covers a first start that failed, when phone was never assigned; the start
  // error then stays the one reported.
  await phone?.close();
});

type Lang = "en" | "ar";
/**
 * In the order the tour shows them. The position in this list also gives the expected progress
 * text, so a new step means changing the "of 5" texts as well.
 */
const steps: TourStepId[] = ["nearby", "scan", "send", "log", "help"];
/**
 * Forward follows the reading direction, so Arabic moves on with the left arrow.
 */
const forwardKey: Record<Lang, string> = { en: "ArrowRight", ar: "ArrowLeft" };

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/app/${name}.png` });
}

/**
 * Lets minor and moderate findings pass and turns the rest into texts of rule and elements.
 * Comparing with an empty list then prints what is wrong and where, not just a count.
 */
async function faults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function storedSettings(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(phone.host.device.host("data"), "settings.json"), "utf8"));
}

test("the first start shows the tour, and the second does not, even after one cut mid-tour", async ({
  page,
}) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "light" }, { firstStart: true });
  await openAppAlone(page, phone);
  const tour = new TourOverlay(page);
  await expect(tour.stepCard("nearby")).toBeVisible();
  await expect(tour.button("next")).toBeFocused();
  // The mark is written before the tour is done with.
  await expect.poll(async () => (await storedSettings())[tourSeenKey]).toBe(true);
  // Enter works here because the Next button was found focused above; it moves the tour to its
  // second step, so the reload cuts it in the middle.
  await page.keyboard.press("Enter");
  await expect(tour.stepCard("scan")).toBeVisible();
  await page.reload();
  await expect(new ShellScreen(page).root).toBeVisible({ timeout: 30_000 });
  // A check for zero elements passes at once, even if the tour were about to appear. The pause
  // gives a late tour time to show itself first.
  await page.waitForTimeout(800);
  await expect(tour.root).toHaveCount(0);
});

test("opened by files shared into it, the app starts on Send and offers no tour", async ({ page }) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "light" }, { firstStart: true });
  await writeFile(join(phone.host.device.host("storage"), "shared.txt"), "from another app\n");
  // The share has to be made before the app opens, because the test is about how the app starts.
  await phone.host.phone.shareIntoApp(["shared.txt"]);
  await openAppAlone(page, phone);
  const shell = new ShellScreen(page);
  await expect(shell.root).toHaveAttribute("data-tab", "1");
  await page.waitForTimeout(800);
  await expect(new TourOverlay(page).root).toHaveCount(0);
  // A start without the tour must not count as having seen it, so the key has to be missing
  // altogether, not merely false.
  expect(await storedSettings()).not.toHaveProperty(tourSeenKey);
});

for (const lang of ["en", "ar"] as const) {
  test(`every step's hole is around its view in the app and the card goes by the rules (${lang})`, async ({
    page,
  }) => {
    await phone.settings({ "ui.language": lang, "ui.theme": "light" }, { firstStart: true });
    await openAppAlone(page, phone);
    // Text changes size when a web font replaces the fallback, which would move the card and the
    // views after they were measured.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const tour = new TourOverlay(page);
    for (const [i, step] of steps.entries()) {
      await expect(tour.stepCard(step)).toBeVisible();
      const anchor = await boxOf(tour.anchor(step));
      // The hole is the view's box widened by 8 pixels on all sides: a view from 16 to 374 across
      // gives a hole from 8 to 382.
      const hole = {
        left: anchor.left - 8,
        top: anchor.top - 8,
        right: anchor.right + 8,
        bottom: anchor.bottom + 8,
      };
      // Polled because the dim layer may still show the previous step's hole. The expected edges
      // are rounded since the comparison is exact, while hole itself stays unrounded for the
      // placement below.
      await expect
        .poll(() => tour.hole())
        .toEqual({
          left: Math.round(hole.left),
          top: Math.round(hole.top),
          right: Math.round(hole.right),
          bottom: Math.round(hole.bottom),
        });
      const card = await boxOf(tour.card);
      const size = { width: card.right - card.left, height: card.bottom - card.top };
      // The expected place comes from the app's own placement function, fed with sizes measured in
      // the browser. This tests that the running overlay follows the rules, not the rules
      // themselves.
      const place = veskTourCardPlacement(hole, size, screen, lang === "ar" ? "rtl" : "ltr");
      // Less than one pixel of difference is allowed, as the browser may lay the card out on
      // fractions of a pixel.
      expect(Math.abs(card.left - place.x)).toBeLessThan(1);
      expect(Math.abs(card.top - place.y)).toBeLessThan(1);
      // Beside the hole, never over the view it points at.
      const overlaps = card.top < hole.bottom && card.bottom > hole.top;
      // Touching edges are no overlap: a card from 100 to 200 and a hole from 200 to 260 pass,
      // because 200 > 200 is false. Only the vertical extent is compared, so the card must be
      // above or below.
      expect(overlaps).toBe(false);
      await expect(tour.progress).toHaveText(lang === "en" ? `Step ${i + 1} of 5` : `الخطوة ${i + 1} من 5`);
      await shot(page, `tour-${lang}-${i + 1}-${step}`);
      // Four presses lead through the five steps. On the last one the arrow is left out, and Enter
      // after the loop ends the tour.
      if (i < steps.length - 1) await page.keyboard.press(forwardKey[lang]);
    }
    await page.keyboard.press("Enter");
    await expect(tour.root).toHaveCount(0);
  });
}

test("Replay the tour on the help page closes it, returns to Home and starts the tour", async ({ page }) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
  await openAppAlone(page, phone);
  const shell = new ShellScreen(page);
  // Starts from Log so that the return to Home is a real change of tab; from Home the check would
  // prove nothing.
  await shell.tab("log").click();
  await expect(shell.root).toHaveAttribute("data-tab", "3");
  await shell.help.click();
  const help = new HelpPageScreen(page);
  await expect(help.page).toBeVisible();
  await help.replay.click();
  await expect(help.page).toHaveCount(0);
  await expect(shell.root).toHaveAttribute("data-tab", "0");
  const tour = new TourOverlay(page);
  await expect(tour.stepCard("nearby")).toBeVisible();
  await expect(new HomeScreen(page).nearbyCard).toBeVisible();
  // A card alone could show without a target. A hole means that the overlay has also found the
  // view to point at.
  await expect.poll(() => tour.hole()).not.toBeNull();
});

test("the help page searched in English and in Arabic", async ({ page }) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
  await openAppAlone(page, phone);
  await new ShellScreen(page).help.click();
  const help = new HelpPageScreen(page);
  // The version is written out here, so this text has to follow when the app's version changes.
  await expect(help.whatsNew).toContainText("Version 0.6.1, ");
  const all = await help.topicIds();
  expect(all[0]).toBe("start");
  await shot(page, "help-page-en");
  await help.search.fill("resume");
  // The list is filtered after the typing, and topicIds does not wait, so the ids are polled
  // before the single read that compares the lengths.
  await expect.poll(() => help.topicIds()).toContain("resume");
  expect((await help.topicIds()).length).toBeLessThan(all.length);
  // A search hides the news but keeps the replay button, which shows that the page filters its
  // parts and does not swap out everything.
  await expect(help.whatsNew).toHaveCount(0);
  await expect(help.replay).toBeVisible();
  await shot(page, "help-page-en-search");
  await help.search.fill("qqxzv");
  await expect(help.page.locator('[data-widget="Note"]')).toContainText("No topic matches your search.");
  await shot(page, "help-page-en-no-match");
  await help.search.fill("resume");
  // A topic opens as a page of its own, and Back returns to the list.
  await help.topicRow("resume").click();
  await expect(help.topicPage("resume")).toBeVisible();
  await help.topicPage("resume").locator('[data-key="header-back"]').click();
  await expect(help.topicPage("resume")).toHaveCount(0);

  // The settings file is written anew and the app opened again to change language and theme. The
  // help object from the English half is still usable, because its locators search afresh.
  await phone.settings({ "ui.language": "ar", "ui.theme": "dark" });
  await openAppAlone(page, phone);
  await new ShellScreen(page).help.click();
  await expect(help.page.getByRole("heading", { name: "التعليمات", level: 1 })).toBeVisible();
  // This word is written with vowel marks and the article, the one searched next with neither.
  // Both must find the same topics, which shows that the search looks past these differences.
  await help.search.fill("الْمِلَفّات");
  await expect.poll(() => help.topicIds()).toContain("send");
  const withMarks = await help.topicIds();
  await help.search.fill("ملفات");
  await expect.poll(() => help.topicIds()).toEqual(withMarks);
  await expect(help.topicRow("send")).toContainText("إرسال الملفات");
  await shot(page, "help-page-ar-search");
  await help.search.fill("qqxzv");
  await expect(help.page.locator('[data-widget="Note"]')).toContainText("لا يوجد موضوع يطابق بحثك.");
  await shot(page, "help-page-ar-no-match");
  expect(await faults(page)).toEqual([]);
});

for (const lang of ["en", "ar"] as const) {
  test(`the recorded pictures show on the connecting topic (${lang})`, async ({ page }) => {
    await phone.settings({ "ui.language": lang, "ui.theme": "light" });
    await openAppAlone(page, phone);
    await new ShellScreen(page).help.click();
    const help = new HelpPageScreen(page);
    await help.topicRow("connect").click();
    const topic = help.topicPage("connect");
    const pictures = topic.locator('img[data-widget="HelpMedia"]');
    // Has to come before the loop, since all() lists what is there at that moment and would give
    // no pictures, and so no checks, if it ran too early.
    await expect(pictures).toHaveCount(2);
    await expect(topic.locator('[data-widget="HelpMediaPlaceholder"]')).toHaveCount(0);
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      // naturalWidth is 0 until the picture's data has loaded, so a broken image fails here
      // although its element is present. Scrolling to it first also serves pictures that load only
      // when near the view.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(412);
    }
    await pictures.first().scrollIntoViewIfNeeded();
    await shot(page, `help-topic-connect-${lang}`);
  });
}

test("F1 opens the help center over the app; its keys work and Escape closes it", async ({ page }) => {
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
  await openAppAlone(page, phone);
  const center = new HelpCenterDialog(page);
  await page.keyboard.press("F1");
  await expect(center.center).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Help" })).toBeVisible();
  await expect(center.topic("start")).toBeVisible();
  // The browser has a find command on the same keys; the focus on the help search shows that the
  // help center takes them for itself.
  await page.keyboard.press("Control+f");
  await expect(center.search).toBeFocused();
  await page.keyboard.type("resume");
  await page.keyboard.press("Enter");
  await expect(center.topic("resume")).toBeVisible();
  // The search led from "start" to "resume", so back must give "start" and forward "resume" again.
  // Without that visit there would be no history to walk.
  await page.keyboard.press("Alt+ArrowLeft");
  await expect(center.topic("start")).toBeVisible();
  await page.keyboard.press("Alt+ArrowRight");
  await expect(center.topic("resume")).toBeVisible();
  await shot(page, "help-center-en");
  expect(await faults(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(center.center).toHaveCount(0);
  // The app is live again.
  await new ShellScreen(page).tab("log").click();
  await expect(new ShellScreen(page).root).toHaveAttribute("data-tab", "3");
});

test("the tour over the app has no serious accessibility fault, in both languages", async ({ page }) => {
  // Pairs each language with a different theme, so two rounds cover both directions and both sets
  // of colours. Settings are written again as a first start in each round, or the second would not
  // show the tour.
  for (const [lang, theme] of [
    ["en", "light"],
    ["ar", "dark"],
  ] as const) {
    await phone.settings({ "ui.language": lang, "ui.theme": theme }, { firstStart: true });
    await openAppAlone(page, phone);
    const tour = new TourOverlay(page);
    await expect(tour.stepCard("nearby")).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await tour.button("skip").click();
  }
});

test("Replay the tour in the help center reaches the shell: back to Home, then the tour", async ({
  page,
}) => {
  await phone.settings({ "ui.language": "ar", "ui.theme": "light" });
  await openAppAlone(page, phone);
  const shell = new ShellScreen(page);
  // Leaves Home first, so that data-tab going back to "0" can only come from the replay.
  await shell.tab("send").click();
  await expect(shell.root).toHaveAttribute("data-tab", "1");
  await page.keyboard.press("F1");
  const center = new HelpCenterDialog(page);
  await expect(center.topic("start")).toBeVisible();
  // At phone width the replay button is on the list, a tap away from the topic.
  await page.locator('[data-key="help-to-list"]').click();
  await page.locator('[data-key="help-tour-again"]').click();
  await expect(center.center).toHaveCount(0);
  await expect(shell.root).toHaveAttribute("data-tab", "0");
  const tour = new TourOverlay(page);
  await expect(tour.stepCard("nearby")).toBeVisible();
  // The help center had the focus before it closed. It must end up on Next, so that the tour can
  // be carried on from the keyboard.
  await expect(tour.button("next")).toBeFocused();
});
