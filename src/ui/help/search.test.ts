/*
 * Pins down help search in three layers: the normal form of text, the plain search with its scores
 * and order, and the forgiving pass that takes over when the plain search finds nothing. The
 * search cases build small indexes from topics written beside them, so the expected ids and scores
 * can be worked out by hand from those words. The forgiving cases share one index whose own words
 * are also what typos are compared with, so a word added to one topic can change the result of
 * another case.
 */
import { describe, expect, it } from "vitest";
import { type HelpLevel, HelpTopic } from "./model.ts";
import { HelpSearchIndex, normalizeForSearch } from "./search.ts";

/**
 * The defaults come before the spread, so a given field wins. An empty title or body scores
 * nothing, which lets a case put its word in one field alone.
 */
const topic = (values: {
  id: string;
  title?: string;
  level?: HelpLevel;
  order?: number;
  summary?: string;
  keywords?: string[];
  body?: string;
}) => new HelpTopic({ title: "", level: "daily", body: "", ...values });

const ids = (index: HelpSearchIndex, query: string) => index.search(query).map((hit) => hit.topic.id);

describe("the forgiving pass", () => {
  const topics = [
    topic({ id: "net", title: "Same Wi-Fi", body: "Both on one Wi-Fi network." }),
    topic({ id: "get", title: "Receiving files", body: "Files you receive are saved." }),
    topic({ id: "ar-net", title: "شبكة الواي فاي", body: "الجوال والكمبيوتر على الشبكة نفسها." }),
    topic({ id: "qr", title: "مسح رمز QR", body: "وجّه الكاميرا." }),
    topic({ id: "home", title: "Start", body: "The homescreen shows the rings." }),
    topic({ id: "close", title: "Close the app", body: "Transfers go on." }),
    topic({ id: "clone", title: "Clone a folder", body: "Copies come along." }),
  ];
  // Each spelling leads to the others of its group, so "كيوار" also stands for "qr", which the
  // title "مسح رمز QR" holds.
  const index = new HelpSearchIndex(topics, [["QR", "كيو ار", "كيوار"]]);

  it.each([
    ["a word split at a hyphen", "wifi", "net"],
    ["an Arabic word split, with its article", "الوايفاي", "ar-net"],
    ["two words read joined, with a typo", "home scren", "home"],
    ["one typo in a long word", "recieve", "get"],
    ["one typo at the start of a longer word", "recievi", "get"],
    ["another spelling of two words", "كيو ار", "qr"],
    ["another spelling of one word, beside a word found as typed", "كيوار الكاميرا", "qr"],
  ])("finds %s (%s)", (_name, query, id) => {
    // A plain hit would make find return early, and the case would no longer reach the forgiving
    // pass.
    expect(index.search(query)).toEqual([]);
    const found = index.find(query);
    expect(found.near).toBe(true);
    expect(found.hits.map((h) => h.topic.id)).toContain(id);
  });

  it("leaves a query found as typed to the plain search, hits and order alike", () => {
    // "close" is also one typo from "clone": found as typed, it lists only what it says.
    expect(ids(index, "close")).toEqual(["close"]);
    for (const query of ["wi fi", "close"])
      expect(index.find(query)).toEqual({ hits: index.search(query), near: false });
  });

  it("allows no typo in short words, nor two in long ones, and finds nothing in nonsense", () => {
    // "hoem" is one swap from "home" but has four letters, below the five a typo needs; "recievd"
    // is two edits from "receive".
    for (const query of ["hoem", "recievd", "xyzzy"])
      expect(index.find(query)).toEqual({ hits: [], near: false });
  });
});

describe("normalizeForSearch", () => {
  // Only the digits from U+0660 to U+0669 become Latin ones, so "۱۲۳" stays as it is.
  it.each([
    ["Wi\u2011Fi & Bluetooth!", "wi fi bluetooth"],
    ["الْمِلَفّـات", "الملفات"],
    ["أحمد إحمد آحمد", "احمد احمد احمد"],
    ["ٱلكتاب", "الكتاب"],
    ["مدرسة", "مدرسه"],
    ["على شاطئ", "علي شاطي"],
    ["مؤتمر کتاب", "موتمر كتاب"],
    ["١٢٣", "123"],
    ["۱۲۳", "۱۲۳"],
    ["Café NAÏVE Ñandú façade", "cafe naive nandu facade"],
    ["Cafe\u0301 x", "cafe x"],
    ["  --hello--  ", "hello"],
    ["?!.", ""],
  ])("%s → %s", (text, normal) => {
    expect(normalizeForSearch(text)).toBe(normal);
  });

  it("splits a word where a separate combining accent stands", () => {
    // A combining accent is neither letter nor number, so it becomes a space like punctuation; the
    // last one is trimmed away.
    expect(normalizeForSearch("re\u0301sume\u0301")).toBe("re sume");
  });
});

