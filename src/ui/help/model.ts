// The help bundle: every topic, release note and picture of the help, read from one JSON asset.
// The program itself holds no help texts.
import type { Assets } from "../../platform/ports.ts";
import type { VeskAppId } from "../theme/app_colors.ts";
import { type HelpBlock, helpPlainText, parseHelpMarkdown } from "./markdown.ts";

export const helpBundlePath = "assets/help/help.json";
export const helpMediaFolder = "assets/help/media";

export type HelpLevel = "start" | "daily" | "pro";

/** The levels in their order, which search uses to break ties. */
export const helpLevels: readonly HelpLevel[] = ["start", "daily", "pro"];

export const HelpLevel = {
  /** The level named exactly `text`; `daily` for anything else. */
  parse(text: string): HelpLevel {
    return (helpLevels as readonly string[]).includes(text) ? (text as HelpLevel) : "daily";
  },
};

/** An unknown "format" in the bundle: the bundle is of a kind this program cannot read. */
export class HelpFormatError extends Error {
  override name = "HelpFormatError";
}

type Json = unknown;
type JsonObject = Record<string, Json>;

const isObject = (value: Json): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function wrongType(where: string, expected: string): never {
  throw new TypeError(`help bundle: ${where} must be ${expected}`);
}

function object(value: Json, where: string): JsonObject {
  return isObject(value) ? value : wrongType(where, "an object");
}

function string(value: Json, where: string): string {
  return typeof value === "string" ? value : wrongType(where, "a string");
}

function array(value: Json, where: string): Json[] {
  return Array.isArray(value) ? value : wrongType(where, "an array");
}

function strings(value: Json, where: string): string[] {
  return array(value, where).map((item, i) => string(item, `${where}[${i}]`));
}

export interface HelpTopicValues {
  id: string;
  title: string;
  level: HelpLevel;
  order?: number;
  summary?: string;
  keywords?: readonly string[];
  related?: readonly string[];
  body: string;
}

export class HelpTopic {
  readonly id: string;
  readonly title: string;
  readonly level: HelpLevel;
  /** Sort key, a whole number. */
  readonly order: number;
  readonly summary: string;
  readonly keywords: readonly string[];
  readonly related: readonly string[];
  /** Help markdown. */
  readonly body: string;
  private parsed: readonly HelpBlock[] | null = null;
  private plain: string | null = null;

  constructor(values: HelpTopicValues) {
    this.id = values.id;
    this.title = values.title;
    this.level = values.level;
    this.order = Math.trunc(values.order ?? 100);
    this.summary = values.summary ?? "";
    this.keywords = values.keywords ?? [];
    this.related = values.related ?? [];
    this.body = values.body;
  }

  /** The body's blocks, parsed on the first read. */
  get blocks(): readonly HelpBlock[] {
    this.parsed ??= parseHelpMarkdown(this.body);
    return this.parsed;
  }

  get plainText(): string {
    this.plain ??= helpPlainText(this.blocks);
    return this.plain;
  }

  static fromJson(json: Json, where = "topic"): HelpTopic {
    const o = object(json, where);
    const optional = <T>(name: string, read: (value: Json, at: string) => T): T | undefined =>
      o[name] === undefined ? undefined : read(o[name], `${where}.${name}`);
    return new HelpTopic({
      id: string(o.id, `${where}.id`),
      title: string(o.title, `${where}.title`),
      level: HelpLevel.parse(string(o.level, `${where}.level`)),
      order: optional("order", (v, at) => (typeof v === "number" ? v : wrongType(at, "a number"))),
      summary: optional("summary", string),
      keywords: optional("keywords", strings),
      related: optional("related", strings),
      body: string(o.body, `${where}.body`),
    });
  }
}

export interface HelpVersionNotes {
  /** Without a build suffix, e.g. "0.6.1". */
  readonly version: string;
  /** Display text; may be empty. */
  readonly date: string;
  /** Help markdown. */
  readonly body: string;
}

function notesFromJson(json: Json, where: string): HelpVersionNotes {
  const o = object(json, where);
  return {
    version: string(o.version, `${where}.version`),
    date: o.date === undefined ? "" : string(o.date, `${where}.date`),
    body: string(o.body, `${where}.body`),
  };
}

/** A member that maps each language code to a list, each element read by `read`. */
function byLanguage<T>(value: Json, name: string, read: (item: Json, where: string) => T): Map<string, T[]> {
  const result = new Map<string, T[]>();
  for (const [language, list] of Object.entries(object(value, name))) {
    const where = `${name}.${language}`;
    result.set(
      language,
      array(list, where).map((item, i) => read(item, `${where}[${i}]`)),
    );
  }
  return result;
}

