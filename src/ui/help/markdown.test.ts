/*
 * Checks the help markdown parser by comparing whole trees of blocks and spans, not just pieces of
 * text. Small builders keep the expected trees short, and tables of cases feed a name, a source
 * text and its result into one shared check per group. Beside the fixed cases, a property test
 * joins random pieces of the dialect to look for input that makes parsing throw. The last group
 * goes from source through the parser to the plain text that search reads. The cases share no
 * changing state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type HelpBlock, helpPlainText, parseHelpInlines, parseHelpMarkdown } from "./markdown.ts";

/**
 * The expected text is still raw inline markdown, because the block parser leaves spans to
 * parseHelpInlines.
 */
const p = (text: string): HelpBlock => ({ type: "paragraph", text });
const h = (level: 2 | 3 | 4, text: string): HelpBlock => ({ type: "heading", level, text });
/**
 * Each argument is the block array of one item, so an item with a nested list is written as a
 * paragraph followed by another list. The parser gives bullet lists a start of 1.
 */
const bullets = (...items: HelpBlock[][]): HelpBlock => ({ type: "list", ordered: false, start: 1, items });
/**
 * The start is given once because the parser keeps the number of the first item alone: items
 * marked 3 and 7 give start 3.
 */
const numbered = (start: number, ...items: HelpBlock[][]): HelpBlock => ({
  type: "list",
  ordered: true,
  start,
  items,
});

describe("parseHelpMarkdown", () => {
  // The near misses matter as much as the hits: a line that fails a rule must come back as a
  // paragraph with its marks intact, rather than vanish.
  const cases: [string, string, HelpBlock[]][] = [
    ["one # is a paragraph that keeps it", "# Title", [p("# Title")]],
    ["two # with closing marks", "## Title ##", [h(2, "Title")]],
    ["four # and trailing spaces", "####   Deep  ", [h(4, "Deep")]],
    ["five # is a paragraph", "##### Word", [p("##### Word")]],
    ["a heading needs a space", "##Title", [p("##Title")]],
    ["an indented heading is not one", " ## Title", [p("## Title")]],
    ["marker", "<!-- vesk:tour-button -->", [{ type: "marker", name: "tour-button" }]],
    ["marker with capitals is text", "<!-- vesk:Tour -->", [p("<!-- vesk:Tour -->")]],
    [
      "image",
      "  ![The home screen](media/home.png)",
      [{ type: "image", path: "media/home.png", alt: "The home screen" }],
    ],
    ["image path with a space is text", "![a](b c.png)", [p("![a](b c.png)")]],
    [
      "paragraph lines join with single spaces",
      "  first line  \n\tsecond line\n\nnext",
      [p("first line second line"), p("next")],
    ],
    [
      "an indented image line does not break a paragraph",
      "text\n  ![alt](a.png)\n![alt](b.png)",
      [p("text ![alt](a.png)"), { type: "image", path: "b.png", alt: "alt" }],
    ],
    ["a heading breaks a paragraph", "text\n## Head\nmore", [p("text"), h(2, "Head"), p("more")]],
    ["fence", "```sh\n  a\n\nb\n  ```\nafter", [{ type: "code", text: "  a\n\nb" }, p("after")]],
    [
      "unclosed fence runs to the end",
      "text\n```\n## not a heading\n- nor a list",
      [p("text"), { type: "code", text: "## not a heading\n- nor a list" }],
    ],
    ["CRLF parses like LF", "## A\r\n\r\n- one\r\n- two\r\n", [h(2, "A"), bullets([p("one")], [p("two")])]],
  ];
  it.each(cases)("%s", (_name, text, blocks) => {
    expect(parseHelpMarkdown(text)).toEqual(blocks);
  });

  // Both texts split into blank lines, which the parser skips without making a block, so the
  // result is an empty array and not an empty paragraph.
  it("never fails and gives nothing for blank text", () => {
    expect(parseHelpMarkdown("")).toEqual([]);
    expect(parseHelpMarkdown(" \n\t\n")).toEqual([]);
  });

  it("never fails on any mix of the dialect's marks, and CRLF changes nothing", () => {
    // Splitting at spaces takes the spaces out of the pieces, so a space and a line break are
    // added by hand; without the break each text would be a single line. The marker comment is cut
    // into three pieces, so it turns up just when chance joins them again.
    const piece = fc.constantFrom(
      ..."# ## ##### > [!TIP] [!note] | --- -- \\| ``` - * + 1. 3) \t   ![a](b) <!-- vesk:x --> **x** `c` <kbd>K</kbd> + \\ text".split(
        " ",
      ),
      " ",
      "\n",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join("");
        const blocks = parseHelpMarkdown(text);
        // No piece holds a carriage return, so the replacement gives a pure CRLF twin of the text,
        // and the two trees must be equal.
        expect(parseHelpMarkdown(text.replaceAll("\n", "\r\n"))).toEqual(blocks);
        // The walk is the real check: helpPlainText must get through whatever tree came out
        // without throwing.
        expect(typeof helpPlainText(blocks)).toBe("string");
      }),
      { numRuns: 500 },
    );
  });
});

