// The pages inside the built APK, served as they are by a plain static server: the app's first
// screen shows on the page's own platform, with its typefaces, icons and help from the APK alone.
// Runs where npm test built the APK (android:build); skipped where its tools are not installed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type StaticPages, serveStaticPages } from "../devhost/static_pages.ts";
import { webViewFloor } from "../src/platform/web/webview_floor.ts";

const apk = new URL("../android/build/vesk-transfer.apk", import.meta.url).pathname;

let folder: string;
let server: StaticPages;
let origin: string;

// Decided while the file loads, before `unzip` could fail on a missing archive.
test.skip(!existsSync(apk), "no APK built (npm run android:build)");

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-apk-"));
  execFileSync("unzip", ["-q", apk, "assets/*", "-d", folder]);
  server = await serveStaticPages(join(folder, "assets"));
  origin = server.origin;
});
test.afterAll(async () => {
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

test("the APK's pages show the app's first screen from a static server, nothing asked elsewhere", async ({
  page,
}) => {
  const outside: string[] = [];
  const missing: string[] = [];
  page.on("request", (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
      outside.push(r.url());
  });
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  // The help bundle comes from the APK's assets too.
  const topics = await page.evaluate(async () => {
    const bundle = await (await fetch("/assets/help/help.json")).json();
    return Array.isArray(bundle.topics) ? bundle.topics.length : Object.keys(bundle).length;
  });
  expect(topics).toBeGreaterThan(0);
  // A face loads once something on the screen asks for it, which may come after fonts.ready on a
  // loaded machine: wait for both faces rather than take the first answer.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replaceAll('"', "")),
        ),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(["Vazirmatn", "Material Symbols Outlined"]));
  // The icon font is cut down to the icons the app names: each one still draws as one glyph in
  // its box, never as the letters of its name.
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-widget="VeskIcon"]')].map((el) => ({
      name: el.dataset.icon,
      fits: el.scrollWidth <= el.clientWidth + 1,
    })),
  );
  expect(icons.length).toBeGreaterThan(5);
  expect(icons.filter((i) => !i.fits)).toEqual([]);
  expect(outside).toEqual([]);
  expect(missing).toEqual([]);
});

test.describe("on a WebView below the floor", () => {
  const oldWebView = `Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${webViewFloor.chromium - 7}.0.4103.106 Mobile Safari/537.36`;

  for (const locale of ["ar-EG", "en-US"]) {
    test(`the APK's page says what to update, in both languages (${locale} phone first), never a blank page`, async ({
      browser,
    }, testInfo) => {
      const context = await browser.newContext({
        userAgent: oldWebView,
        locale,
        viewport: { width: 360, height: 780 },
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${origin}/`);
      const message = page.locator('[data-key="webview-floor"]');
      await expect(message).toBeVisible();
      const first = locale.startsWith("ar") ? "ar" : "en";
      await expect(page.locator("html")).toHaveAttribute("lang", first);
      const parts = message.locator("section");
      await expect(parts).toHaveCount(2);
      await expect(parts.first()).toHaveAttribute("lang", first);
      for (const part of await parts.all()) {
        await expect(part).toContainText("Android System WebView");
        await expect(part).toContainText(String(webViewFloor.chromium - 7));
        await expect(part.getByRole("button")).toBeVisible();
      }
      // The app never starts over it: its root is gone, so its module finds nowhere to draw.
      await page.waitForLoadState("load");
      await expect(page.locator("#root")).toHaveCount(0);
      await expect(page.locator('[data-key="mobile-shell"]')).toHaveCount(0);
      expect(errors).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`webview-floor-${locale}-360.png`), fullPage: true });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: testInfo.outputPath(`webview-floor-${locale}-1280.png`) });

      // Without the app's shell (a browser) the button goes to the store's web page.
      await page.route("https://play.google.com/**", (route) => route.fulfill({ body: "store" }));
      await parts.first().getByRole("button").click();
      await expect(page).toHaveURL(
        /play\.google\.com\/store\/apps\/details\?id=com\.google\.android\.webview/,
      );
      await context.close();
    });
  }

  test("the button asks the app's shell for the store page", async ({ browser }) => {
    const context = await browser.newContext({ userAgent: oldWebView, locale: "ar-EG" });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { VeskAndroid: object }).VeskAndroid = {
        openWebViewStore: () => {
          (window as unknown as { asked: number }).asked =
            ((window as unknown as { asked?: number }).asked ?? 0) + 1;
        },
      };
    });
    await page.goto(`${origin}/`);
    await page.locator('[data-key="webview-floor-en"]').getByRole("button").click();
    expect(await page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);
    await expect(page).toHaveURL(`${origin}/`);
    await context.close();
  });
});
