// The guided tour over the stand-in shell, whose nearby card is tall enough to put the card inside
// the hole: each step's hole around its anchor, the card placed by the rules in both reading
// directions, the keys, the dim layer that takes taps and the hole's glide. The first start and
// the steps over the real views are tested in the running app (app_tour_help.spec.ts).
import { expect, test } from "@playwright/test";
import { veskTourCardPlacement } from "../src/ui/tour/tour_model.ts";
import { boxOf, HelpHarness, type Lang } from "./help_harness_page.ts";

// Drives the tour with keys and taps and compares what is drawn with positions worked out from the
// anchors. For each step the anchor's box gives the expected hole, and the hole with the card's
// size gives the expected card position. The viewport is fixed because the placement rules depend
// on the room around the hole, and the sizes in the checks rely on it. Each test opens the harness
// afresh, so the tour begins at the nearby step.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The tour's own order. The loop below presses the forward key once per entry and derives the step
 * number from the index, so the order must match.
 */
const steps = ["nearby", "scan", "send", "log", "help"] as const;
// On this screen the nearby card is taller than a third of it, the bottom bar has no room below.
const rule: Record<(typeof steps)[number], "inside" | "below" | "above"> = {
  nearby: "inside",
  scan: "below",
  send: "above",
  log: "above",
  help: "below",
};
/**
 * The arrow that points along the reading direction goes forward, so Arabic swaps the two keys.
 */
const forwardKey: Record<Lang, string> = { en: "ArrowRight", ar: "ArrowLeft" };
const backKey: Record<Lang, string> = { en: "ArrowLeft", ar: "ArrowRight" };

for (const lang of ["en", "ar"] as const) {
  test(`every step's hole is around its anchor and the card goes by the rules (${lang})`, async ({
    page,
  }) => {
    const h = new HelpHarness(page);
    await h.open({ lang, open: "tour" });
    const screen = { width: 390, height: 844 };
    for (const [i, step] of steps.entries()) {
      await expect(h.tourCard(step)).toBeVisible();
      // Focus on the next button shows that the card is ready for the keyboard before any key is
      // pressed.
      await expect(h.tourButton("next")).toBeFocused();
      const anchor = await boxOf(h.anchor(`mobile-tour-${step}`));
      // The hole leaves 8 px around the anchor and is reported in whole pixels. An anchor from
      // 15.6 to 374.4 across gives 8 and 382.
      const want = {
        left: Math.round(anchor.left - 8),
        top: Math.round(anchor.top - 8),
        right: Math.round(anchor.right + 8),
        bottom: Math.round(anchor.bottom + 8),
      };
      // Polled, because the hole may still be on its way when the new card is already visible.
      await expect.poll(() => h.hole()).toEqual(want);
      const card = await boxOf(h.card);
      const size = { width: card.right - card.left, height: card.bottom - card.top };
      // The same box without rounding, since the card's position is compared in fractions of a
      // pixel.
      const hole = {
        left: anchor.left - 8,
        top: anchor.top - 8,
        right: anchor.right + 8,
        bottom: anchor.bottom + 8,
      };
      // Calls the app's own placement function, so this part only proves that the card is drawn
      // where the model puts it. The checks against the rule table below do not depend on that
      // function.
      const place = veskTourCardPlacement(hole, size, screen, lang === "ar" ? "rtl" : "ltr");
      expect(Math.abs(card.left - place.x)).toBeLessThan(1);
      expect(Math.abs(card.top - place.y)).toBeLessThan(1);
      // And the rule that placed it is the one this layout calls for.
      if (rule[step] === "below") expect(card.top).toBeCloseTo(hole.bottom + 14, 0);
      // Above and below leave a gap of 14 px outside the hole, while inside starts 16 px below its
      // top edge. Zero digits in toBeCloseTo allows less than half a pixel.
      if (rule[step] === "above") expect(card.bottom).toBeCloseTo(hole.top - 14, 0);
      if (rule[step] === "inside") expect(card.top).toBeCloseTo(hole.top + 16, 0);
      await expect(page.locator('[data-key="tour-progress"]')).toHaveText(
        lang === "en" ? `Step ${i + 1} of 5` : `الخطوة ${i + 1} من 5`,
      );
      // The first step has nothing to go back to, so its card has no back button.
      await expect(h.tourButton("back")).toHaveCount(i === 0 ? 0 : 1);
      await h.shot(`tour-${lang}-${i + 1}-${step}`);
      // Stays on the last step, whose button text is checked after the loop.
      if (i < steps.length - 1) await page.keyboard.press(forwardKey[lang]);
    }
    await expect(h.tourButton("next")).toContainText(lang === "en" ? "Start using it" : "ابدأ الاستعمال");
    await page.keyboard.press("Enter");
    await expect(h.tour).toHaveCount(0);
  });

  test(`the arrows follow the reading direction, Enter goes on, Escape closes (${lang})`, async ({
    page,
  }) => {
    const h = new HelpHarness(page);
    await h.open({ lang, open: "tour" });
    await page.keyboard.press(forwardKey[lang]);
    await expect(h.tourCard("scan")).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(h.tourCard("send")).toBeVisible();
    // Two presses undo the two steps taken: send to scan, then scan to nearby.
    await page.keyboard.press(backKey[lang]);
    await page.keyboard.press(backKey[lang]);
    await expect(h.tourCard("nearby")).toBeVisible();
    // Nothing before the first step.
    await page.keyboard.press(backKey[lang]);
    await expect(h.tourCard("nearby")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(h.tour).toHaveCount(0);
  });
}

test("taps on the dimmed area do nothing; the card's buttons move the tour", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en", open: "tour" });
  await h.tourButton("next").click();
  await expect(h.tourCard("scan")).toBeVisible();
  // The Settings button lies under the dim layer, outside the hole.
  await page.mouse.click(350, 30);
  await page.mouse.click(200, 700);
  await expect(h.tourCard("scan")).toBeVisible();
  // Neither tap opened what lies beneath the dim layer, and the step above did not change either.
  await expect(h.helpPage).toHaveCount(0);
  await h.tourButton("back").click();
  await expect(h.tourCard("nearby")).toBeVisible();
  await h.tourButton("skip").click();
  await expect(h.tour).toHaveCount(0);
});