describe("callouts", () => {
  // The head maps five words onto three kinds: caution joins warning, important joins note, and a
  // quote without a head is a note as well. The word may be in any case, but must stand alone on
  // the first line.
  const cases: [string, string, HelpBlock[]][] = [
    [
      "head in lower case gives its kind",
      "> [!caution]\n> Mind the battery.",
      [{ type: "callout", kind: "warning", blocks: [p("Mind the battery.")] }],
    ],
    ["TIP", "> [!TIP]\n> Tap it.", [{ type: "callout", kind: "tip", blocks: [p("Tap it.")] }]],
    ["WARNING", ">[!Warning]  \n>Careful", [{ type: "callout", kind: "warning", blocks: [p("Careful")] }]],
    [
      "IMPORTANT is a note",
      "> [!IMPORTANT]\n> Read",
      [{ type: "callout", kind: "note", blocks: [p("Read")] }],
    ],
    [
      "without a head it is a note",
      "> Just a quote",
      [{ type: "callout", kind: "note", blocks: [p("Just a quote")] }],
    ],
    [
      "a head with more words is no head",
      "> [!TIP] Tap it.",
      [{ type: "callout", kind: "note", blocks: [p("[!TIP] Tap it.")] }],
    ],
    [
      "only one space after > is removed, so a list inside keeps working",
      "> [!NOTE]\n> - one\n>   more\n> - two",
      [{ type: "callout", kind: "note", blocks: [bullets([p("one more")], [p("two")])] }],
    ],
    [
      "a blank line ends it",
      "> [!TIP]\n> a\n\n> b",
      [
        { type: "callout", kind: "tip", blocks: [p("a")] },
        { type: "callout", kind: "note", blocks: [p("b")] },
      ],
    ],
    [
      "callouts nest",
      "> > inner",
      [{ type: "callout", kind: "note", blocks: [{ type: "callout", kind: "note", blocks: [p("inner")] }] }],
    ],
    [
      "a > line breaks a paragraph",
      "text\n> quote",
      [p("text"), { type: "callout", kind: "note", blocks: [p("quote")] }],
    ],
  ];
  it.each(cases)("%s", (_name, text, blocks) => {
    expect(parseHelpMarkdown(text)).toEqual(blocks);
  });
});

describe("tables", () => {
  // The header sets the least width of a row: with two header cells, a row of one is padded to
  // two, while a row of three keeps its third. The separator line is what makes a table; without
  // it the bars are plain text.
  const cases: [string, string, HelpBlock[]][] = [
    [
      "header, separator with colons, rows padded",
      "| Key | Does |\n|:---|---:|\n| a | b |\n| only |\n| x | y | extra |\nafter",
      [
        {
          type: "table",
          header: ["Key", "Does"],
          rows: [
            ["a", "b"],
            ["only", ""],
            ["x", "y", "extra"],
          ],
        },
        p("after"),
      ],
    ],
    [
      "an escaped bar stays in its cell",
      "| A | B |\n| --- | --- |\n| x \\| y | z |",
      [{ type: "table", header: ["A", "B"], rows: [["x | y", "z"]] }],
    ],
    [
      "a trailing escaped bar is not dropped",
      "| A |\n|---|\n| a \\|",
      [{ type: "table", header: ["A"], rows: [["a |"]] }],
    ],
    ["two dashes are no separator", "| A | B |\n| -- | -- |", [p("| A | B | | -- | -- |")]],
    ["a bar line without a separator is a paragraph", "| A |\n| B |", [p("| A | | B |")]],
    [
      "a table breaks a paragraph",
      "text\n| A |\n| --- |",
      [p("text"), { type: "table", header: ["A"], rows: [] }],
    ],
  ];
  it.each(cases)("%s", (_name, text, blocks) => {
    expect(parseHelpMarkdown(text)).toEqual(blocks);
  });
});

