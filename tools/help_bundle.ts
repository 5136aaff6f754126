// Builds assets/help/help.json from the help's sources: one markdown file per topic and language
// (assets/help/source/<language>/<id>.md) and one per release (…/notes/<version>.md), each with a
// small header of "name: value" lines between two "---" lines, and the other spellings of the
// help's terms (…/spellings.txt: one term a line, its spellings separated by commas). Writing the help as markdown files
// keeps it readable and reviewable; the bundle is what the app ships and reads.
//
//   npx tsx tools/help_bundle.ts          writes the bundle
//   npx tsx tools/help_bundle.ts --check  fails when the bundle is not what the sources make
import { type Dirent, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { VeskFormatter } from "../src/l10n/formatter.ts";
import { VeskLanguage } from "../src/l10n/language.ts";

export const helpSourceDir = "assets/help/source";
export const helpBundleFile = "assets/help/help.json";
export const helpMediaDir = "assets/help/media";

interface Source {
  header: Map<string, string>;
  body: string;
}

/** Splits a source file into its header and its body; `where` names the file in errors. */
export function readSource(text: string, where: string): Source {
  const lines = text.replaceAll("\r\n", "\n").split("\n");
  if (lines[0] !== "---") throw new Error(`${where}: the file must begin with a "---" line`);
  const end = lines.indexOf("---", 1);
  if (end < 0) throw new Error(`${where}: the header has no closing "---" line`);
  const header = new Map<string, string>();
  for (const line of lines.slice(1, end)) {
    const colon = line.indexOf(":");
    if (colon < 0) throw new Error(`${where}: header line without a colon: ${line}`);
    header.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return {
    header,
    body:
      lines
        .slice(end + 1)
        .join("\n")
        .trim() + "\n",
  };
}

const list = (value: string | undefined) =>
  (value ?? "")
    .split(/[,،]/u)
    .map((item) => item.trim())
    .filter((item) => item !== "");

function required(source: Source, name: string, where: string): string {
  const value = source.header.get(name);
  if (!value) throw new Error(`${where}: "${name}" is missing from the header`);
  return value;
}

function topicOf(source: Source, where: string) {
  const order = Number(source.header.get("order") ?? "100");
  if (!Number.isInteger(order)) throw new Error(`${where}: "order" must be a whole number`);
  return {
    id: required(source, "id", where),
    title: required(source, "title", where),
    level: required(source, "level", where),
    order,
    summary: source.header.get("summary") ?? "",
    keywords: list(source.header.get("keywords")),
    related: list(source.header.get("related")),
    body: source.body,
  };
}

/**
 * A release's date is written in the sources as YYYY-MM-DD and shipped as the text the app's own
 * formatter gives it in the language ("December 19, 2026", "19 ديسمبر 2026"), so the notes read
 * like every other date on the screens.
 */
export function releaseDateText(value: string | undefined, language: string, where: string): string {
  if (value === undefined || value === "") return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(value);
  const time = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (
    !match ||
    !time ||
    time.getUTCDate() !== Number(match[3]) ||
    time.getUTCMonth() !== Number(match[2]) - 1
  ) {
    throw new Error(`${where}: "date" must be a date written as YYYY-MM-DD, not ${value}`);
  }
  const lang = VeskLanguage.values.find((l) => l.code === language);
  if (!lang) throw new Error(`${where}: no date form for the language ${language}`);
  return VeskFormatter.forLanguage(lang).date(time, true);
}

function notesOf(source: Source, language: string, where: string) {
  return {
    version: required(source, "version", where),
    date: releaseDateText(source.header.get("date"), language, where),
    body: source.body,
  };
}

/** The groups of spellings of one language: one line a term, the help's own spelling first. */
export function readSpellings(text: string, where: string): string[][] {
  return text
    .replaceAll("\r\n", "\n")
    .split("\n")
    .map((line, i) => {
      const group = list(line);
      if (group.length === 1) throw new Error(`${where}:${i + 1}: a term without another spelling`);
      return group;
    })
    .filter((group) => group.length > 0);
}

function spellingsIn(dir: string, where: string): string[][] {
  let text: string;
  try {
    text = readFileSync(join(dir, "spellings.txt"), "utf8");
  } catch {
    return [];
  }
  return readSpellings(text, where);
}

const markdownFiles = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".md"))
    .map((entry) => entry.name)
    .sort();

/** Every file under a directory, as paths below it. */
function filesBelow(dir: string, prefix = ""): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** The bundle that the sources under `root` make, as its JSON text. */
export function buildHelpBundle(root: string): string {
  const sourceDir = join(root, helpSourceDir);
  const languages = readdirSync(sourceDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => (a === "ar" ? -1 : b === "ar" ? 1 : a.localeCompare(b)));
  const topics: Record<string, ReturnType<typeof topicOf>[]> = {};
  const changes: Record<string, ReturnType<typeof notesOf>[]> = {};
  const spellings: Record<string, string[][]> = {};
  for (const language of languages) {
    const dir = join(sourceDir, language);
    topics[language] = markdownFiles(dir)
      .map((name) => topicOf(readSource(readFileSync(join(dir, name), "utf8"), `${language}/${name}`), name))
      .sort((a, b) => a.order - b.order);
    const notesDir = join(dir, "notes");
    const notes = filesBelow(notesDir).filter((name) => name.endsWith(".md"));
    changes[language] = notes
      .map((name) =>
        notesOf(
          readSource(readFileSync(join(notesDir, name), "utf8"), name),
          language,
          `${language}/notes/${name}`,
        ),
      )
      .sort((a, b) => compareVersions(b.version, a.version));
    spellings[language] = spellingsIn(dir, `${language}/spellings.txt`);
  }
  // Only pictures that exist are listed, so a topic never points at a missing file unnoticed.
  const media = languages
    .flatMap((language) =>
      filesBelow(join(root, helpMediaDir, language)).map((path) => `${language}/${path}`),
    )
    .filter((path) => /\.(png|jpe?g|webp|gif)$/iu.test(path))
    .sort();
  return JSON.stringify({ format: 1, app: "transfer", topics, changes, spellings, media }, null, 2) + "\n";
}

function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, "..");
  const text = buildHelpBundle(root);
  const file = join(root, helpBundleFile);
  if (process.argv.includes("--check")) {
    if (readFileSync(file, "utf8") !== text) {
      console.error(`${helpBundleFile} is not what the sources make: run npm run help:build`);
      process.exit(1);
    }
    console.log(`${helpBundleFile} is up to date`);
  } else {
    writeFileSync(file, text);
    console.log(`wrote ${helpBundleFile}`);
  }
}
