// The help center from the keyboard: F1, Ctrl+F, Alt+Left and Alt+Right, Escape; contents,
// results, links, history and the made topics.
import { expect, test } from "@playwright/test";
import { HelpHarness } from "./help_harness_page.ts";

test("F1 opens the center on the start topic, once; Escape closes it and the page is live again", async ({
  page,
}) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en" });
  await page.keyboard.press("F1");
  await expect(h.center).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Help" })).toBeVisible();
  await expect(h.topic("start")).toBeVisible();
  await expect(h.center).toBeFocused();
  // F1 again while the center is open must not stack a second one on top.
  await page.keyboard.press("F1");
  await expect(h.center).toHaveCount(1);
  // A tap on the barrier around the center does not close it.
  await page.mouse.click(4, 4);
  await expect(h.center).toBeVisible();
  await h.shot("center-en-start");
  await page.keyboard.press("Escape");
  await expect(h.center).toHaveCount(0);
  // The click can only reach this button once the barrier is gone, so the help page that opens
  // proves that the page below is live again.
  await h.key("shell-help").click();
  await expect(h.helpPage).toBeVisible();
});

test("Shift+F1 does not open the center", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en" });
  await page.keyboard.press("Shift+F1");
  // A count of 0 would be true at once, before a slow opening had time to show. The short wait
  // gives it that time.
  await page.waitForTimeout(200);
  await expect(h.center).toHaveCount(0);
});

test("Ctrl+F searches, Enter opens the first hit, Alt+Left and Alt+Right walk the history", async ({
  page,
}) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en" });
  await page.keyboard.press("F1");
  await expect(h.topic("start")).toBeVisible();
  await page.keyboard.press("Control+f");
  await expect(h.search).toBeFocused();
  await page.keyboard.type("resume");
  await expect(page.getByRole("status")).toHaveText(/^Results: \d+$/);
  // The results take the place of the contents, which leave the page while a query stands.
  await expect(h.key("help-contents")).toHaveCount(0);
  const first = h.key("help-results").locator('[data-key^="help-hit-"]').first();
  const firstKey = (await first.getAttribute("data-key")) ?? "";
  // The test does not fix which topic ranks first: it reads the key before pressing Enter, so
  // `help-hit-resume`, for example, gives the topic id `resume`.
  const firstId = firstKey.replace("help-hit-", "");
  await h.shot("center-en-results");
  await page.keyboard.press("Enter");
  await expect(h.topic(firstId)).toBeVisible();
  await expect(first).toHaveAttribute("aria-pressed", "true");
  // The back and forward buttons follow the history.
  await expect(h.key("help-forward")).toBeDisabled();
  // The history now holds the start topic and the hit. Stepping back reaches its beginning, where
  // the back button is disabled, and stepping forward returns to the hit.
  await page.keyboard.press("Alt+ArrowLeft");
  await expect(h.topic("start")).toBeVisible();
  await expect(h.key("help-back")).toBeDisabled();
  await page.keyboard.press("Alt+ArrowRight");
  await expect(h.topic(firstId)).toBeVisible();
  // Clearing the search brings the contents back.
  await h.key("help-search-clear").click();
  await expect(h.search).toHaveValue("");
  await expect(h.key("help-contents")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(h.center).toHaveCount(0);
});

test("a query of only spaces shows the contents; a query without hits says so", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "ar" });
  await page.keyboard.press("F1");
  await h.search.fill("   ");
  await expect(h.key("help-contents")).toBeVisible();
  await h.search.fill("zzzzqqq");
  await expect(page.getByRole("status")).toHaveText(
    "لا يوجد موضوع يطابق بحثك. جرّب كلمة أقصر، أو كلمة أخرى بالمعنى نفسه.",
  );
  // Arabic-aware: the word with its article and a prefix finds the topics about files.
  await h.search.fill("بالملفات");
  await expect(h.key("help-hit-send")).toBeVisible();
  await h.shot("center-ar-results");
});

test("links, related chips and the previous and next chips open topics", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en" });
  await page.keyboard.press("F1");
  const start = h.topic("start");
  // The start topic is the first in the reading order, so it has no previous chip.
  await expect(start.locator('[data-key="help-previous"]')).toHaveCount(0);
  await start.getByRole("link", { name: "send files" }).click();
  await expect(h.topic("send")).toBeVisible();
  // A newly opened topic begins at its top; the scroll position of the topic before it must not
  // carry over.
  await expect(h.key("help-pane")).toHaveJSProperty("scrollTop", 0);
  await h.topic("send").locator('[data-key="help-related-resume"]').click();
  await expect(h.topic("resume")).toBeVisible();
  await h.key("help-next").click();
  await expect(h.topic("log")).toBeVisible();
  await h.key("help-previous").click();
  await expect(h.topic("resume")).toBeVisible();
  // The previous chip adds to the history and does not step back in it. The visits are start,
  // send, resume, log, resume, so three steps back pass log and resume and end on send. Had the
  // chip stepped back, they would have ended on start.
  await page.keyboard.press("Alt+ArrowLeft");
  await page.keyboard.press("Alt+ArrowLeft");
  await page.keyboard.press("Alt+ArrowLeft");
  await expect(h.topic("send")).toBeVisible();
});

