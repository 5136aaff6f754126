/*
 * Checks the help page's rules for listing, searching, release notes and links as plain functions,
 * with nothing rendered. One bundle made from JSON serves nearly all cases, and the expected
 * orders and texts follow from its exact words and numbers. An edit to the bundle can therefore
 * change the outcome of several cases at once.
 */
import { describe, expect, it } from "vitest";
import { VeskFormatter } from "../../l10n/formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { veskLocalizationsEn } from "../../l10n/vesk_localizations_en.ts";
import { HelpBundle } from "../../ui/help/model.ts";
import {
  helpPageLinkTopic,
  helpPageNotesLine,
  helpPageNotesTopic,
  helpPageRelated,
  helpPageShown,
  helpPageTopicIcon,
  helpPageTopics,
} from "./help_page.tsx";

/**
 * The topics stand as 30, 10, 20, so sorting them visibly changes the list. "send" relates to
 * "gone", an id no topic has, and Arabic has release notes but no topics.
 */
const bundle = HelpBundle.fromJson({
  format: 1,
  app: "transfer",
  topics: {
    en: [
      {
        id: "send",
        title: "Sending files",
        level: "daily",
        order: 30,
        body: "Pick files and send them.",
        related: ["gone", "receive", "start"],
      },
      { id: "start", title: "First steps", level: "start", order: 10, body: "See [sending](send.md#pick)." },
      {
        id: "receive",
        title: "Receiving",
        level: "daily",
        order: 20,
        summary: "What arrives",
        body: "Files land in Download.",
      },
    ],
  },
  changes: {
    en: [
      { version: "0.6.1", date: "March 7, 2025", body: "Resume after a cut." },
      { version: "0.6.0", date: "January 2, 2025", body: "## Sharing\nShare into the app." },
    ],
    ar: [{ version: "0.6.1", date: "7 مارس 2025", body: "يكمل بعد الانقطاع." }],
  },
});

describe("the help page's list", () => {
  it("lists the topics by their order whatever their place in the bundle", () => {
    expect(helpPageTopics(bundle, "en").map((t) => t.id)).toEqual(["start", "receive", "send"]);
  });

  it("shows the hits of a query in hit order, and everything for a query of spaces", () => {
    const sorted = helpPageTopics(bundle, "en");
    const ids = (query: string) => helpPageShown(sorted, query).topics.map((t) => t.id);
    expect(ids("  ")).toEqual(["start", "receive", "send"]);
    // "send" has the word in its title and "receive" only in its body. The hits thus come in the
    // reverse of the topic order, where "receive" (20) precedes "send" (30).
    expect(ids("files")).toEqual(["send", "receive"]);
    expect(helpPageShown(sorted, "nothing-like-this")).toEqual({ topics: [], near: false });
    // The misspelt word has no exact hit, so the result is a close match and `near` says so.
    expect(helpPageShown(sorted, "recieving")).toMatchObject({ near: true, topics: [{ id: "receive" }] });
  });

  it("shows no topic at all when neither the language nor English has any", () => {
    // French alone has a list here, and it is empty, so neither Arabic nor the fallback to English
    // finds a topic.
    const empty = HelpBundle.fromJson({ format: 1, app: "x", topics: { fr: [] } });
    expect(helpPageShown(helpPageTopics(empty, "ar"), "").topics).toEqual([]);
  });

  it("reads the notes row from the newest entry, in the digit style", () => {
    const en = VeskFormatter.forLanguage(VeskLanguage.english);
    const ar = VeskFormatter.forLanguage(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
    expect(helpPageNotesLine(bundle, "en", en)).toBe("Version 0.6.1, March 7, 2025");
    // The date is stored already worded in Arabic. The formatter changes the digits, and the dots
    // of the version become the Arabic decimal mark.
    expect(helpPageNotesLine(bundle, "ar", ar)).toBe("النسخة ٠٫٦٫١، ٧ مارس ٢٠٢٥");
    const none = HelpBundle.fromJson({ format: 1, app: "x", topics: {} });
    // Without release notes the line is null and not an empty text, so a caller can tell that
    // there is no row to show.
    expect(helpPageNotesLine(none, "en", en)).toBeNull();
  });

  it("makes the release-notes topic from every entry of the language, each under its version", () => {
    const t = helpPageNotesTopic(bundle, "en", veskLocalizationsEn);
    expect([t.id, t.title, t.level, t.order, t.summary]).toEqual([
      "whats-new",
      "What's new in this version",
      "daily",
      999,
      "",
    ]);
    // Each version becomes a heading followed by its text, with blank lines between. A heading
    // inside an entry is kept as written, so "Sharing" ends up at the same level as the versions.
    expect(t.body).toBe("## 0.6.1\n\nResume after a cut.\n\n## 0.6.0\n\n## Sharing\nShare into the app.");
  });
});

describe("a topic page", () => {
  it("lists the related topics that exist, in their order", () => {
    const send = bundle.topic("en", "send");
    // "gone" is dropped and the rest keep the order of the `related` list: "receive" comes before
    // "start" although "start" sorts first among the topics. Were the topic itself missing, the
    // comparison would fail too.
    expect(send && helpPageRelated(bundle, "en", send).map((t) => t.id)).toEqual(["receive", "start"]);
    const start = bundle.topic("en", "start");
    expect(start && helpPageRelated(bundle, "en", start)).toEqual([]);
  });

  it("follows a link to a topic of the language, and nowhere for a missing one", () => {
    // The file ending and the part after # are ignored, so "send.md#pick" and a bare id both lead
    // to a topic.
    expect(helpPageLinkTopic(bundle, "en", "send.md#pick")?.id).toBe("send");
    expect(helpPageLinkTopic(bundle, "en", "receive")?.id).toBe("receive");
    expect(helpPageLinkTopic(bundle, "en", "https://example.org")).toBeNull();
  });

  it("gives the six known topics icons of their own and every other one the same icon", () => {
    const ids = ["start", "connect", "send", "receive", "privacy", "troubleshoot"];
    expect(new Set(ids.map((id) => helpPageTopicIcon(id).name)).size).toBe(6);
    // Compared by identity: unknown ids share one icon object.
    expect(helpPageTopicIcon("faq")).toBe(helpPageTopicIcon("another"));
    expect(ids.map((id) => helpPageTopicIcon(id).name)).not.toContain(helpPageTopicIcon("faq").name);
  });
});
