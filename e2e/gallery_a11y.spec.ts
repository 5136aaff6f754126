// No serious or critical accessibility fault in the gallery, closed and with a menu and a dialog open.
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

/**
 * Runs axe on the page as it stands and drops the milder findings. Each remaining one becomes a
 * string such as `color-contrast: #a, #b`, so a failed comparison with the empty list prints the
 * rule and the elements.
 */
async function faults(page: import("@playwright/test").Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const brightness of ["light", "dark"] as const) {
  test(`axe finds nothing serious, ${brightness}`, async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open(brightness);
    expect(await faults(page)).toEqual([]);

    await gallery.en.row.focus();
    await page.keyboard.press("ContextMenu");
    await expect(gallery.en.menu).toBeVisible();
    expect(await faults(page)).toEqual([]);
    // The menu has to go first: while it is open, a click elsewhere only closes it and would not
    // open the dialog.
    await page.keyboard.press("Escape");

    await gallery.ar.dialogButton("info").click();
    await expect(gallery.ar.dialog).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });
}