describe("lists", () => {
  // Indent decides where a line goes. At least two past the indent of the item's marker puts it
  // inside the item; less makes it a new item, another block or a lazy continuation. After a blank
  // line the lazy way is closed, so indent 1 ends the list and indent 2 stays in the item.
  const cases: [string, string, HelpBlock[]][] = [
    [
      "ordered list starts at its first number",
      "3. three\n7. seven",
      [numbered(3, [p("three")], [p("seven")])],
    ],
    ["a ) marker also counts", "1) one\n2) two", [numbered(1, [p("one")], [p("two")])]],
    ["a blank line between items keeps one list", "- a\n\n- b", [bullets([p("a")], [p("b")])]],
    ["blank line then indent 1 ends the list", "- a\n\n b", [bullets([p("a")]), p("b")]],
    ["blank line then indent 2 stays in the item", "- a\n\n  b", [bullets([p("a"), p("b")])]],
    ["a lazy continuation joins the item's text", "- a\nb", [bullets([p("a b")])]],
    ["a lazy continuation joins the last line only", "- a\n\n  b\nc", [bullets([p("a"), p("b c")])]],
    ["ordered then bullet makes two lists", "1. a\n- b", [numbered(1, [p("a")]), bullets([p("b")])]],
    ["bullet then ordered makes two lists", "- a\n1. b", [bullets([p("a")]), numbered(1, [p("b")])]],
    [
      "nested list by indentation",
      "- a\n  - b\n  - c\n- d",
      [bullets([p("a"), bullets([p("b")], [p("c")])], [p("d")])],
    ],
    ["indent is removed only up to the marker width", "1. a\n        - b", [numbered(1, [p("a - b")])]],
    [
      "within the marker width a nested list stays one",
      "10. a\n      - b",
      [numbered(10, [p("a"), bullets([p("b")])])],
    ],
    ["a tab counts four and may overshoot", "- a\n\t- b", [bullets([p("a"), bullets([p("b")])])]],
    ["a heading ends an item", "- a\n## H", [bullets([p("a")]), h(2, "H")]],
    ["four spaces before a marker is no list", "    - a", [p("- a")]],
    ["an item at another indent ends the list", "- a\n\n - b", [bullets([p("a")]), bullets([p("b")])]],
    ["a list breaks a paragraph", "text\n- item", [p("text"), bullets([p("item")])]],
  ];
  it.each(cases)("%s", (_name, text, blocks) => {
    expect(parseHelpMarkdown(text)).toEqual(blocks);
  });
});

describe("parseHelpInlines", () => {
  // Spans come in source order with no empty text between neighbours. In the strong case the two
  // texts carry the emphasis, while the code span between them has no such field. Backslashes are
  // doubled by the string literals, so the parser sees one for each pair.
  it.each([
    ["plain", "just text", [{ type: "text", text: "just text", emphasis: false }]],
    [
      "strong around code",
      "**tap `Send` now**",
      [
        { type: "text", text: "tap ", emphasis: true },
        { type: "code", code: "Send" },
        { type: "text", text: " now", emphasis: true },
      ],
    ],
    [
      "link with an escaped label",
      "see [the \\*log\\*](log.md#search)!",
      [
        { type: "text", text: "see ", emphasis: false },
        { type: "link", label: "the *log*", target: "log.md#search" },
        { type: "text", text: "!", emphasis: false },
      ],
    ],
    [
      "keys joined by a plus",
      "press <kbd>Ctrl</kbd> + <kbd> F </kbd> then <kbd>Esc</kbd>",
      [
        { type: "text", text: "press ", emphasis: false },
        { type: "keys", keys: ["Ctrl", "F"] },
        { type: "text", text: " then ", emphasis: false },
        { type: "keys", keys: ["Esc"] },
      ],
    ],
    [
      "a plus outside a run of keys is text",
      "<kbd>A</kbd> + B",
      [
        { type: "keys", keys: ["A"] },
        { type: "text", text: " + B", emphasis: false },
      ],
    ],
    [
      "an escaped star is plain text",
      "\\*\\*not strong\\*\\*",
      [{ type: "text", text: "**not strong**", emphasis: false }],
    ],
    ["a backslash before a letter stays", "C:\\new", [{ type: "text", text: "C:\\new", emphasis: false }]],
    ["code is not unescaped", "`a\\*b`", [{ type: "code", code: "a\\*b" }]],
    ["a single star is no emphasis", "*a* _b_", [{ type: "text", text: "*a* _b_", emphasis: false }]],
  ] as const)("%s", (_name, text, spans) => {
    expect(parseHelpInlines(text)).toEqual(spans);
  });
});

describe("helpPlainText", () => {
  it("writes every block's text in reading order", () => {
    // The lines have no blank ones between them, so the result also relies on each kind of block
    // ending the one before it.
    const blocks = parseHelpMarkdown(
      [
        "## Send **files**",
        "<!-- vesk:x -->",
        "Press <kbd>Ctrl</kbd> + <kbd>F</kbd> or see [the log](log).",
        "![The send screen](send.png)",
        "| A | B |",
        "| --- | --- |",
        "| `c` | d |",
        "> [!TIP]",
        "> - tip item",
        "```",
        "code line",
        "```",
      ].join("\n"),
    );
    // The marker adds nothing, keys are joined without spaces, and each cell, paragraph and alt
    // text ends in its own line break, hence the break at the very end.
    expect(helpPlainText(blocks)).toBe(
      "Send files\nPress Ctrl+F or see the log.\nThe send screen\nA\nB\nc\nd\ntip item\ncode line\n",
    );
  });
});
