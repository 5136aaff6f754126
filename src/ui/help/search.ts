// Search over help topics in Arabic and English alike: every text is brought to one normal form
// (case, diacritics, variant letters, digits, a few Latin accents), every query word must be
// found, and the Arabic article with its prefixed forms is tolerated.
import { type HelpTopic, helpLevels } from "./model.ts";

const removedRe = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/gu;
const separatorsRe = /[^\p{L}\p{N}]+/gu;
const sentenceBreakRe = /(?<=[.!?؟。])\s+|\n+/u;

const folded = new Map<string, string>();
const fold = (from: string, to: string) => {
  for (const ch of from) folded.set(ch, to);
};
fold("\u0623\u0625\u0622\u0671\u0672\u0673", "\u0627");
fold("\u0629\u06C0", "\u0647");
fold("\u0649\u0626\u06CC", "\u064A");
fold("\u0624", "\u0648");
fold("\u06A9", "\u0643");
for (let d = 0; d <= 9; d++) folded.set(String.fromCodePoint(0x0660 + d), String(d));
fold("éèêë", "e");
fold("áàâä", "a");
fold("íï", "i");
fold("óöô", "o");
fold("úü", "u");
fold("ç", "c");
fold("ñ", "n");

/** The article prefixes, in the order they are tried. */
const articlePrefixes = ["وبال", "وال", "بال", "فال", "كال", "لل", "ال"];

const length = (text: string) => [...text].length;

/** The normal form that search compares. */
export function normalizeForSearch(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase().replace(removedRe, "")) out += folded.get(ch) ?? ch;
  return out.replace(separatorsRe, " ").trim();
}

/** A normalised word, and the word without its article prefix when that leaves two letters. */
function formsOf(word: string): string[] {
  for (const prefix of articlePrefixes) {
    if (word.startsWith(prefix) && length(word) - length(prefix) >= 2) {
      return [word, word.slice(prefix.length)];
    }
  }
  return [word];
}

export interface HelpSearchHit {
  readonly topic: HelpTopic;
  readonly score: number;
  /** The first sentence of the topic's plain text that holds a query word; null when none. */
  readonly sentence: string | null;
}

interface Entry {
  topic: HelpTopic;
  title: string;
  keywords: string;
  summary: string;
  plainText: string;
}

function points(form: string, entry: Entry): number {
  let score = 0;
  if (entry.title.startsWith(form) || entry.title.includes(" " + form)) score += 16;
  else if (entry.title.includes(form)) score += 12;
  if (entry.keywords.includes(form)) score += 8;
  if (entry.summary.includes(form)) score += 4;
  if (entry.plainText.includes(form)) score += length(form) > 3 ? 2 : 1;
  return score;
}

function sentenceOf(plainText: string, forms: readonly string[][]): string | null {
  for (const piece of plainText.split(sentenceBreakRe)) {
    const normal = normalizeForSearch(piece);
    if (normal === "") continue;
    if (forms.some((word) => word.some((form) => normal.includes(form)))) return piece.trim();
  }
  return null;
}

/** One pass over every topic per query: the topics are few, so substring tests are enough. */
export class HelpSearchIndex {
  private readonly entries: readonly Entry[];

  constructor(topics: readonly HelpTopic[]) {
    this.entries = topics.map((topic) => ({
      topic,
      title: normalizeForSearch(topic.title),
      keywords: normalizeForSearch(topic.keywords.join(" ")),
      summary: normalizeForSearch(topic.summary),
      plainText: normalizeForSearch(topic.plainText),
    }));
  }

  /** The hits, best first; empty when the query has no words. */
  search(query: string): HelpSearchHit[] {
    const words = normalizeForSearch(query)
      .split(" ")
      .filter((word) => word !== "");
    if (words.length === 0) return [];
    const forms = words.map(formsOf);
    const hits: HelpSearchHit[] = [];
    for (const entry of this.entries) {
      let total = 0;
      let everyWord = true;
      for (const wordForms of forms) {
        const best = Math.max(...wordForms.map((form) => points(form, entry)));
        if (best === 0) {
          everyWord = false;
          break;
        }
        total += best;
      }
      if (!everyWord) continue;
      hits.push({ topic: entry.topic, score: total, sentence: sentenceOf(entry.topic.plainText, forms) });
    }
    // The sort is stable, so topics that tie on all three keep the index's order.
    return hits.sort(
      (a, b) =>
        b.score - a.score ||
        helpLevels.indexOf(a.topic.level) - helpLevels.indexOf(b.topic.level) ||
        a.topic.order - b.topic.order,
    );
  }
}
