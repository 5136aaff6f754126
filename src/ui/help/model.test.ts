/*
 * Checks how plain JSON becomes topics and bundles, which values are filled in or refused, how
 * look-ups fall back, and how loading is shared. `topicJson` and `bundleJson` build small accepted
 * documents, and a case passes just the members it wants to differ. Parsing and look-up cases hand
 * objects straight to `fromJson`; the load cases go through JSON text served by `FakeAssets`.
 * Loads are cached per store object, so a load case makes its own store to start with nothing
 * cached.
 */
import { describe, expect, it } from "vitest";
import type { Assets } from "../../platform/ports.ts";
import { HelpBundle, HelpFormatError, HelpLevel, HelpTopic } from "./model.ts";

/**
 * `values` is spread last, so it wins over the defaults. Passing `undefined` for a member replaces
 * its default, which `fromJson` reads as a missing member.
 */
const topicJson = (values: Record<string, unknown> = {}) => ({
  id: "start",
  title: "Start",
  level: "start",
  body: "Hello.",
  ...values,
});

const bundleJson = (values: Record<string, unknown> = {}) => ({
  format: 1,
  app: "transfer",
  topics: { en: [topicJson()] },
  ...values,
});

/** An asset store whose text answers can be changed between calls; counts its reads. */
class FakeAssets implements Assets {
  reads = 0;
  /**
   * A function rather than a text, so that an answer can also throw, as an unreadable asset would.
   */
  constructor(public answer: () => string) {}
  async loadText(path: string): Promise<string> {
    this.reads++;
    // The load cases pass no path, so this also checks the default one.
    if (path !== "assets/help/help.json") throw new Error(`unexpected asset ${path}`);
    return this.answer();
  }
  async loadBytes(): Promise<Uint8Array> {
    throw new Error("not used");
  }
  url(path: string): string {
    return path;
  }
}

describe("HelpTopic", () => {
  // The order is cut toward zero: -2.9 gives -2, where rounding down would give -3. The last row
  // shows the default of 100.
  it.each([
    [{ order: 2.9 }, 2],
    [{ order: -2.9 }, -2],
    [{}, 100],
  ])("order %j gives %d", (values, order) => {
    expect(HelpTopic.fromJson(topicJson(values)).order).toBe(order);
  });

  // The match is exact, including case, so "Pro" becomes `daily` just as an unknown word does.
  it.each([
    ["start", "start"],
    ["pro", "pro"],
    ["Pro", "daily"],
    ["expert", "daily"],
  ] as const)("level %s gives %s", (text, level) => {
    expect(HelpLevel.parse(text)).toBe(level);
    expect(HelpTopic.fromJson(topicJson({ level: text })).level).toBe(level);
  });

  it("defaults summary, keywords and related", () => {
    const topic = HelpTopic.fromJson(topicJson());
    expect([topic.summary, topic.keywords, topic.related]).toEqual(["", [], []]);
  });

  it("parses its body once, on the first read", () => {
    const topic = HelpTopic.fromJson(topicJson({ body: "## Head\n\nText **strong**." }));
    // `toBe` compares identity, so a second parse would fail here even if it gave equal blocks.
    expect(topic.blocks).toBe(topic.blocks);
    expect(topic.plainText).toBe("Head\nText strong.\n");
  });

  // The patterns check that the message names the place of the fault, down to the list index. An
  // order of "2" is refused rather than converted.
  it.each([
    ["id missing", { id: undefined }, /topic\.id/],
    ["body of the wrong type", { body: 3 }, /topic\.body/],
    ["order as text", { order: "2" }, /topic\.order/],
    ["a keyword that is no string", { keywords: ["a", 1] }, /topic\.keywords\[1\]/],
    ["related not a list", { related: "send" }, /topic\.related/],
  ])("%s is a type error", (_name, values, message) => {
    expect(() => HelpTopic.fromJson(topicJson(values))).toThrow(TypeError);
    expect(() => HelpTopic.fromJson(topicJson(values))).toThrow(message);
  });
});

