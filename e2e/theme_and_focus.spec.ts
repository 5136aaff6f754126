// The brightness switch fades, and focus rings show only for the keyboard.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

// Checks timing and focus styling in the gallery page by reading computed styles and running
// animations rather than comparing pictures. Motion is switched on explicitly, since reduced
// motion could remove the very transitions measured here. Fast changes are sampled inside the
// page, frame by frame, because a round trip to the test for each reading could miss them.
test.use({ reducedMotion: "no-preference" });

test("a switch between light and dark fades over about 200 ms", async ({ page }) => {
  await new GalleryPage(page).open("light");
  // Clicks the switch and then records the canvas colour on each frame for 900 ms, well past the
  // expected end of the fade.
  const samples = await page.evaluate(async () => {
    const root = document.querySelector(
      '[data-key="gallery-en"] [data-widget="VeskThemeScope"]',
    ) as HTMLElement;
    const read = () => getComputedStyle(root).getPropertyValue("--vc-canvas").trim();
    const seen: { t: number; v: string }[] = [];
    const start = performance.now();
    (document.querySelector('[data-key="gallery-brightness-dark"]') as HTMLElement).click();
    await new Promise<void>((done) => {
      const step = () => {
        seen.push({ t: performance.now() - start, v: read() });
        if (performance.now() - start < 900) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return seen;
  });
  const light = "#eaf3f7";
  const dark = "#062f3f";
  const between = samples.filter((s) => s.v !== light && s.v !== dark);
  expect(between.length).toBeGreaterThan(0);
  expect(samples.at(-1)?.v).toBe(dark);
  // Each step darker than the one before: one fade, no jumps back.
  const lightness = samples.map((s) => Number.parseInt(s.v.slice(1, 3), 16));
  // The red channel stands in for lightness: #eaf3f7 starts at 234 and #062f3f ends at 6, so the
  // numbers may only fall or stay level. This needs the colour to read as a six-digit hex value.
  for (let i = 1; i < lightness.length; i++) expect(lightness[i]).toBeLessThanOrEqual(lightness[i - 1]);
  const firstBetween = samples.findIndex((s) => s.v !== light);
  const reachedDark = samples.findIndex((s) => s.v === dark);
  // Counts from the last light sample, so the first sample must still be light. With light last
  // seen at 32 ms and dark first seen at 240 ms, the fade took 208 ms.
  const fadeMs = samples[reachedDark].t - samples[firstBetween - 1].t;
  // Frames come late on a busy machine, so only the lower bound is tight.
  expect(fadeMs).toBeGreaterThan(150);
  expect(fadeMs).toBeLessThan(700);
});

test("a button shows its focus ring when reached by Tab, not when clicked", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await new GalleryPage(page).open("light");
  const ring = (key: string) =>
    en.root.locator(`[data-key="${key}"]`).evaluate((el) => getComputedStyle(el).boxShadow);
  const button = en.root.locator('[data-key="gallery-subtle"]');
  await button.click();
  await expect(button).toBeFocused();
  expect(await ring("gallery-subtle")).toBe("none");
  // Leaves the button and comes back by keyboard. The same button has focus as after the click, so
  // only the way it was reached differs.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(button).toBeFocused();
  expect(await ring("gallery-subtle")).toContain("inset");
});

test("an icon button's label shows as a tooltip after a wait", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await new GalleryPage(page).open("light");
  const started = Date.now();
  await en.more.hover();
  const tip = page.getByRole("tooltip", { name: "More" });
  await expect(tip).toBeVisible({ timeout: 3000 });
  // The clock starts before the pointer moves, so the measured time includes the hover itself and
  // only a lower bound is checked.
  expect(Date.now() - started).toBeGreaterThanOrEqual(480);
  await expect(en.more).toHaveAccessibleName("More");
});

test("a dialog fades and scales in, and stays drawn while it fades out", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await new GalleryPage(page).open("light");
  await en.dialogButton("info").click();
  const box = page.locator('[data-widget="VeskDialog"]');
  const timing = await box.evaluate((el) =>
    el.getAnimations().map((a) => (a.effect as KeyframeEffect).getComputedTiming().duration),
  );
  // Exactly one animation of 200 ms. A finished animation would no longer be listed, so this is
  // read right after the dialog opens.
  expect(timing).toEqual([200]);
  const leaving = await page.evaluate(async () => {
    const dialog = document.querySelector('[data-widget="VeskDialog"]') as HTMLElement;
    // The key press and the reading share one call, a single frame apart. Two separate calls might
    // let the short exit animation finish in between.
    dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await new Promise((r) => requestAnimationFrame(r));
    return { drawn: dialog.isConnected, fading: dialog.getAnimations().length };
  });
  expect(leaving).toEqual({ drawn: true, fading: 1 });
  // Answered at once, removed after its exit animation.
  await expect(en.result).toHaveText("Last answer: cancel");
  await expect(box).toHaveCount(0, { timeout: 2000 });
});
