// The help bundle that ships with the app: it loads, its links lead somewhere, and both languages
// hold the same topics.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Assets } from "../../platform/ports.ts";
import { type HelpBlock, parseHelpInlines } from "./markdown.ts";
import { HelpBundle, type HelpTopic } from "./model.ts";
import { HelpSearchIndex } from "./search.ts";

const root = join(import.meta.dirname, "../../..");

/** The app's assets as files of the project. */
const projectAssets: Assets = {
  // The synchronous read sits in an async function, so a missing file becomes a rejected promise,
  // not a direct throw.
  loadText: async (path) => readFileSync(join(root, path), "utf8"),
  // Copies the Node Buffer into a plain Uint8Array, so callers get the declared type with memory
  // of its own.
  loadBytes: async (path) => new Uint8Array(readFileSync(join(root, path))),
  url: (path) => path,
};

/**
 * Awaited at module level, before the tests are registered: a bundle that fails to load fails the
 * whole file.
 */
const bundle = await HelpBundle.load(projectAssets);
const languages = ["ar", "en"];
/**
 * Read from package.json, so raising the version there makes the release-notes test demand notes
 * for the new version.
 */
const appVersion: string = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;

/** Every text of a topic's blocks that holds inline markdown, nested blocks included. */
function* inlineTexts(blocks: readonly HelpBlock[]): Generator<string> {
  for (const block of blocks) {
    // There is no default case: a block of another type yields nothing, so links inside it go
    // unchecked until it gets a case here.
    switch (block.type) {
      case "heading":
      case "paragraph":
        yield block.text;
        break;
      case "image":
        yield block.alt;
        break;
      case "table":
        yield* block.header;
        for (const row of block.rows) yield* row;
        break;
      case "callout":
        yield* inlineTexts(block.blocks);
        break;
      // Each item is itself a list of blocks, hence one recursive call per item.
      case "list":
        for (const item of block.items) yield* inlineTexts(item);
        break;
    }
  }
}

/**
 * Picture paths in document order, at any depth: for a picture in a list in a callout, the call
 * descends twice before it yields.
 */
function* images(blocks: readonly HelpBlock[]): Generator<string> {
  for (const block of blocks) {
    if (block.type === "image") yield block.path;
    if (block.type === "callout") yield* images(block.blocks);
    if (block.type === "list") for (const item of block.items) yield* images(item);
  }
}

/** A link's topic id, as the help views read it. */
const linkTopic = (target: string) => target.split("#")[0].replace(/\.md$/u, "");

/**
 * Spans that are not links map to an empty array, which flatMap drops. A link to "send.md#wifi"
 * gives "send"; repeated links stay repeated.
 */
const links = (topic: HelpTopic) =>
  [...inlineTexts(topic.blocks)].flatMap((text) =>
    parseHelpInlines(text).flatMap((span) => (span.type === "link" ? [linkTopic(span.target)] : [])),
  );

