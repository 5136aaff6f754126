// Help search over the shipped bundle: the time of building an index beside the time of one query.
// The phone help page builds a fresh index at every keystroke, so both numbers matter.
//   npm run bench:help
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { HelpBundle, HelpTopic } from "../src/ui/help/model.ts";
import { HelpSearchIndex } from "../src/ui/help/search.ts";

const root = join(import.meta.dirname, "..");
const bundle = HelpBundle.fromJson(JSON.parse(readFileSync(join(root, "assets/help/help.json"), "utf8")));

/** Median time of one call in milliseconds, after a warm-up. */
function time(run: () => unknown, rounds = 200): number {
  for (let i = 0; i < 20; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const queries: Record<string, string[]> = {
  ar: ["والملفات", "الاتصال بالكمبيوتر", "لا يظهر", "ا"],
  en: ["files", "connect computer", "not showing", "a"],
};

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log("help search over assets/help/help.json (median of 200 runs)");
for (const [language, words] of Object.entries(queries)) {
  const topics = bundle.topicsIn(language);
  // Topics keep their parsed plain text, so the first build pays for parsing; later builds do not.
  const firstBuild = (() => {
    const start = performance.now();
    new HelpSearchIndex(topics.map((topic) => new HelpTopic(topic)));
    return performance.now() - start;
  })();
  const build = time(() => new HelpSearchIndex(topics));
  const index = new HelpSearchIndex(topics);
  console.log(
    `${language}: ${topics.length} topics; index build ${ms(build)} (first, with parsing, ${ms(firstBuild)})`,
  );
  for (const query of words) {
    const hits = index.search(query).length;
    console.log(`  query ${JSON.stringify(query)}: ${ms(time(() => index.search(query)))}, ${hits} hits`);
  }
}