// One load per asset store: the views that show help share it; a failure is forgotten so that the
// next call reads again.
const loads = new WeakMap<Assets, Map<string, Promise<HelpBundle>>>();

export class HelpBundle {
  /** Language code to topics, in file order. */
  readonly topics: ReadonlyMap<string, readonly HelpTopic[]>;
  /** Language code to release notes, newest first as the file has them. */
  readonly notes: ReadonlyMap<string, readonly HelpVersionNotes[]>;
  /** Picture files that exist, as "language/path". */
  readonly media: ReadonlySet<string>;
  /** Language code to the other spellings of the help's terms, for the forgiving search. */
  readonly spellings: ReadonlyMap<string, readonly (readonly string[])[]>;

  constructor(
    topics: ReadonlyMap<string, readonly HelpTopic[]>,
    notes: ReadonlyMap<string, readonly HelpVersionNotes[]> = new Map(),
    media: ReadonlySet<string> = new Set(),
    spellings: ReadonlyMap<string, readonly (readonly string[])[]> = new Map(),
  ) {
    this.topics = topics;
    this.notes = notes;
    this.media = media;
    this.spellings = spellings;
  }

  /** The shared bundle of an asset store. */
  static load(assets: Assets, path: string = helpBundlePath): Promise<HelpBundle> {
    let byPath = loads.get(assets);
    if (!byPath) {
      byPath = new Map();
      loads.set(assets, byPath);
    }
    const cached = byPath.get(path);
    if (cached) return cached;
    const load = (async () => HelpBundle.fromJson(JSON.parse(await assets.loadText(path))))();
    byPath.set(path, load);
    load.catch(() => {
      if (byPath.get(path) === load) byPath.delete(path);
    });
    return load;
  }

  static fromJson(json: Json): HelpBundle {
    const o = object(json, "the bundle");
    if (o.format !== 1) throw new HelpFormatError(`Unknown help bundle format ${String(o.format)}.`);
    const topics = byLanguage(o.topics, "topics", HelpTopic.fromJson);
    const notes = o.changes === undefined ? new Map() : byLanguage(o.changes, "changes", notesFromJson);
    const media = new Set(o.media === undefined ? [] : strings(o.media, "media"));
    const spellings = o.spellings === undefined ? new Map() : byLanguage(o.spellings, "spellings", strings);
    string(o.app, "app");
    return new HelpBundle(topics, notes, media, spellings);
  }

  /** The topics of a language, else of English, else none. */
  topicsIn(language: string): readonly HelpTopic[] {
    return this.topics.get(language) ?? this.topics.get("en") ?? [];
  }

  /** The spellings that go with `topicsIn(language)`: English ones where the topics are English. */
  spellingsIn(language: string): readonly (readonly string[])[] {
    return this.spellings.get(this.topics.has(language) ? language : "en") ?? [];
  }

  /** The release notes of a language; English is not a fallback here. */
  notesIn(language: string): readonly HelpVersionNotes[] {
    return this.notes.get(language) ?? [];
  }

  /** The notes of a version; a build suffix after "+" is ignored. */
  notesFor(language: string, version: string): HelpVersionNotes | null {
    const plain = version.split("+")[0];
    return this.notesIn(language).find((notes) => notes.version === plain) ?? null;
  }

  topic(language: string, id: string): HelpTopic | null {
    return this.topicsIn(language).find((topic) => topic.id === id) ?? null;
  }

  level(language: string, level: HelpLevel): HelpTopic[] {
    return this.topicsIn(language).filter((topic) => topic.level === level);
  }
}

/** The tour-replay hook as the help sees it: it replays the tour when the app has set an action. */
export interface HelpTourReplay {
  readonly action: (() => void) | null;
  show(): void;
}

/** What the app tells the help system about itself; built once by the app root. */
export interface VeskHelpConfig<ShortcutGroup = unknown> {
  /** The phone gives `VeskAppId.transfer`. */
  readonly appId: VeskAppId;
  readonly tourReplay: HelpTourReplay;
  /** The app's version text, possibly with a build suffix after "+". */
  readonly version: string;
  /** The app's own keyboard-shortcut groups; the phone has none. */
  readonly shortcutGroups: readonly ShortcutGroup[];
  /** The topic the help opens on. */
  readonly startTopic: string;
  readonly bundlePath: string;
}
