// The context menu from the keyboard and the pointer.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

// Room under the row, so the menu opens below it rather than flipping up.
test.use({ viewport: { width: 1280, height: 1600 } });

test.beforeEach(async ({ page }) => {
  await new GalleryPage(page).open();
});

for (const code of ["en", "ar"] as const) {
  test(`Menu key opens at the start edge (${code}); first available item focused; Escape returns focus`, async ({
    page,
  }) => {
    const side = new GalleryPage(page)[code];
    await side.row.focus();
    await page.keyboard.press("ContextMenu");
    await expect(side.menu).toBeVisible();
    const row = (await side.row.boundingBox())!;
    const menu = (await side.menu.boundingBox())!;
    // The menu hangs from the row's start edge: the left edges meet in English, the right edges in
    // Arabic. A row at x 700 that is 500 wide ends at 1200, so an Arabic menu 240 wide has to
    // start near 960.
    if (code === "en") expect(Math.abs(menu.x - row.x)).toBeLessThan(2);
    else expect(Math.abs(menu.x + menu.width - (row.x + row.width))).toBeLessThan(2);
    // The top of the menu is at most 40 below the top of the row: a row 32 high puts it at the
    // row's bottom edge, one 64 high still at 40.
    expect(Math.abs(menu.y - (row.y + Math.min(row.height, 40)))).toBeLessThan(4);
    // The first item is unavailable, so the focus goes to the second.
    await expect(side.menuItem("gallery.open")).toHaveAttribute("aria-disabled", "true");
    await expect(side.menuItem("gallery.share")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(side.menu).toHaveCount(0);
    await expect(side.row).toBeFocused();
  });
}

test("Shift+F10 opens too; arrows skip unavailable items; Enter runs the command", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.row.focus();
  await page.keyboard.press("Shift+F10");
  await expect(en.menuItem("gallery.share")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(en.menuItem("gallery.sendAgain")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  // Coming from `gallery.sendAgain`, the first press stops on `gallery.copy` and this second one
  // passes over the unavailable item.
  await page.keyboard.press("ArrowDown");
  // "Rename" is unavailable: skipped.
  await expect(en.menuItem("gallery.details")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(en.menuItem("gallery.copy")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(en.menu).toHaveCount(0);
  // The answer carries the label of the focused item, which shows that Enter ran that command and
  // did not merely close the menu.
  await expect(en.result).toHaveText("Last answer: Copy the name");
  await expect(en.row).toBeFocused();
});

test("the More button opens the menu and gets the focus back", async ({ page }) => {
  const ar = new GalleryPage(page).ar;
  await ar.more.focus();
  await page.keyboard.press("Enter");
  await expect(ar.menu).toBeVisible();
  await expect(ar.menuItem("gallery.share")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(ar.menu).toHaveCount(0);
  // The focus goes back to whatever opened the menu: here the button, in the tests above the row.
  await expect(ar.more).toBeFocused();
});

test("a secondary click opens at the pointer; a tap outside closes and goes no further", async ({ page }) => {
  const en = new GalleryPage(page).en;
  // `page.mouse` takes viewport coordinates and does not scroll by itself, so the row has to be in
  // view before it is measured.
  await en.row.scrollIntoViewIfNeeded();
  const row = (await en.row.boundingBox())!;
  const x = row.x + 200;
  const y = row.y + 10;
  await page.mouse.click(x, y, { button: "right" });
  await expect(en.menu).toBeVisible();
  const menu = (await en.menu.boundingBox())!;
  expect(Math.abs(menu.x - x)).toBeLessThan(4);
  expect(Math.abs(menu.y - y)).toBeLessThan(6);
  // Arrow down first puts the focus on the first available item.
  await page.keyboard.press("ArrowDown");
  await expect(en.menuItem("gallery.share")).toBeFocused();
  // The tap lands on the dialog button under the barrier, which must not open.
  const button = (await en.dialogButton("info").boundingBox())!;
  // A raw mouse click is needed here: a locator's `click()` waits until the button itself would
  // receive the click, which the barrier prevents.
  await page.mouse.click(button.x + 5, button.y + 5);
  await expect(en.menu).toHaveCount(0);
  await expect(en.dialog).toHaveCount(0);
});

test("an unavailable command with a reason shows it on hover", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.row.focus();
  await page.keyboard.press("ContextMenu");
  await en.menuItem("gallery.open").hover();
  await expect(page.locator('[data-key="menu-reason-gallery.open"]')).toHaveText(
    "The file is no longer there",
  );
  await en.menuItem("gallery.rename").hover();
  // This item gives no reason when hovered, and the reason of the item that the pointer has left
  // must be gone too.
  await expect(page.locator('[data-key="menu-reason-gallery.rename"]')).toHaveCount(0);
  await expect(page.locator('[data-key="menu-reason-gallery.open"]')).toHaveCount(0);
});

test("items take the tone of their group; a destructive one the danger colour", async ({ page }) => {
  const en = new GalleryPage(page).en;
  await en.row.focus();
  await page.keyboard.press("ContextMenu");
  const tones = await page
    .locator('[data-widget="VeskMenuItem"]')
    .evaluateAll((items) => items.map((i) => i.getAttribute("data-tone")));
  // The tones follow the items from top to bottom. After 4 they begin again at 1, and the
  // destructive item has `danger` in place of a number.
  expect(tones).toEqual(["1", "1", "2", "3", "3", "4", "1", "2", "danger"]);
});