describe("the shipped help bundle", () => {
  it("has topics in Arabic and English with the same ids in the same order", () => {
    const ids = languages.map((language) => bundle.topics.get(language)?.map((topic) => topic.id));
    // Without this, a bundle lacking both languages would pass, since undefined equals undefined.
    expect(ids[0]).toBeDefined();
    expect(ids[0]).toEqual(ids[1]);
  });

  it("has the topics the program relies on and none that the program makes itself", () => {
    for (const language of languages) {
      const ids = bundle.topicsIn(language).map((topic) => topic.id);
      expect(ids).toEqual(
        expect.arrayContaining(["start", "connect", "send", "receive", "privacy", "troubleshoot"]),
      );
      // The center adds its own topics under these two ids, and its pane shows the last topic with
      // an id, so a bundle topic of the same id would never be shown.
      expect(ids).not.toContain("shortcuts");
      expect(ids).not.toContain("whats-new");
      // A set drops repeats, so a duplicate id makes it smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it.each(languages)("gives every %s topic a title, summary, keywords and related topics", (language) => {
    for (const topic of bundle.topicsIn(language)) {
      // The id is in both arrays only so that a failure names the topic.
      expect([topic.id, topic.title.trim() !== "", topic.summary.trim() !== ""]).toEqual([
        topic.id,
        true,
        true,
      ]);
      expect(topic.keywords.length, topic.id).toBeGreaterThan(0);
      expect(topic.related.length, topic.id).toBeGreaterThan(0);
      expect(topic.blocks.length, topic.id).toBeGreaterThan(0);
    }
  });

  it.each(languages)(
    "leads every related id and link of a %s topic to a topic of that language",
    (language) => {
      // Built per language, so a topic that exists only in the other language does not satisfy a
      // link.
      const ids = new Set(bundle.topicsIn(language).map((topic) => topic.id));
      const broken = bundle
        .topicsIn(language)
        .flatMap((topic) =>
          [...topic.related, ...links(topic)].filter((id) => !ids.has(id)).map((id) => `${topic.id} → ${id}`),
        );
      expect(broken).toEqual([]);
    },
  );

  it.each(languages)("shows only pictures that the %s media list holds", (language) => {
    // Media keys start with the language: in "ar", the path "media/qr.png" is looked up as
    // "ar/qr.png".
    const missing = bundle
      .topicsIn(language)
      .flatMap((topic) =>
        [...images(topic.blocks)].map((path) => `${language}/${path.replace(/^media\//u, "")}`),
      )
      .filter((key) => !bundle.media.has(key));
    expect(missing).toEqual([]);
  });

  it.each(languages)("balances « and » in every %s text, as control names are written", (language) => {
    // Splitting gives one piece more than there are marks: "a «b»" splits at « into two pieces, so
    // the count is 1.
    const count = (text: string, ch: string) => text.split(ch).length - 1;
    const texts = [
      ...bundle.topicsIn(language).flatMap((t) => [t.title, t.summary, t.body]),
      ...bundle.notesIn(language).map((n) => n.body),
    ];
    // Compared text by text, so a surplus in one cannot hide a lack in another.
    const unbalanced = texts.filter((text) => count(text, "«") !== count(text, "»"));
    expect(unbalanced).toEqual([]);
  });

  it("has release notes for this version in both languages", () => {
    for (const language of languages) {
      const notes = bundle.notesFor(language, appVersion);
      expect(notes?.body.trim(), language).toBeTruthy();
      expect(notes?.date, language).toBeTruthy();
      // Identity, not equality: the current notes must be the very object that heads the list. The
      // what's-new topic also relies on identity to leave them out of the earlier versions.
      expect(bundle.notesIn(language)[0]).toBe(notes);
    }
  });

  it.each([
    ["ar", "والملفات", "send"],
    ["ar", "الاقتران", "pair-qr"],
    ["ar", "الخصوصية", "privacy"],
    ["en", "resume", "resume"],
    ["en", "qr code", "pair-qr"],
    ["en", "forget", "remembered"],
    // Words people type for the things the help calls otherwise.
    ["en", "Wi-Fi", "connect"],
    ["en", "wireless", "connect"],
    ["en", "laptop", "connect"],
    ["en", "pc", "connect"],
    ["en", "slow", "troubleshoot"],
    ["ar", "واي فاي", "connect"],
    ["ar", "لابتوب", "connect"],
    ["ar", "حاسوب", "connect"],
    ["ar", "بطيء", "troubleshoot"],
  ])("finds in %s the query %s, with %s first", (language, query, first) => {
    // Built without the spellings list, so the topics' own content has to produce the match.
    const hits = new HelpSearchIndex(bundle.topicsIn(language)).search(query);
    expect(hits[0]?.topic.id).toBe(first);
  });

  it.each([
    ["en", "wifi", "connect"],
    ["en", "recieve", "receive"],
    ["ar", "وايفاي", "connect"],
    ["ar", "كيو ار", "pair-qr"],
    ["ar", "Wi-Fi", "connect"],
    ["ar", "موبايل", "remembered"],
  ])(
    "finds in %s the everyday spelling %s only in the forgiving pass, with %s first",
    (language, query, first) => {
      const index = new HelpSearchIndex(bundle.topicsIn(language), bundle.spellingsIn(language));
      // The strict search must come back empty first; this shows that the hit below comes from the
      // forgiving pass.
      expect(index.search(query)).toEqual([]);
      const found = index.find(query);
      expect(found.near).toBe(true);
      expect(found.hits[0]?.topic.id).toBe(first);
    },
  );
});
