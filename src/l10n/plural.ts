// Plural forms of the two languages, by the CLDR categories.

export type VeskPluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/** The forms of one plural message; "{n}" in a form stands for the count's formatted text. */
export interface VeskPluralForms {
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}

type Rule = (count: number) => VeskPluralCategory;

// Written out for a runtime whose Intl carries no plural data for a language.
const fallbackRules: Record<string, Rule> = {
  en: (n) => (n === 1 ? "one" : "other"),
  ar: (n) => {
    if (!Number.isInteger(n)) return "other";
    const last2 = Math.abs(n) % 100;
    if (n === 0) return "zero";
    if (n === 1) return "one";
    if (n === 2) return "two";
    if (last2 >= 3 && last2 <= 10) return "few";
    if (last2 >= 11 && last2 <= 99) return "many";
    return "other";
  },
};

const rules = new Map<string, Rule>();

function ruleFor(localeName: string): Rule {
  let rule = rules.get(localeName);
  if (!rule) {
    const language = localeName.split(/[-_]/)[0];
    const intl = new Intl.PluralRules(language);
    const hasData = intl.resolvedOptions().locale.split("-")[0] === language;
    rule =
      hasData || !fallbackRules[language]
        ? (n) => intl.select(n) as VeskPluralCategory
        : fallbackRules[language];
    rules.set(localeName, rule);
  }
  return rule;
}

/** The CLDR plural category of `count` in the language of `localeName` ("ar", "en"). */
export function veskPluralCategory(localeName: string, count: number): VeskPluralCategory {
  return ruleFor(localeName)(count);
}

/** The rules written out by hand, exposed so a test can hold them against the platform's. */
export function veskFallbackPluralCategory(language: "ar" | "en", count: number): VeskPluralCategory {
  return fallbackRules[language](count);
}

/**
 * The form of `forms` that `count` takes, with `n` (the count already formatted) in place.
 * Exactly 1 and exactly 2 take the one and two forms whenever a message has them; otherwise the
 * language's category decides, and a category the message lacks falls back to other.
 */
export function veskPlural(localeName: string, count: number, n: string, forms: VeskPluralForms): string {
  let form: string | undefined;
  if (count === 1) form = forms.one;
  else if (count === 2) form = forms.two;
  if (form === undefined) {
    const category = veskPluralCategory(localeName, count);
    form = category === "zero" ? undefined : forms[category];
  }
  return (form ?? forms.other).split("{n}").join(n);
}
