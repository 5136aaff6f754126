// The dialog from the keyboard: focus on the primary action, Escape and Enter.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

test.beforeEach(async ({ page }) => {
  await new GalleryPage(page).open();
});

test("the primary action has the focus, Escape gives the cancel value and the focus goes back", async ({
  page,
}) => {
  const en = new GalleryPage(page).en;
  // The button is focused and pressed from the keyboard so that it is known to hold the focus when
  // the dialog opens; the last check expects the focus back there.
  await en.dialogButton("info").focus();
  await page.keyboard.press("Enter");
  await expect(en.dialog).toBeVisible();
  await expect(en.dialog).toHaveAccessibleName("Open the camera?");
  await expect(page.locator('[data-key="dialog-primary"]')).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(en.dialog).toHaveCount(0);
  await expect(en.result).toHaveText("Last answer: cancel");
  await expect(en.dialogButton("info")).toBeFocused();
});

test("Enter chooses the primary action, even with the focus on another action", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.dialogButton("danger").click();
  await expect(page.locator('[data-key="dialog-primary"]')).toBeFocused();
  // The cancel button comes just before the primary one in the tab order. Enter on it still
  // answers "yes", so the dialog handles the key before the focused button can.
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator('[data-key="dialog-cancel"]')).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(en.dialog).toHaveCount(0);
  await expect(en.result).toHaveText("Last answer: yes");
});

test("keypad Enter chooses the primary action too", async ({ page }) => {
  const ar = new GalleryPage(page).ar;
  await ar.dialogButton("warning").click();
  // The keypad key reports the same `key` as the main Enter but another `code`, so a handler that
  // looked only at `code` would miss it.
  await page.keyboard.press("NumpadEnter");
  await expect(ar.dialog).toHaveCount(0);
  await expect(ar.result).toContainText("yes");
});

test("without a primary action Enter does nothing and Escape still closes", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.dialogButton("success").click();
  await expect(en.dialog).toBeVisible();
  await page.locator('[data-key="dialog-ok"]').focus();
  await page.keyboard.press("Enter");
  // Even with the focus on the OK button, Enter must not press it: the dialog stays open and no
  // answer is given.
  await expect(en.dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(en.dialog).toHaveCount(0);
  await expect(en.result).toHaveText("Last answer: cancel");
});

test("a tap on the barrier does nothing; the page below cannot take the focus", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.dialogButton("info").click();
  // A point in the corner of the window, clear of the dialog and on the barrier.
  await page.mouse.click(5, 5);
  await expect(en.dialog).toBeVisible();
  // Four Tabs end where they began, so the focus goes round inside the dialog and does not run on
  // into the page.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
  await expect(page.locator('[data-key="dialog-primary"]')).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  // The loose `!= null` also covers undefined, which `?.` gives when nothing is focused, so both
  // cases count as outside.
  const inside = await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  expect(inside).toBe(true);
});

test("a pushed page gives its value back to the opener", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.root.locator('[data-key="gallery-push"]').click();
  // The locator is looked up afresh at each use, so it also finds the page pushed the second time.
  const pushed = en.root.locator('[data-key="gallery-page"]');
  await expect(pushed).toBeVisible();
  await pushed.getByRole("button", { name: "Done" }).click();
  await expect(pushed).toHaveCount(0);
  await expect(en.result).toHaveText("Last answer: done");
  await expect(en.root.locator('[data-key="gallery-push"]')).toBeFocused();
  // The back button pops with no value.
  await en.root.locator('[data-key="gallery-push"]').click();
  await pushed.getByRole("button", { name: "Back" }).click();
  // The text was "done" before, so this change shows that the second push was answered too, with
  // no value.
  await expect(en.result).toHaveText("Last answer: undefined");
});
