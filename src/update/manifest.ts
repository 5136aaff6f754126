/*
 * Turns the bytes of a release description into a checked UpdateManifest, or throws an
 * UpdateException with the problem badFormat. The bytes go through a strict UTF-8 decoder and the
 * JSON reader, then parse tests the members in a fixed order and stops at the first that breaks
 * its rule, so the error names that one only. The tag, commit and publishing time are checked but
 * not kept in the result. No signature is looked at here: SignedManifest.open verifies the bytes
 * before it calls parse, while the signing code calls parse on what it has just written.
 */
import { FormatError, UpdateException } from "./errors.ts";
import { isJsonObject, jsonInteger, jsonNumber, jsonText, readJson } from "./json.ts";
import { VeskVersion } from "./version.ts";

/** The largest package a manifest may announce: 1 GiB. */
export const maxPackageSize = 1073741824;

const appPattern = /^[a-z][a-z_]{0,31}$/;
/**
 * The date is tested for its shape only, as in transfer_android-2025-03-07-pr1; parse also
 * requires the tag to begin with the manifest's own app name and a hyphen.
 */
const tagPattern = /^[a-z][a-z_]{0,31}-\d{4}-\d{2}-\d{2}-pr\d{1,9}$/;
const commitPattern = /^[0-9a-f]{40}$/;
/**
 * No slash can occur and the first character is a letter or digit, so the name stays a single path
 * segment. The longest name has 164 characters: 160 and the four of the ending.
 */
const namePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,159}\.(exe|apk)$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const noteLanguages = new Set(["ar", "en"]);

/** The package a manifest names. */
export class UpdateSetup {
  constructor(
    readonly name: string,
    readonly size: number,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
  ) {}

  /**
   * manifestBytes puts this object under "setup", and parse reads the same three members back.
   */
  toJson(): { name: string; size: number; sha256: string } {
    return { name: this.name, size: this.size, sha256: this.sha256 };
  }
}

/** The signed description of the newest release of an app. */
export class UpdateManifest {
  constructor(
    readonly app: string,
    readonly version: VeskVersion,
    readonly setup: UpdateSetup,
    /** Release notes by language code ("ar", "en"); may be empty. */
    readonly notes: ReadonlyMap<string, string>,
  ) {}

  /** Reads a manifest document; every refusal is `badFormat` with the member's name. */
  static parse(bytes: Uint8Array): UpdateManifest {
    const doc = decodeUtf8Json(bytes);
    if (doc === undefined) fail("not UTF-8 JSON");
    if (!isJsonObject(doc) || jsonNumber(doc.schema) !== 1) fail("schema 1 expected");
    const m = doc;

    const app = jsonText(m, "app");
    if (app === undefined || !appPattern.test(app)) fail("app");
    const version = readVersion(jsonText(m, "version", ""));
    if (version === undefined) fail("version");
    const tag = jsonText(m, "tag");
    if (tag === undefined || !tagPattern.test(tag) || !tag.startsWith(`${app}-`)) fail("tag");
    const commit = jsonText(m, "commit");
    if (commit === undefined || !commitPattern.test(commit)) fail("commit");
    const published = jsonText(m, "published", "");
    if (published === undefined || !isIsoDateTime(published)) fail("published");

    const setup = m.setup;
    if (!isJsonObject(setup)) fail("setup");
    const s = setup;
    const name = jsonText(s, "name");
    if (name === undefined || !namePattern.test(name)) fail("setup.name");
    const size = jsonInteger(s.size);
    if (size === undefined || size <= 0 || size > maxPackageSize) fail("setup.size");
    const sha256 = jsonText(s, "sha256");
    if (sha256 === undefined || !sha256Pattern.test(sha256)) fail("setup.sha256");

    const notes = new Map<string, string>();
    // An absent member leaves the map empty, but one that is present must be an object holding
    // only known languages with text.
    if (Object.hasOwn(m, "notes")) {
      if (!isJsonObject(m.notes)) fail("notes");
      for (const [language, note] of Object.entries(m.notes)) {
        if (!noteLanguages.has(language) || typeof note !== "string") fail("notes");
        notes.set(language, note);
      }
    }
    return new UpdateManifest(app, version, new UpdateSetup(name, size, sha256), notes);
  }
}

/**
 * The return type never lets the compiler narrow the tested values after each call, so parse needs
 * no casts.
 */
function fail(what: string): never {
  throw new UpdateException("badFormat", `manifest: ${what}`);
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters. With
 * ignoreBOM set, a leading byte order mark stays in the text that readJson gets.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The JSON value of UTF-8 bytes, or undefined when they are not UTF-8 or not JSON. */
export function decodeUtf8Json(bytes: Uint8Array): unknown {
  try {
    return readJson(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Only a FormatError means a bad version; another error is passed on, so that a programming
 * mistake is not reported as a bad manifest.
 */
function readVersion(text: string | undefined): VeskVersion | undefined {
  if (text === undefined) return undefined;
  try {
    return VeskVersion.parse(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/;

/** A calendar date with a time of day in ISO-8601 form, with or without a zone. */
export function isIsoDateTime(text: string): boolean {
  const m = isoDateTime.exec(text);
  if (!m) return false;
  // Groups that did not match must stay undefined for the defaults to apply: Number(undefined) is
  // NaN, which would fail the comparisons below and refuse a time without seconds or zone.
  const [year, month, day, hour, minute, second = 0, zoneHours = 0, zoneMinutes = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (month! < 1 || month! > 12 || day! < 1) return false;
  // Date.UTC counts months from 0, so the 1-based month names the following month, and day 0 of
  // that is the last day of the wanted one. For 2025-02 this is Date.UTC(2025, 2, 0), 28 February,
  // so 2025-02-30 is refused.
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59 &&
    zoneHours <= 23 &&
    zoneMinutes <= 59
  );
}