describe("HelpBundle.fromJson", () => {
  it("reads topics, notes and media in file order", () => {
    const bundle = HelpBundle.fromJson(
      bundleJson({
        topics: { ar: [topicJson({ id: "b" }), topicJson({ id: "a" })], en: [topicJson()] },
        changes: {
          en: [
            { version: "0.6.1", date: "2026", body: "New." },
            { version: "0.6.0", body: "Old." },
          ],
        },
        media: ["en/home.png", "ar/home.png"],
      }),
    );
    // "b" before "a" shows that the ids are not sorted on the way in.
    expect(bundle.topicsIn("ar").map((t) => t.id)).toEqual(["b", "a"]);
    expect(bundle.notesIn("en")).toEqual([
      { version: "0.6.1", date: "2026", body: "New." },
      { version: "0.6.0", date: "", body: "Old." },
    ]);
    expect([...bundle.media]).toEqual(["en/home.png", "ar/home.png"]);
  });

  it("rejects another format with its value", () => {
    expect(() => HelpBundle.fromJson(bundleJson({ format: 2 }))).toThrow(
      new HelpFormatError("Unknown help bundle format 2."),
    );
    // The comparison with 1 is strict, so the text "1" is refused too, although the message prints
    // it just like the number.
    expect(() => HelpBundle.fromJson(bundleJson({ format: "1" }))).toThrow("Unknown help bundle format 1.");
  });

  // `fromJson` reads `app` last, so the rows about it get there only because their other members
  // are good. The bad topic stands second in its list, so the message must carry index 1 and not
  // merely the list's name.
  it.each([
    ["app missing", { app: undefined }, /app/],
    ["app not text", { app: 1 }, /app/],
    ["topics missing", { topics: undefined }, /topics/],
    ["a topic list that is no list", { topics: { en: {} } }, /topics\.en/],
    ["a topic that is no object", { topics: { en: [topicJson(), "x"] } }, /topics\.en\[1\]/],
    ["a note without a body", { changes: { en: [{ version: "1" }] } }, /changes\.en\[0\]\.body/],
    ["media not a list of texts", { media: [1] }, /media\[0\]/],
  ])("%s is a type error", (_name, values, message) => {
    expect(() => HelpBundle.fromJson(bundleJson(values))).toThrow(TypeError);
    expect(() => HelpBundle.fromJson(bundleJson(values))).toThrow(message);
  });

  it("rejects a top level that is no object", () => {
    // An array is also of type "object" in JavaScript, so this one, which even holds a good
    // bundle, is refused only by the separate array check.
    expect(() => HelpBundle.fromJson([bundleJson()])).toThrow(TypeError);
  });
});

describe("HelpBundle look-ups", () => {
  // The data sets the traps for the cases below: the id "send" occurs twice with different levels,
  // "de" is present but empty, "ar" is absent, and only English has notes.
  const bundle = HelpBundle.fromJson(
    bundleJson({
      topics: {
        en: [
          topicJson({ id: "send", title: "First send", level: "daily" }),
          topicJson({ id: "start" }),
          topicJson({ id: "send", title: "Second send", level: "pro" }),
          topicJson({ id: "log", level: "daily" }),
        ],
        de: [],
      },
      changes: {
        en: [
          { version: "0.6.2", body: "Next." },
          { version: "0.6.1", body: "This." },
        ],
      },
    }),
  );

  it("falls back to English topics but never to English notes", () => {
    expect(bundle.topicsIn("ar").length).toBe(4);
    expect(bundle.notesIn("ar")).toEqual([]);
    expect(bundle.notesFor("ar", "0.6.1")).toBeNull();
  });

  it("keeps a language's empty list instead of falling back", () => {
    // The fallback uses `??`, which steps in for a missing entry but not for an empty list.
    expect(bundle.topicsIn("de")).toEqual([]);
  });

  it("gives no topics when neither the language nor English exist", () => {
    expect(HelpBundle.fromJson(bundleJson({ topics: { ar: [topicJson()] } })).topicsIn("fr")).toEqual([]);
  });

  it("finds notes by version without the build suffix", () => {
    expect(bundle.notesFor("en", "0.6.1+42")?.body).toBe("This.");
    expect(bundle.notesFor("en", "0.6.1")?.body).toBe("This.");
    // Versions are compared whole once the part from "+" on is cut off, so "0.6" does not match
    // "0.6.1" as a prefix.
    expect(bundle.notesFor("en", "0.6")).toBeNull();
  });

  it("returns the first topic of an id and the topics of a level in file order", () => {
    expect(bundle.topic("en", "send")?.title).toBe("First send");
    expect(bundle.topic("en", "missing")).toBeNull();
    // The second "send" is of level `pro`, so the filter drops it and the id appears once.
    expect(bundle.level("en", "daily").map((t) => t.id)).toEqual(["send", "log"]);
  });
});

describe("HelpBundle.load", () => {
  const good = JSON.stringify(bundleJson());

  it("shares one load between callers of the same asset store", async () => {
    const assets = new FakeAssets(() => good);
    // Both calls are made before the text has arrived, so they can share one read only because the
    // promise itself is stored, not the finished bundle.
    const [a, b] = await Promise.all([HelpBundle.load(assets), HelpBundle.load(assets)]);
    expect(a).toBe(b);
    expect(await HelpBundle.load(assets)).toBe(a);
    expect(assets.reads).toBe(1);
    const other = new FakeAssets(() => good);
    expect(await HelpBundle.load(other)).not.toBe(a);
  });

  // The rows fail at three stages: reading the asset, parsing the JSON, and building the bundle.
  // The last works because `JSON.stringify` leaves out members that are `undefined`.
  it.each([
    [
      "an unreadable asset",
      () => {
        throw new Error("missing");
      },
    ],
    ["text that is no JSON", () => "{"],
    ["a bundle without app", () => JSON.stringify(bundleJson({ app: undefined }))],
  ])("forgets a failure (%s) so that the next call reads again", async (_name, failing) => {
    let answer: () => string = failing;
    const assets = new FakeAssets(() => answer());
    // `load` attaches its own clean-up handler before it returns the promise, so the failed entry
    // is already gone when this wait ends and the next call starts afresh.
    await expect(HelpBundle.load(assets)).rejects.toThrow();
    answer = () => good;
    const bundle = await HelpBundle.load(assets);
    expect(bundle.topicsIn("en")[0].id).toBe("start");
    expect(assets.reads).toBe(2);
  });
});