test("a step whose anchor is not on screen dims everything and centres the card", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "ar", open: "tour" });
  // The anchor is removed during the first step, before the tour moves on and looks for it.
  await page.evaluate(() =>
    document.querySelector('[data-tour-anchor="mobile-tour-scan"]')?.removeAttribute("data-tour-anchor"),
  );
  // The forward key, because this test runs in Arabic.
  await page.keyboard.press("ArrowLeft");
  await expect(h.tourCard("scan")).toBeVisible();
  await expect.poll(() => h.hole()).toBeNull();
  const card = await boxOf(h.card);
  // The middle of the 390 by 844 screen: 195 across and 422 down.
  expect((card.left + card.right) / 2).toBeCloseTo(195, 0);
  expect((card.top + card.bottom) / 2).toBeCloseTo(422, 0);
});

test("the tour has no serious accessibility fault, in both brightnesses", async ({ page }) => {
  const h = new HelpHarness(page);
  for (const brightness of ["light", "dark"] as const) {
    // Opens the harness again for each brightness, so the second check starts at the first step
    // too.
    await h.open({ lang: "ar", open: "tour", brightness });
    await expect(h.tourCard("nearby")).toBeVisible();
    expect(await h.faults()).toEqual([]);
  }
});

test.describe("with motion", () => {
  test.use({ reducedMotion: "no-preference" });

  test("the hole glides to the next step's anchor over about 240 ms", async ({ page }) => {
    const h = new HelpHarness(page);
    await h.open({ lang: "en", open: "tour" });
    await expect(h.tourCard("nearby")).toBeVisible();
    // The starting hole must be read before Enter, because the glide begins with the key press.
    const from = await h.hole();
    await page.keyboard.press("Enter");
    // Sample the hole as the page draws it, frame by frame, until it settles.
    const samples = await page.evaluate(
      () =>
        new Promise<{ t: number; hole: string }[]>((resolve) => {
          // The hole is read from the dim layer's attribute, and a missing value becomes an empty
          // string. Times count from the start of sampling, slightly after the key press, so a
          // glide of 240 ms can measure a little shorter.
          const dim = document.querySelector('[data-widget="VeskTourDim"]');
          const start = performance.now();
          const out: { t: number; hole: string }[] = [];
          const frame = () => {
            out.push({ t: performance.now() - start, hole: dim?.getAttribute("data-hole") ?? "" });
            if (performance.now() - start < 500) requestAnimationFrame(frame);
            else resolve(out);
          };
          requestAnimationFrame(frame);
        }),
    );
    const to = await boxOf(h.anchor("mobile-tour-scan"));
    // Written as left, top, right and bottom joined by commas, the form the attribute uses, so
    // that samples can be compared as strings.
    const end = [to.left - 8, to.top - 8, to.right + 8, to.bottom + 8].map(Math.round).join(",");
    const start = from ? [from.left, from.top, from.right, from.bottom].join(",") : "";
    const between = samples.filter((s) => s.hole !== start && s.hole !== end);
    // Several positions other than the start and the end prove a glide; a jump would give none.
    expect(between.length).toBeGreaterThan(2);
    const settled = samples.find((s) => s.hole === end);
    // If the hole never reached its end, 1e9 passes this check but fails the upper bound on the
    // next line.
    expect(settled?.t ?? 1e9).toBeGreaterThan(150);
    expect(settled?.t ?? 1e9).toBeLessThan(400);
    expect(samples.at(-1)?.hole).toBe(end);
  });
});
