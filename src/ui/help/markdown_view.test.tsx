// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseHelpMarkdown } from "./markdown.ts";
import { HelpMarkdownView, type HelpMarkdownViewProps } from "./markdown_view.tsx";

// Takes the rendered tree down after each test, so queries on screen do not find elements of an
// earlier one.
afterEach(cleanup);

/**
 * Renders a source text through the real parser, with a media set that knows one picture,
 * en/home.png. The props are spread last, so a test can replace any default; the returned onLink
 * is the default spy, and would stay silent if a test passed its own.
 */
function show(text: string, props: Partial<HelpMarkdownViewProps> = {}) {
  const onLink = vi.fn();
  const view = render(
    <HelpMarkdownView
      blocks={parseHelpMarkdown(text)}
      language="en"
      media={new Set(["en/home.png"])}
      onLink={onLink}
      assetUrl={(path) => `/app/${path}`}
      {...props}
    />,
  );
  return { ...view, onLink };
}

describe("HelpMarkdownView", () => {
  it("calls the link handler with the target on a tap or Enter, and gives the page no address", () => {
    const { onLink } = show("See [the log](log.md#search).");
    const link = screen.getByRole("link", { name: "the log" });
    fireEvent.click(link);
    // This dispatches the key event alone and no click follows from it, so the second call proves
    // that the view handles Enter itself.
    fireEvent.keyDown(link, { key: "Enter" });
    expect(onLink.mock.calls).toEqual([["log.md#search"], ["log.md#search"]]);
    expect(link.getAttribute("href")).toBeNull();
  });

  // Both spellings must lead to the same file: the media folder is not doubled, and the language
  // is put before the name. The /app/ in front comes from the assetUrl of show.
  it.each([
    ["a known picture", "![Home](home.png)", "/app/assets/help/media/en/home.png"],
    ["a known picture under media/", "![Home](media/home.png)", "/app/assets/help/media/en/home.png"],
  ])("shows %s from the media folder", (_name, text, src) => {
    const { container } = show(text);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(src);
    expect(screen.getByAltText("Home")).toBeTruthy();
  });

  // The media set knows home.png for en alone, so with ar both pictures are missing: the view must
  // not fall back to the English one.
  it("shows the placeholder with the alt text for a picture the bundle lacks, and in another language", () => {
    const { container } = show("![The scan page](scan.png)\n\n![Home](home.png)", { language: "ar" });
    expect(container.querySelector("img")).toBeNull();
    const placeholders = container.querySelectorAll('[data-widget="HelpMediaPlaceholder"]');
    expect([...placeholders].map((p) => p.getAttribute("aria-label"))).toEqual(["The scan page", "Home"]);
  });

  it("falls back to the placeholder when a picture cannot be decoded", () => {
    const { container } = show("![Home](home.png)");
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector('[data-widget="HelpMediaPlaceholder"]')).not.toBeNull();
  });

  // The second item is written as 7 but shown as 4, because badges count up from the first number.
  // The digits function then maps each figure to its Arabic-Indic form.
  it("numbers an ordered list from its start in the digit style", () => {
    const { container } = show("3. one\n7. two", {
      digits: (text) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))),
    });
    const badges = [...container.querySelectorAll("ol > li > span")].map((b) => b.textContent);
    expect(badges).toEqual(["٣", "٤"]);
  });

  it("labels callouts in the view's language", () => {
    const { container } = show("> [!TIP]\n> Tap it.\n\n> [!CAUTION]\n> Careful.", { language: "ar" });
    const callouts = [...container.querySelectorAll('[data-widget="HelpCallout"]')];
    expect(callouts.map((c) => [c.getAttribute("data-kind"), c.textContent?.includes("نصيحة")])).toEqual([
      ["tip", true],
      ["warning", false],
    ]);
    // The caution head gives the warning kind, so its label is that of a warning, and the check
    // above makes sure the tip label is absent.
    expect(callouts[1].textContent).toContain("تنبيه");
  });

  it("isolates code spans, shows keys as key caps and headings as headings", () => {
    const { container } = show("## Keys\n\nPress <kbd>Ctrl</kbd>+<kbd>F</kbd> in `a.txt`.");
    // The code text sits between U+2068 and U+2069, which isolate its direction from the text
    // around it.
    expect(container.querySelector("code")?.textContent).toBe("\u2068a.txt\u2069");
    expect(screen.getByRole("img", { name: "Ctrl + F" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Keys");
  });

  it("builds markers that have a builder and leaves the others out", () => {
    const { container } = show("<!-- vesk:tour -->\n<!-- vesk:unknown -->\ntext", {
      markers: new Map([["tour", () => <button type="button">Replay</button>]]),
    });
    expect(screen.getByRole("button", { name: "Replay" })).toBeTruthy();
    const column = container.querySelector('[data-widget="HelpMarkdownView"] > div')!;
    // Counts the built marker and the paragraph; the unknown marker must not leave even an empty
    // element.
    expect(column.children.length).toBe(2);
  });

  it("writes table cells as inline text, with the header apart", () => {
    const { container } = show("| Key | Does |\n| --- | --- |\n| **a** | b |\n| c |");
    expect([...container.querySelectorAll("th")].map((c) => c.textContent)).toEqual(["Key", "Does"]);
    // The second row has one cell in the source and the parser pads it to the header's two, hence
    // the empty fourth cell.
    expect([...container.querySelectorAll("td")].map((c) => c.textContent)).toEqual(["a", "b", "c", ""]);
    expect(container.querySelector("td strong")?.textContent).toBe("a");
  });
});
