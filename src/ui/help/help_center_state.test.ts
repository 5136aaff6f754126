/*
 * Checks the help center's rules as plain function calls, with nothing rendered. Key presses are
 * bare objects, and the topic tests share one small bundle parsed when the module loads. From that
 * bundle the tests build the shortcuts and what's-new topics, then join them with the bundle's own
 * to check lookups, neighbours and labels. Several expectations depend on the order of topics in
 * the bundle, so reordering or adding entries there changes them.
 */
import { describe, expect, it } from "vitest";
import { VeskFormatter } from "../../l10n/formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { veskLocalizationsEn } from "../../l10n/vesk_localizations_en.ts";
import {
  VeskHelpHistory,
  veskHelpAllTopics,
  veskHelpCenterKey,
  veskHelpCenterSize,
  veskHelpLinkTopic,
  veskHelpNavWidth,
  veskHelpNeighbours,
  veskHelpOpensOn,
  veskHelpPaneTopic,
  veskHelpRelatedLabel,
  veskShortcutsTopic,
  veskWhatsNewTopic,
} from "./help_center_state.ts";
import { HelpBundle } from "./model.ts";
import { veskAllShortcutGroups } from "./shortcuts.ts";

/**
 * Builds the fields the key matchers read. Modifiers that are not named count as released, and
 * repeat matters only to the rule that opens the help.
 */
const press = (
  code: string,
  mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {},
  repeat = false,
) => ({
  code,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
  metaKey: false,
  repeat,
});

