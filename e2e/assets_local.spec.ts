// The typefaces and the icon font come with the app: they load, and nothing is asked of the internet.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

test("fonts and icons load from the app's own server", async ({ page, baseURL }) => {
  const outside: string[] = [];
  page.on("request", (r) => {
    if (!r.url().startsWith(baseURL!) && !r.url().startsWith("data:")) outside.push(r.url());
  });
  await new GalleryPage(page).open();
  const families = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replaceAll('"', "")),
  );
  expect(new Set(families)).toEqual(new Set(["Vazirmatn", "IBM Plex Mono", "Material Symbols Outlined"]));
  const logo = page.locator('[data-widget="VeskLogo"]').first();
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(outside).toEqual([]);
});
