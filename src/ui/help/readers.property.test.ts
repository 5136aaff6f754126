// Random texts against the help markdown reader, which never fails, and random documents against
// the bundle reader, which fails only with its own format or type error.
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { helpPlainText, parseHelpInlines, parseHelpMarkdown } from "./markdown.ts";
import { HelpBundle, HelpFormatError } from "./model.ts";

// Lines built from the dialect's own marks, so that every rule and their mixtures are reached.
const mark = fc.constantFrom(
  "#",
  "## ",
  "#### ",
  "> ",
  ">",
  "[!TIP]",
  "[!note] x",
  "- ",
  "* ",
  "1. ",
  "3) ",
  "|",
  "| --- |",
  "---",
  "```",
  "<!-- vesk:x -->",
  "![a](b.png)",
  "**",
  "`",
  "[l](t)",
  "<kbd>A</kbd>",
  " + ",
  "\\",
  "\\|",
  "\t",
  "  ",
  " ",
  "x",
  "word",
  "\r\n",
  "\n",
);
/**
 * The joined marks reach the dialect's rules and their mixtures; the second source adds characters
 * that the list of marks does not have.
 */
const markdown = fc.oneof(
  fc.array(mark, { maxLength: 60 }).map((parts) => parts.join("")),
  fc.string({ unit: "binary" }),
);

describe("help markdown on any text", () => {
  it("gives blocks and plain text for every text, and inline spans for every line", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const blocks = parseHelpMarkdown(text);
        expect(Array.isArray(blocks)).toBe(true);
        expect(typeof helpPlainText(blocks)).toBe("string");
        // There is no assertion on the result: a throw is what would fail the property.
        for (const line of text.split("\n")) parseHelpInlines(line);
        // Line ends of either kind read the same.
        expect(parseHelpMarkdown(text.replaceAll("\r\n", "\n"))).toEqual(blocks);
      }),
      { numRuns: 3000 },
    );
  });

  // Deep nesting would exhaust the call stack of a reader that calls itself once per level, and
  // the long lines and the table would show up work that grows with the square of the length.
  it.each([
    ["quotes nested ten thousand deep", ">".repeat(10_000) + " x"],
    ["bullets nested ten thousand deep", "- ".repeat(10_000) + "x"],
    ["a heading line of a hundred thousand marks and spaces", `## ${"# ".repeat(50_000)}x`],
    ["a line of a hundred thousand stars", `${"*".repeat(100_000)}x`],
    ["a table of ten thousand rows", `| a | b |\n| --- | --- |\n${"| 1 | x |\n".repeat(10_000)}`],
  ])("reads %s without failing, quickly", (_what, text) => {
    const start = performance.now();
    const blocks = parseHelpMarkdown(text);
    // In the nested rows the "x" sits at the innermost level, so a reader that dropped deep
    // content would fail here.
    expect(helpPlainText(blocks)).toContain("x");
    expect(performance.now() - start).toBeLessThan(5000);
  });
});

describe("HelpBundle.fromJson on any document", () => {
  // Mostly wrong types for whichever member it fills, but the short list of texts is right for
  // `keywords` and `media`, and `undefined` acts as a missing member.
  const member = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string({ maxLength: 8 }),
    fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
  );
  // With no required keys a record may lack any of its members, so missing ones are tried along
  // with wrong ones.
  const topic = fc.oneof(
    fc.record(
      {
        id: fc.oneof(fc.string(), member),
        title: fc.oneof(fc.string(), member),
        level: fc.oneof(fc.constantFrom("start", "pro", "Pro"), member),
        order: member,
        summary: member,
        keywords: member,
        related: member,
        body: fc.oneof(markdown, member),
      },
      { requiredKeys: [] },
    ),
    member,
  );
  // `format` and `app` are often given their good values; otherwise nearly every document would be
  // refused before its topics were read.
  const bundle = fc.record(
    {
      format: fc.oneof(fc.constant(1), member),
      app: fc.oneof(fc.constant("transfer"), member),
      topics: fc.oneof(
        fc.dictionary(fc.constantFrom("ar", "en", "fr"), fc.oneof(fc.array(topic, { maxLength: 4 }), member)),
        member,
      ),
      changes: fc.oneof(
        fc.dictionary(
          fc.constantFrom("ar", "en"),
          fc.array(fc.record({ version: member, date: member, body: member }, { requiredKeys: [] }), {
            maxLength: 2,
          }),
        ),
        member,
      ),
      media: member,
    },
    { requiredKeys: [] },
  );

  // The path is relative to the working directory, so the tests must start in the folder that
  // holds `assets`. The file is read while the suite is being set up, before its cases run.
  const shippedBundle: unknown = JSON.parse(readFileSync("assets/help/help.json", "utf8"));

  it("gives a bundle whose topics all parse, or fails with the bundle's format or type error", () => {
    let built = 0;
    fc.assert(
      fc.property(fc.oneof(bundle, fc.jsonValue()), (doc) => {
        let b: HelpBundle;
        try {
          b = HelpBundle.fromJson(doc);
        } catch (e) {
          // A refusal with one of the two expected errors ends this run as a pass; another kind of
          // error fails the property.
          expect(e instanceof HelpFormatError || e instanceof TypeError).toBe(true);
          return;
        }
        built++;
        // `fromJson` only stores the body; reading `plainText` triggers the parse. It happens
        // outside the `try`, so an error from the markdown reader is not taken for a refusal.
        for (const topics of b.topics.values())
          for (const t of topics) expect(typeof t.plainText).toBe("string");
        expect(Array.isArray(b.topicsIn("ar"))).toBe(true);
      }),
      // The shipped bundle goes first, so the accepting path is taken whatever the random draw.
      { numRuns: 3000, examples: [[shippedBundle]] },
    );
    // Without this count the property would also hold for a reader that refuses everything.
    expect(built).toBeGreaterThan(0);
  });
});