/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const topic = (id: string, level = "daily", extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title of ${id}`,
  level,
  body: `Body of ${id}.`,
  ...extra,
});

/**
 * English has a topic whose id, whats-new, is also the id of a made topic, which the pane tests
 * rely on. Arabic has release notes but no topics, and its only version is 0.5.0, so asking for
 * 0.6.1 there finds no notes.
 */
const bundle = HelpBundle.fromJson({
  format: 1,
  app: "transfer",
  topics: {
    en: [topic("start", "start"), topic("send"), topic("whats-new", "daily"), topic("privacy", "pro")],
  },
  changes: {
    en: [
      { version: "0.6.1", date: "March 7, 2025", body: "## Faster\nSending resumes." },
      {
        version: "0.6.0",
        date: "January 2, 2025",
        body: "## Sharing\nShare into the app.\n### Detail\nMore.",
      },
    ],
    ar: [{ version: "0.5.0", date: "1 مايو 2024", body: "أول نسخة." }],
  },
});

const en = VeskFormatter.forLanguage(VeskLanguage.english);
/**
 * Eastern Arabic digits make it visible whether versions and dates pass through the formatter.
 */
const arEastern = VeskFormatter.forLanguage(VeskLanguage.arabic, VeskDigitStyle.easternArabic);

describe("VeskHelpHistory", () => {
  it("stays as it is when the current topic is opened again", () => {
    const h = new VeskHelpHistory();
    h.go("start");
    h.go("start");
    expect(h.entries).toEqual(["start"]);
    expect(h.index).toBe(0);
  });

  // Four visits put the cursor at 3 and two steps back put it at 1. Opening e keeps the entries up
  // to the cursor, a and b, then appends e at index 2, so c and d are gone.
  it("drops the forward entries when a new topic is opened after going back", () => {
    const h = new VeskHelpHistory();
    for (const id of ["a", "b", "c", "d"]) h.go(id);
    expect(h.back()).toBe(true);
    expect(h.back()).toBe(true);
    h.go("e");
    expect(h.entries).toEqual(["a", "b", "e"]);
    expect(h.current("x")).toBe("e");
    expect(h.canGoForward).toBe(false);
  });

  // The refused moves must also leave the cursor alone: a is still current when b is added, which
  // is why going back from b finds a.
  it("cannot go back from the first entry nor forward from the last", () => {
    const h = new VeskHelpHistory();
    expect(h.current("start")).toBe("start");
    expect(h.index).toBe(-1);
    h.go("a");
    expect([h.canGoBack, h.canGoForward, h.back(), h.forward()]).toEqual([false, false, false, false]);
    h.go("b");
    expect(h.back()).toBe(true);
    expect([h.current("x"), h.canGoBack, h.canGoForward]).toEqual(["a", false, true]);
    expect(h.forward()).toBe(true);
    expect(h.current("x")).toBe("b");
  });
});

describe("keys", () => {
  // Modifiers have to match exactly: a missing one and an additional one both give null.
  it.each([
    [press("Escape"), "close"],
    [press("KeyF", { ctrl: true }), "search"],
    [press("ArrowLeft", { alt: true }), "back"],
    [press("ArrowRight", { alt: true }), "forward"],
    [press("ArrowLeft"), null],
    [press("KeyF"), null],
    [press("KeyF", { ctrl: true, shift: true }), null],
    [press("Escape", { shift: true }), null],
  ])("the center reads %o as %s", (p, want) => {
    expect(veskHelpCenterKey(p)).toBe(want);
  });

  // Holding F1 down sends repeated key-downs, and these must not count as new requests to open.
  it("opens on F1 alone and not on its repeats or with a modifier", () => {
    expect(veskHelpOpensOn(press("F1"))).toBe(true);
    expect(veskHelpOpensOn(press("F1", {}, true))).toBe(false);
    expect(veskHelpOpensOn(press("F1", { shift: true }))).toBe(false);
    expect(veskHelpOpensOn(press("F2"))).toBe(false);
  });
});

describe("links and sizes", () => {
  // The anchor is cut off first, then a single .md ending, so a.md.md keeps one. A link that is
  // only an anchor gives an empty id.
  it.each([
    ["send.md#wifi", "send"],
    ["send", "send"],
    ["send.md", "send"],
    ["#top", ""],
    ["a.md.md", "a.md"],
  ])("a link to %s opens %s", (target, id) => {
    expect(veskHelpLinkTopic(target)).toBe(id);
  });

  // 1280 less 32 is 1248, capped at 1100, while 800 gives 768 unchanged. A 300 by 200 screen would
  // give 268 by 168, so the lower limits win and the center is larger than the screen.
  it("keeps 16 free around the center, within its limits", () => {
    expect(veskHelpCenterSize(1280, 800)).toEqual({ width: 1100, height: 768 });
    expect(veskHelpCenterSize(300, 200)).toEqual({ width: 320, height: 300 });
    expect(veskHelpCenterSize(732, 2000)).toEqual({ width: 700, height: 900 });
  });

  // The limit itself belongs to the wide side: 759 gives 220 and 760 gives 280.
  it("narrows the left pane below 760", () => {
    expect([700, 759, 760, 800].map(veskHelpNavWidth)).toEqual([220, 220, 280, 280]);
  });
});

describe("the made topics", () => {
  // The order is 2 to the power of 30, and the search text comes from the Markdown body made from
  // the shortcut groups.
  it("makes the shortcuts topic from the catalog, last of all by its order", () => {
    const t = veskShortcutsTopic(veskAllShortcutGroups(), veskLocalizationsEn);
    expect([t.id, t.title, t.level, t.order]).toEqual(["shortcuts", "Keyboard shortcuts", "pro", 1073741824]);
    expect(t.summary).toBe(
      "These are the shortcuts of this version of Vesk Transfer, read from the program itself, so the list is always up to date.",
    );
    expect(t.plainText).toContain("Close the help Esc");
  });

  // The build suffix +42 is cut off before the notes are looked up. The current notes keep their
  // heading levels, while those of 0.6.0 move one level down to sit under their own version
  // heading.
  it("shows the notes of the app's version and the earlier ones with their headings demoted", () => {
    const t = veskWhatsNewTopic(bundle, "en", "0.6.1+42", en);
    expect([t.id, t.level, t.order, t.summary]).toEqual([
      "whats-new",
      "start",
      -1,
      "Version 0.6.1, March 7, 2025",
    ]);
    expect(t.body).toBe(
      "## Faster\nSending resumes.\n\n## Earlier versions\n\n### Version 0.6.0, January 2, 2025\n\n### Sharing\nShare into the app.\n#### Detail\nMore.\n\n",
    );
  });

  // With no notes found, the filter on the others removes nothing, so 0.5.0 is still listed. A
  // bundle without any notes leaves out the earlier-versions heading too.
  it("says so when the version has no notes, and still lists the language's others", () => {
    const t = veskWhatsNewTopic(bundle, "ar", "0.6.1", arEastern);
    expect(t.summary).toBe("الجديد في فيسك نقل ٠٫٦٫١");
    expect(
      t.body.startsWith("لا توجد ملاحظات لهذه النسخة.\n\n## النسخ السابقة\n\n### النسخة ٠٫٥٫٠، ١ مايو ٢٠٢٤"),
    ).toBe(true);
    const none = veskWhatsNewTopic(
      HelpBundle.fromJson({ format: 1, app: "x", topics: {} }),
      "en",
      "0.6.1",
      en,
    );
    expect(none.summary).toBe("What's new in Vesk Transfer 0.6.1");
    expect(none.body).toBe("There are no notes for this version.\n");
  });
});

describe("the topic pane", () => {
  const made = {
    shortcuts: veskShortcutsTopic(veskAllShortcutGroups(), veskLocalizationsEn),
    whatsNew: veskWhatsNewTopic(bundle, "en", "0.6.1", en),
  };
  const all = veskHelpAllTopics(bundle, "en", made);
  // Neighbours are found by object identity, so the topics passed as current must come from this
  // same list.
  const inBundle = bundle.topicsIn("en");

  // The made topics stand last in the full list and the pane searches from the end, so the made
  // one is met first.
  it("shows the made what's-new topic over a bundle topic with the same id", () => {
    expect(veskHelpPaneTopic(all, "whats-new")).toBe(made.whatsNew);
    expect(veskHelpPaneTopic(all, "send")?.title).toBe("Title of send");
    expect(veskHelpPaneTopic(all, "nope")).toBeNull();
  });

  // The made what's-new topic shares its id with the third bundle topic but is a different object,
  // so it is not found in the list and gets no neighbours.
  it("gives previous and next in the bundle's order across levels, none at the ends nor for made topics", () => {
    const ids = (n: ReturnType<typeof veskHelpNeighbours>) => [n.previous?.id ?? null, n.next?.id ?? null];
    expect(ids(veskHelpNeighbours(inBundle, inBundle[0]))).toEqual([null, "send"]);
    expect(ids(veskHelpNeighbours(inBundle, inBundle[1]))).toEqual(["start", "whats-new"]);
    expect(ids(veskHelpNeighbours(inBundle, inBundle[3]))).toEqual(["whats-new", null]);
    expect(ids(veskHelpNeighbours(inBundle, made.whatsNew))).toEqual([null, null]);
    expect(ids(veskHelpNeighbours(inBundle, made.shortcuts))).toEqual([null, null]);
  });

  // Labels search from the front, unlike the pane, so the bundle's title is the one shown for a
  // shared id.
  it("labels a related chip with the first topic of the id, or the raw id", () => {
    expect(veskHelpRelatedLabel(all, "whats-new")).toBe("Title of whats-new");
    expect(veskHelpRelatedLabel(all, "gone")).toBe("gone");
  });
});
