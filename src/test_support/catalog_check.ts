// Holds the two languages of a message catalog against each other, for the catalogs' tests.

/** Counts that reach every plural form of both languages. */
export const pluralProbeCounts = [0, 1, 2, 3, 10, 11, 99, 100, 101, 103, 111] as const;

export interface CatalogCheckOptions {
  /** Messages that take (count, count text). */
  plurals: readonly string[];
  /** Messages whose Arabic may hold ASCII digits (an address, say). */
  digitsAllowed?: readonly string[];
  /** Messages that place a number before its unit ("{value} KB"). */
  units?: readonly string[];
}

const marker = (i: number) => `\u27E6${String.fromCharCode(0x61 + i)}\u27E7`;

type Catalog = object;

function entries(catalog: Catalog): Map<string, unknown> {
  return new Map(Object.entries(catalog));
}

/** The texts a message gives for the probe values, with the markers each one must hold. */
function probe(name: string, value: unknown, plurals: readonly string[]): { text: string; must: string[] }[] {
  if (typeof value === "string") return [{ text: value, must: [] }];
  if (Array.isArray(value)) return value.map((text) => ({ text: String(text), must: [] }));
  if (typeof value !== "function") return [{ text: String(value), must: [] }];
  const fn = value as (...args: unknown[]) => unknown;
  if (plurals.includes(name)) {
    // Exactly 1 and 2 may be words; every other count shows its text.
    return pluralProbeCounts.map((count) => ({
      text: String(fn(count, marker(0))),
      must: count === 1 || count === 2 ? [] : [marker(0)],
    }));
  }
  const args = Array.from({ length: fn.length }, (_, i) => marker(i));
  return [{ text: String(fn(...args)), must: args }];
}

/** Every problem found, as "ar.name: what"; empty when the two languages agree. */
export function catalogProblems(en: Catalog, ar: Catalog, options: CatalogCheckOptions): string[] {
  const problems: string[] = [];
  const languages = { en: entries(en), ar: entries(ar) };
  for (const [lang, mine] of Object.entries(languages)) {
    const other = lang === "en" ? languages.ar : languages.en;
    for (const name of mine.keys())
      if (!other.has(name)) problems.push(`${lang}.${name}: only in this language`);
  }
  for (const [name, enValue] of languages.en) {
    const arValue = languages.ar.get(name);
    if (arValue === undefined) continue;
    if (typeof enValue !== typeof arValue)
      problems.push(`${name}: ${typeof enValue} in en, ${typeof arValue} in ar`);
    if (typeof enValue === "function" && typeof arValue === "function" && enValue.length !== arValue.length) {
      problems.push(`${name}: takes ${enValue.length} values in en, ${arValue.length} in ar`);
    }
    if (Array.isArray(enValue) && Array.isArray(arValue) && enValue.length !== arValue.length) {
      problems.push(`${name}: ${enValue.length} texts in en, ${arValue.length} in ar`);
    }
    for (const [lang, value] of [
      ["en", enValue],
      ["ar", arValue],
    ] as const) {
      for (const { text, must } of probe(name, value, options.plurals)) {
        const say = (what: string) => problems.push(`${lang}.${name}: ${what} in ${JSON.stringify(text)}`);
        let rest = text;
        for (const m of must) {
          if (!text.includes(m)) say(`value ${m} is not placed`);
          rest = rest.split(m).join("");
        }
        if (rest.trim() === "") say("no text of its own");
        if (/\{n\}|\$\{|undefined|NaN/.test(text)) say("a placeholder is left");
        // A line never starts with a separator, nor parts a number from its unit.
        if (/\s·/u.test(text.replace(/\u00A0·/g, ""))) say("a space that may break before «·»");
        if (
          (options.plurals.includes(name) || options.units?.includes(name)) &&
          must.some((m) => text.includes(`${m} `))
        )
          say("a space that may break after the number");
        if (lang === "ar") {
          if ((text.match(/«/g) ?? []).length !== (text.match(/»/g) ?? []).length) say("unbalanced « »");
          if (/["“”]/.test(text)) say("a Latin quotation mark; Arabic quotes with « »");
          if (/[0-9]/.test(rest) && !options.digitsAllowed?.includes(name)) {
            say("a digit of its own; numbers come formatted from the caller");
          }
        }
      }
    }
  }
  return problems;
}