describe("HelpSearchIndex", () => {
  it("finds a word with or without the article and its prefixed forms", () => {
    const index = new HelpSearchIndex([
      topic({ id: "files", body: "ارسل ملفات من الجوال" }),
      topic({ id: "connect", body: "طريقة اتصال سريعة" }),
      topic({ id: "ila", body: "اذهب الى الاعدادات" }),
      topic({ id: "y", body: "لا شيء هنا سوى ى" }),
    ]);
    expect(ids(index, "والملفات")).toEqual(["files"]);
    expect(ids(index, "بالاتصال")).toEqual(["connect"]);
    // Without "ال" only one letter would be left, so the word stays whole; the lone letter would
    // also have matched the topic "y".
    expect(ids(index, "الى")).toEqual(["ila"]);
  });

  it("needs every word of the query", () => {
    const index = new HelpSearchIndex([
      topic({ id: "both", body: "Send files to a computer." }),
      topic({ id: "one", body: "Send photos." }),
    ]);
    expect(ids(index, "send files")).toEqual(["both"]);
    expect(ids(index, "send")).toEqual(["both", "one"]);
  });

  it("gives no hits for a query without words", () => {
    const index = new HelpSearchIndex([topic({ id: "a", title: "Anything", body: "x" })]);
    expect(index.search("")).toEqual([]);
    // Punctuation normalises to an empty string, which must not count as a word, since every text
    // contains it.
    expect(index.search(" ?! ... ")).toEqual([]);
  });

  // For "الملفات" the full form earns 2 from the body, while "ملفات" earns 16 from the title and 2
  // from the body; the better form counts, not the sum of both.
  it.each([
    ["the start of a title word", { title: "Send files" }, "files", 16],
    ["the start of the title", { title: "Sending" }, "send", 16],
    ["inside a title word", { title: "Resend" }, "send", 12],
    ["the keywords", { keywords: ["upload", "share"] }, "share", 8],
    ["the summary", { summary: "How to share" }, "share", 4],
    ["the body, a long word", { body: "share it" }, "share", 2],
    ["the body, a short word", { body: "the log" }, "log", 1],
    [
      "everywhere",
      { title: "Share", keywords: ["share"], summary: "share", body: "share" },
      "share",
      16 + 8 + 4 + 2,
    ],
    ["the better of two forms", { title: "ملفات", body: "الملفات" }, "الملفات", 16 + 2],
    ["two words add up", { title: "Send files", body: "files" }, "send files", 16 + 16 + 2],
  ])("scores a word found in %s", (_name, values, query, score) => {
    const index = new HelpSearchIndex([topic({ id: "t", ...values })]);
    expect(index.search(query).map((hit) => hit.score)).toEqual([score]);
  });

  it("sorts by score, then level, then order, then index order", () => {
    const index = new HelpSearchIndex([
      topic({ id: "pro", level: "pro", order: 1, body: "wifi" }),
      topic({ id: "daily-late", level: "daily", order: 20, body: "wifi" }),
      topic({ id: "daily-early", level: "daily", order: 10, body: "wifi" }),
      topic({ id: "daily-tie-a", level: "daily", order: 30, body: "wifi" }),
      topic({ id: "daily-tie-b", level: "daily", order: 30, body: "wifi" }),
      topic({ id: "start", level: "start", order: 99, body: "wifi" }),
      topic({ id: "best", level: "pro", title: "Wifi" }),
    ]);
    // "best" wins with 16 for its title although its level is last; the others score 2 each, so
    // level decides before order, and "start" leads despite its order of 99.
    expect(ids(index, "wifi")).toEqual([
      "best",
      "start",
      "daily-early",
      "daily-late",
      "daily-tie-a",
      "daily-tie-b",
      "pro",
    ]);
  });

  it("gives the first sentence that holds any query word", () => {
    const index = new HelpSearchIndex([
      topic({
        id: "t",
        title: "Wi-Fi",
        body: "Join the Wi-Fi first.  Then the computer shows; the computer and Wi-Fi agree!\n\nالكمبيوتر؟ نعم",
      }),
    ]);
    // "Wi-Fi" normalises to "wi fi", which does not contain "wifi", and the plain search needs
    // both words.
    expect(index.search("computer wifi")).toEqual([]);
    // One query word is enough for a sentence, so the first wins with "wi" alone over the later
    // one that holds both.
    expect(index.search("computer wi")[0].sentence).toBe("Join the Wi-Fi first.");
    expect(index.search("computer")[0].sentence).toBe(
      "Then the computer shows; the computer and Wi-Fi agree!",
    );
    expect(index.search("كمبيوتر")[0].sentence).toBe("الكمبيوتر؟");
  });

  it("gives no sentence when the words are only in the title or summary", () => {
    const index = new HelpSearchIndex([
      topic({ id: "t", title: "Privacy", summary: "Kept", body: "Nothing." }),
    ]);
    // The title makes the topic a hit, but sentences are taken from the body's text only.
    expect(index.search("privacy")[0].sentence).toBeNull();
  });
});