test("the made topics: shortcuts from the catalog and the release notes", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en" });
  await page.keyboard.press("F1");
  await h.key("help-nav-shortcuts").click();
  const shortcuts = h.topic("shortcuts");
  await expect(shortcuts).toContainText("Vesk Transfer has no keyboard shortcuts yet.");
  // Counts the shortcuts whose ids begin with `help.`, so adding or removing one changes this
  // number.
  await expect(shortcuts.locator('[data-key^="help-shortcut-help."]')).toHaveCount(5);
  await expect(shortcuts.locator('[data-key="help-shortcut-help.search"]')).toContainText("Search the help");
  // The key combination is exposed as one image with a spoken name, which is how it is found here.
  await expect(shortcuts.getByRole("img", { name: "Ctrl + F" })).toBeVisible();
  // The reading order ends here: there is no next chip, although the release notes can still be
  // opened from the contents.
  await expect(h.key("help-next")).toHaveCount(0);
  await h.key("help-nav-whats-new").click();
  await expect(h.topic("whats-new")).toContainText("Version 0.6.1");
  await h.shot("center-en-shortcuts-then-notes");
});

test("the replay button closes the center and starts the tour", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "ar" });
  await page.keyboard.press("F1");
  await h.key("help-tour-again").click();
  // The center has to be gone before the tour's card is looked for, as the tour runs on the page
  // beneath.
  await expect(h.center).toHaveCount(0);
  await expect(h.tourCard("nearby")).toBeVisible();
});

test("an unreadable bundle shows the failure and no search field", async ({ page }) => {
  const h = new HelpHarness(page);
  await h.open({ lang: "en", fail: true });
  await page.keyboard.press("F1");
  // F1 still opens the center when its content cannot be read, and the message stands where the
  // topics would.
  await expect(h.center).toContainText(
    "The help could not be opened. Reinstalling the program brings back its files.",
  );
  await expect(h.search).toHaveCount(0);
});

test("the center has no serious accessibility fault, in both languages and brightnesses", async ({
  page,
}) => {
  const h = new HelpHarness(page);
  // Two rounds cover each language and each brightness once, not every pairing of them.
  for (const [lang, brightness] of [
    ["en", "light"],
    ["ar", "dark"],
  ] as const) {
    await h.open({ lang, brightness });
    await page.keyboard.press("F1");
    await expect(h.topic("start")).toBeVisible();
    expect(await h.faults()).toEqual([]);
    // Checked a second time with a query, because the list of results replaces the contents and
    // has markup of its own. The status line shows that the search has answered.
    await h.search.fill(lang === "en" ? "send" : "إرسال");
    await expect(page.getByRole("status")).toBeVisible();
    expect(await h.faults()).toEqual([]);
  }
});

test.describe("on a narrow screen", () => {
  test.use({ viewport: { width: 732, height: 600 } });

  test("the center keeps 16 free around it and narrows its contents to 220", async ({ page }) => {
    const h = new HelpHarness(page);
    await h.open({ lang: "ar" });
    await page.keyboard.press("F1");
    await expect(h.topic("start")).toBeVisible();
    const box = await h.center.boundingBox();
    // The window is 732 by 600, and 16 on each side leaves 732 - 32 = 700 and 600 - 32 = 568.
    expect(box && [box.x, box.y, box.width, box.height]).toEqual([16, 16, 700, 568]);
    // The width is measured on the parent of the contents, the column that the layout narrows.
    const nav = await h
      .key("help-contents")
      .evaluate((el) => el.parentElement?.getBoundingClientRect().width);
    expect(nav).toBe(220);
    // In Arabic the contents stand at the right.
    const contents = await h.key("help-contents").boundingBox();
    // The center spans 16 to 716, so a column 220 wide at its right starts near 496; at the left
    // it would start near 16.
    expect(contents?.x ?? 0).toBeGreaterThan(400);
    await h.shot("center-ar-narrow");
  });
});

test.describe("at phone width", () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test("one pane at a time: the topic with a way to the list, the list, a topic again; the search gets the whole width", async ({
    page,
  }) => {
    const h = new HelpHarness(page);
    await h.open({ lang: "en" });
    await page.keyboard.press("F1");
    await expect(h.topic("start")).toBeVisible();
    // The pane that is not shown is absent from the page, not just hidden, so its keys cannot be
    // found.
    await expect(h.key("help-contents")).toHaveCount(0);
    const search = await h.search.boundingBox();
    expect(search?.width ?? 0).toBeGreaterThan(250);
    await h.key("help-to-list").click();
    await expect(h.key("help-contents")).toBeVisible();
    await expect(h.key("help-topic-pane")).toHaveCount(0);
    await h.key("help-nav-shortcuts").click();
    await expect(h.topic("shortcuts")).toBeVisible();
    await expect(h.key("help-contents")).toHaveCount(0);
    const article = await h.topic("shortcuts").boundingBox();
    expect(article?.width ?? 0).toBeGreaterThan(280);
    // The entry that was pressed has left with the list, so the focus moves to the button that
    // leads back. Enter on that button returns to the list with the focus on the same entry.
    await expect(h.key("help-to-list")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(h.key("help-nav-shortcuts")).toBeFocused();
    await h.search.fill("resume");
    await expect(page.getByRole("status")).toHaveText(/^Results: \d+$/);
    await page.keyboard.press("Enter");
    await expect(h.topic("resume")).toBeVisible();
    // After a search the button leads back to the results and shows their number. The pattern has
    // no `^`, so other text may come before it.
    await expect(h.key("help-to-list")).toContainText(/Results: \d+$/);
    await page.keyboard.press("Escape");
    await expect(h.center).toHaveCount(0);
  });
});
