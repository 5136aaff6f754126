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

function sentenceOf(plainText: string, forms: readonly (readonly string[])[]): string | null {
  for (const piece of plainText.split(sentenceBreakRe)) {
    const normal = normalizeForSearch(piece);
    if (normal === "") continue;
    if (forms.some((word) => word.some((form) => normal.includes(form)))) return piece.trim();
  }
  return null;
}

/**
 * Alternative spellings of the help's terms in one language: each group lists the ways one term is
 * written ("Wi-Fi", "WiFi"; "QR", "كيو ار"), the first as the help itself writes it.
 */
export type HelpSpellings = readonly (readonly string[])[];

export interface HelpSearchResult {
  readonly hits: readonly HelpSearchHit[];
  /** True when nothing matched as typed and the hits come from the forgiving pass. */
  readonly near: boolean;
}

const scoreRows = (a: HelpSearchHit, b: HelpSearchHit) =>
  b.score - a.score ||
  helpLevels.indexOf(a.topic.level) - helpLevels.indexOf(b.topic.level) ||
  a.topic.order - b.topic.order;

/** One edit apart: one letter changed, added or dropped, or two neighbours swapped. */
export function oneEditApart(a: readonly string[], b: readonly string[]): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (i === a.length && i === b.length) return false;
  const rest = (x: number, y: number) => a.slice(x).join("") === b.slice(y).join("");
  if (a.length === b.length) {
    return rest(i + 1, i + 1) || (a[i] === b[i + 1] && a[i + 1] === b[i] && rest(i + 2, i + 2));
  }
  return a.length > b.length ? rest(i + 1, i) : rest(i, i + 1);
}

/** Words of five letters or more may carry one typo. */
const typoLength = 5;
/** The longest run of query words read as one term (a joined word or a spelling of two words). */
const longestRun = 3;
/** Above this many words only single words are reconsidered, so the runs stay few. */
const runWordsLimit = 8;

/** One pass over every topic per query: the topics are few, so substring tests are enough. */
export class HelpSearchIndex {
  private readonly entries: readonly Entry[];
  private readonly spellings: ReadonlyMap<string, readonly string[]>;
  private words: readonly (readonly string[])[] | null = null;

  constructor(topics: readonly HelpTopic[], spellings: HelpSpellings = []) {
    this.entries = topics.map((topic) => ({
      topic,
      title: normalizeForSearch(topic.title),
      keywords: normalizeForSearch(topic.keywords.join(" ")),
      summary: normalizeForSearch(topic.summary),
      plainText: normalizeForSearch(topic.plainText),
    }));
    const alternatives = new Map<string, string[]>();
    for (const group of spellings) {
      const normal = [...new Set(group.map(normalizeForSearch).filter((g) => g !== ""))];
      for (const spelling of normal) {
        const others = alternatives.get(spelling) ?? [];
        for (const other of normal) if (other !== spelling && !others.includes(other)) others.push(other);
        alternatives.set(spelling, others);
      }
    }
    this.spellings = alternatives;
  }

  /** The hits, best first; empty when the query has no words. */
  search(query: string): HelpSearchHit[] {
    const words = normalizeForSearch(query)
      .split(" ")
      .filter((word) => word !== "");
    if (words.length === 0) return [];
    return this.scan([words.map(formsOf)]);
  }

  /** The hits as typed; only when there are none, the forgiving pass's hits, marked as such. */
  find(query: string): HelpSearchResult {
    const hits = this.search(query);
    if (hits.length > 0) return { hits, near: false };
    const near = this.searchNear(query);
    return { hits: near, near: near.length > 0 };
  }

  /**
   * The forgiving pass: each word may also be read split in two ("wifi" as "wi fi") or, from five
   * letters on, with one typo against the help's own words; neighbouring words may be read joined;
   * a word or words that spell one of the help's terms another way count as that term.
   */
  searchNear(query: string): HelpSearchHit[] {
    const words = normalizeForSearch(query)
      .split(" ")
      .filter((word) => word !== "");
    if (words.length === 0) return [];
    const runs = new Map<string, readonly string[]>();
    const formsOfRun = (from: number, to: number) => {
      const key = `${from}:${to}`;
      let forms = runs.get(key);
      if (!forms) {
        forms = this.nearForms(words.slice(from, to));
        runs.set(key, forms);
      }
      return forms;
    };
    // Every way of cutting the query into runs of neighbouring words, each run one term.
    const readings: (readonly string[])[][] = [];
    const longest = words.length > runWordsLimit ? 1 : longestRun;
    const cut = (from: number, slots: (readonly string[])[]) => {
      if (from === words.length) {
        readings.push(slots);
        return;
      }
      for (let to = from + 1; to <= Math.min(words.length, from + longest); to++) {
        const forms = formsOfRun(from, to);
        if (forms.length > 0) cut(to, [...slots, forms]);
      }
    };
    cut(0, []);
    return this.scan(readings);
  }

  /** Every form a run of query words may stand for in the forgiving pass. */
  private nearForms(run: readonly string[]): string[] {
    const forms = new Set<string>();
    const base = run.length === 1 ? formsOf(run[0]) : formsOf(run.join(""));
    for (const form of base) {
      forms.add(form);
      const letters = [...form];
      for (let i = 2; i <= letters.length - 2; i++) {
        forms.add(`${letters.slice(0, i).join("")} ${letters.slice(i).join("")}`);
      }
      if (letters.length >= typoLength) for (const near of this.typos(letters)) forms.add(near);
    }
    for (const spelling of [run.join(" "), ...base]) {
      for (const other of this.spellings.get(spelling) ?? []) forms.add(other);
    }
    // A run of several words is only worth a reading when it stands for something of its own.
    if (run.length > 1 && ![...forms].some((form) => this.entries.some((e) => points(form, e) > 0))) {
      return [];
    }
    return [...forms];
  }

  /** The help's words, and the starts of longer ones, one edit away from a word. */
  private typos(letters: readonly string[]): string[] {
    this.words ??= [
      ...new Set(
        this.entries.flatMap((e) => [e.title, e.keywords, e.summary, e.plainText].join(" ").split(" ")),
      ),
    ]
      .filter((w) => w !== "")
      .map((w) => [...w]);
    const found = new Set<string>();
    for (const word of this.words) {
      if (word.length < letters.length - 1) continue;
      if (oneEditApart(letters, word)) found.add(word.join(""));
      else if (word.length > letters.length && oneEditApart(letters, word.slice(0, letters.length))) {
        found.add(word.slice(0, letters.length).join(""));
      }
    }
    return [...found];
  }

  /**
   * The hits of one or more readings of a query, each reading a list of slots (the forms of one
   * word or run): a topic is a hit when every slot of a reading scores, and takes its best
   * reading's score.
   */
  private scan(readings: readonly (readonly (readonly string[])[])[]): HelpSearchHit[] {
    const hits: HelpSearchHit[] = [];
    for (const entry of this.entries) {
      let best: { score: number; slots: readonly (readonly string[])[] } | null = null;
      for (const slots of readings) {
        let total = 0;
        let everyWord = true;
        for (const slotForms of slots) {
          const top = Math.max(...slotForms.map((form) => points(form, entry)));
          if (top === 0) {
            everyWord = false;
            break;
          }
          total += top;
        }
        if (everyWord && (!best || total > best.score)) best = { score: total, slots };
      }
      if (!best) continue;
      hits.push({
        topic: entry.topic,
        score: best.score,
        sentence: sentenceOf(entry.topic.plainText, best.slots),
      });
    }
    // The sort is stable, so topics that tie on all three keep the index's order.
    return hits.sort(scoreRows);
  }
}
