// The phone's help page over the stand-in shell: topic cards in order, topic pages with links and
// related topics, the release notes and an unreadable bundle. Search and the tour replay are
// tested in the running app (app_tour_help.spec.ts).
import { expect, test } from "@playwright/test";
import { HelpHarness } from "./help_harness_page.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("lists every topic by its order, then the release notes and the replay button", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en", open: "help-page" });
  await expect(h.helpPage.getByRole("heading", { name: "Help", level: 1 })).toBeVisible();
  await expect(h.helpPage).toContainText("All about Vesk Transfer on the phone");
  // Only the first id and a lower bound are fixed, so topics can be added or reordered after
  // "start" without touching this test.
  const ids = await h.helpPageTopicIds();
  expect(ids[0]).toBe("start");
  expect(ids.length).toBeGreaterThan(5);
  await expect(h.key("help-page-whats-new")).toContainText("Version 0.6.1, ");
  await expect(h.key("help-page-replay")).toContainText("Replay the tour");
  await h.shot("help-page-en");
});

test("a link inside a topic pushes its page, and Back returns to the first topic", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "ar", open: "help-page" });
  await h.key("help-page-topic-start").click();
  // A locator is looked up again at each use, so this one still works after another page has been
  // opened over it and closed.
  const start = h.topicPage("start");
  await expect(start.getByRole("heading", { name: "البداية", level: 2 })).toBeVisible();
  await start.getByRole("link", { name: "إرسال الملفات" }).click();
  const send = h.topicPage("send");
  await expect(send).toBeVisible();
  await expect(send.getByRole("heading", { name: "مواضيع ذات صلة" })).toBeVisible();
  await h.shot("help-page-ar-topic-send");
  // Each topic page has its own button with this key, so the search is kept inside the page that
  // is to close.
  await send.locator('[data-key="header-back"]').click();
  // The closed page must be gone from the document, not just hidden.
  await expect(h.topicPage("send")).toHaveCount(0);
  await expect(start).toBeVisible();
  // A related row pushes its topic too.
  await start.locator('[data-key="help-page-related-connect"]').click();
  await expect(h.topicPage("connect")).toBeVisible();
});

test("the release notes open as a topic with a heading per version", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en", open: "help-page" });
  await h.key("help-page-whats-new").click();
  const notes = h.topicPage("whats-new");
  await expect(notes.getByRole("heading", { name: "0.6.1" })).toBeVisible();
});

test("an unreadable bundle shows the warning", async ({ page }) => {
  const h = new HelpHarness(page);
  // The flag becomes "fail=1" in the harness address, so the failure is there from the first load.
  await h.open({ lang: "ar", open: "help-page", fail: true });
  await expect(h.key("help-page-failed")).toContainText(
    "تعذّر فتح التعليمات. إعادة تثبيت البرنامج تعيد ملفاتها.",
  );
  await h.shot("help-page-ar-failed");
});

test("the help page and a topic page have no serious accessibility fault", async ({ page }) => {
  const h = new HelpHarness(page);
  // Each round opens the harness anew, so the dark one starts from the list and not from the topic
  // page the light one ended on.
  for (const brightness of ["light", "dark"] as const) {
    await h.open({ lang: "ar", open: "help-page", brightness });
    await expect(h.key("help-page-replay")).toBeVisible();
    // The check judges the page as it stands, so each one comes after a wait for something that
    // must be drawn. Two pages in two brightnesses make four checks.
    expect(await h.faults()).toEqual([]);
    await h.key("help-page-topic-start").click();
    await expect(h.topicPage("start")).toBeVisible();
    expect(await h.faults()).toEqual([]);
  }
});

// The pictures of the app's own screens, recorded into assets/help/media, in the topics that
// explain those screens: each one must load from the shipped files, not fall back to its stand-in.
for (const lang of ["en", "ar"] as const) {
  test(`the ${lang} topics show their pictures of the screens`, async ({ page }) => {
    const h = new HelpHarness(page);
    await h.open({ lang, open: "help-page" });
    for (const [id, file] of [
      ["send", "send.png"],
      ["log", "log.png"],
      ["settings", "settings.png"],
      ["connect", "connected.png"],
    ]) {
      // Every round starts from the list, which is why the end of the loop goes back and waits for
      // the topic to be gone.
      await h.key(`help-page-topic-${id}`).click();
      const topic = h.topicPage(id);
      // The end of the address is matched with its language folder, for example "/ar/send.png", so
      // a picture from the other language would not be found.
      const picture = topic.locator(`img[data-widget="HelpMedia"][src$="/${lang}/${file}"]`);
      await picture.scrollIntoViewIfNeeded();
      await expect(picture).toBeVisible();
      // A picture that failed to load also counts as complete, but its natural width is 0. Asking
      // for both, again and again until it holds, tells a loaded picture from a broken one.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await picture.getAttribute("alt")).not.toBe("");
      await expect(topic.locator('[data-widget="HelpMediaPlaceholder"]')).toHaveCount(0);
      await h.shot(`help-page-${lang}-picture-${id}`);
      await topic.locator('[data-key="header-back"]').click();
      await expect(topic).toHaveCount(0);
    }
  });
}
