// Values on narrow phones, in both languages: the Log's tiles and the Send queue's header show their
// texts whole, taking a smaller size or a second line rather than losing their ends.
import { expect, type FrameLocator, type Locator, test } from "@playwright/test";
import { openApp, type PhoneHost } from "./app/fixture.ts";
import { control, phoneFile, startPhone, writeHistory } from "./app/phone_setup.ts";
import { ShellScreen } from "./app/screens.ts";
import { SendScreen } from "./app/transfer_screens.ts";

/**
 * Each test puts its own phone here, and the hook below closes it before the next test starts
 * another.
 */
let phone: PhoneHost;

test.afterEach(async () => {
  await phone?.close();
});

/** The elements under `scope` whose text is wider than their box, or shown with an ellipsis. */
function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this file. It looks at the
  // elements present at that moment without waiting, and gives an empty list when none match;
  // callers first wait for the entries or the queue to be there.
  return scope.locator(selector).evaluateAll((boxes) =>
    boxes
      .filter((box) => {
        const e = box as HTMLElement;
        const style = getComputedStyle(e);
        const ellipsis = style.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth;
        // A range over the contents measures the text itself, not its box. That also catches text
        // running out past the start edge, which scrollWidth does not count.
        const range = document.createRange();
        range.selectNodeContents(e);
        const text = range.getBoundingClientRect();
        const own = e.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with a box ending at 180, text ending at
        // 180.4 fits and text ending at 180.6 is reported.
        const spills = text.left < own.left - 0.5 || text.right > own.right + 0.5;
        return ellipsis || spills || e.scrollWidth > e.clientWidth + 0.5;
      })
      .map((e) => e.textContent ?? ""),
  );
}

/**
 * Call this after each resize and before measuring: widths taken in a fallback font would say
 * nothing about the real one. The poll after the ready promise covers a font load that starts
 * late.
 */
async function settle(app: FrameLocator): Promise<void> {
  const body = app.locator("body");
  await body.evaluate(() => document.fonts.ready);
  await expect.poll(() => body.evaluate(() => document.fonts.status)).toBe("loaded");
}

for (const language of ["ar", "en"] as const) {
  test(`the Log's tiles and the Send queue's header show whole at 320 and 360 px, in ${language}`, async ({
    page,
  }) => {
    phone = await startPhone();
    await phone.settings({
      "ui.language": language,
      "ui.theme": "light",
      "tour.transfer_android.seen": true,
    });
    const now = Date.now();
    await writeHistory(phone, [
      {
        name: "a.bin",
        size: 30_000_000,
        dir: "incoming",
        peer: "Demo computer",
        time: new Date(now - 60_000),
      },
      {
        name: "b.bin",
        size: 60_000_000,
        dir: "outgoing",
        peer: "Demo computer",
        time: new Date(now - 90_000),
      },
    ]);
    // The files must be on the phone before the picker names them. Four of 15,000,000 bytes put
    // 60,000,000 in the queue.
    for (const name of ["one.bin", "two.bin", "three.bin", "four.bin"]) {
      await phoneFile(phone, "storage", name, Buffer.alloc(15_000_000, 1));
    }
    await page.setViewportSize({ width: 320, height: 780 });
    const app = await openApp(page, phone);
    const shell = new ShellScreen(app);
    await shell.tab("log").click();
    await expect(app.locator('[data-key="log-entry"]')).toHaveCount(2);
    const tiles = app.locator('[data-widget="Stat"]');
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 780 });
      await settle(app);
      // Polled, because the text may take its smaller size a moment after the resize. An empty
      // list means no tile's text is cut, and a failure prints the texts that are.
      await expect
        .poll(() => cutTexts(app.locator("body"), '[data-widget="Stat"] [data-widget="VeskFitText"]'), {
          message: `tiles at ${width}`,
        })
        .toEqual([]);
      await page.screenshot({ path: `test-results/app/whole-log-${language}-${width}.png` });
    }
    await expect(tiles.first()).toContainText(language === "ar" ? "ميجابايت" : "MB");

    await shell.tab("send").click();
    const send = new SendScreen(app);
    // The picker's answer is set before the press that opens it, and names all four files so that
    // the queue's header has a count and a size to show.
    await control.picker(phone, ["one.bin", "two.bin", "three.bin", "four.bin"]);
    await send.pickFiles.click();
    await expect(send.queued).toHaveCount(4);
    const header = send.queue.locator('[data-key="transfer-list-header"]');
    // The page is still 360 wide from the tiles, so this goes back down to 320 and the header has
    // to fit itself again.
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 780 });
      await settle(app);
      await expect.poll(() => cutTexts(header, "span"), { message: `queue header at ${width}` }).toEqual([]);
      // A second line starts after the separator, never with it.
      const lines = await header
        .locator("span span")
        .evaluateAll((parts) =>
          parts.map((p) => ({ top: Math.round(p.getBoundingClientRect().top), text: p.textContent ?? "" })),
        );
      // The header is two nested spans. The separator closes the first, held to its last word by a
      // no-break space, so a line break can fall only after it.
      expect(lines.length).toBe(2);
      expect(lines[0]?.text.endsWith("\u00A0·")).toBe(true);
      await page.screenshot({ path: `test-results/app/whole-send-${language}-${width}.png` });
    }
  });
}
