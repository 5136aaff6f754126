// Pictures of the gallery in both brightnesses and both directions, kept as test artifacts.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

for (const brightness of ["light", "dark"] as const) {
  test(`gallery pictures, ${brightness}`, async ({ page }, info) => {
    const gallery = new GalleryPage(page);
    await gallery.open(brightness);
    // `nth` counts from 0, so this is the second theme scope on the page. Waiting for its
    // brightness keeps the pictures from being taken in the wrong theme.
    const theme = page.locator('[data-widget="VeskThemeScope"]').nth(1);
    await expect(theme).toHaveAttribute("data-brightness", brightness);
    await page.screenshot({ path: info.outputPath(`gallery-${brightness}.png`), fullPage: true });
    for (const side of [gallery.ar, gallery.en]) {
      await expect(side.root.locator('[data-widget="VeskThemeScope"]')).toHaveAttribute(
        "dir",
        side.code === "ar" ? "rtl" : "ltr",
      );
      // `info.outputPath` gives a folder that belongs to this test, so the light and dark runs
      // keep their pictures apart.
      await side.root.screenshot({ path: info.outputPath(`gallery-${brightness}-${side.code}.png`) });
    }

    // Hover, keyboard focus and a focused field, in English.
    const buttons = gallery.en.root.locator('[data-key="gallery-subtle"]').locator("xpath=..");
    await gallery.en.root.getByRole("button", { name: "Primary" }).hover();
    await buttons.screenshot({ path: info.outputPath(`buttons-${brightness}-hover.png`) });
    await gallery.en.root.getByRole("button", { name: "Outline" }).focus();
    // Tab and Shift+Tab end on the same button, but now the keyboard was used last, which is when
    // browsers show `:focus-visible` styles. After the hover and a scripted focus alone, the ring
    // might not be drawn.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await buttons.screenshot({ path: info.outputPath(`buttons-${brightness}-focus.png`) });
    const search = gallery.en.root.getByRole("textbox", { name: "Search by file or computer name" });
    await search.click();
    // Two levels up from the input, so that the picture takes in the frame around it and not only
    // the text box.
    await search
      .locator("xpath=../..")
      .screenshot({ path: info.outputPath(`fields-${brightness}-focus.png`) });

    // A keyboard-opened menu and a dialog, in Arabic.
    await gallery.ar.row.focus();
    await page.keyboard.press("ContextMenu");
    await expect(gallery.ar.menu).toBeVisible();
    await page.screenshot({ path: info.outputPath(`menu-${brightness}-ar.png`) });
    // The menu is closed first, or the click on the dialog button would be spent on closing it.
    await page.keyboard.press("Escape");
    await gallery.ar.dialogButton("danger").click();
    await expect(gallery.ar.dialog).toBeVisible();
    await page.screenshot({ path: info.outputPath(`dialog-${brightness}-ar.png`) });
  });
}

test("Eastern Arabic digits reach the Arabic side only", async ({ page }, info) => {
  const gallery = new GalleryPage(page);
  await gallery.open("light");
  await page.locator('[data-key="gallery-digits-eastern"]').click();
  // Picks the second card of the given side, so the same figure is compared in both languages.
  const kpi = (side: typeof gallery.ar) => side.root.locator('[data-widget="VeskKpiCard"]').nth(1);
  // One number, two forms: the Arabic side changes its digits and its thousands separator, while
  // the English side keeps 1,234 although the setting was changed on the shared page.
  await expect(kpi(gallery.ar)).toContainText("١٬٢٣٤");
  await expect(kpi(gallery.en)).toContainText("1,234");
  await gallery.ar.root
    .locator('[data-widget="VeskKpiRow"]')
    .first()
    .screenshot({
      path: info.outputPath("kpi-ar-eastern.png"),
    });
});
