import { Listenable } from "../platform/listenable.ts";
import { dirName } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";
import { VeskThemePreference } from "./theme_preference.ts";

export type SettingValue = string | boolean | number | null;
export type SettingsMap = Record<string, SettingValue>;

/** Defaults shared with the desktop side. */
export const veskSharedDefaults: Readonly<SettingsMap> = Object.freeze({
  "ui.language": "ar",
  "ui.theme": "system",
  "ui.digitStyle": "western",
  "logs.detailed": false,
  "logs.retentionDays": 14,
  "updates.autoCheck": true,
  "updates.serverUrl": "",
  "updates.lastCheck": "",
  "ui.menuBar": true,
  "links.whatsappMessage": "",
  "links.hevcVideoExtensions": "",
});

/** Defaults of the phone's own keys. */
export const mobileDefaults: Readonly<SettingsMap> = Object.freeze({
  "mobile.deviceId": "",
  "mobile.discoveryGroup": "239.255.53.18",
  "mobile.discoveryPort": 53319,
  "mobile.port": 53318,
  "mobile.askedNotifications": false,
  "mobile.phoneName": "",
});

type TypeName = "String" | "num" | "bool";
const typeOfName: Record<TypeName, string> = { String: "string", num: "number", bool: "boolean" };

/** Raised when a key has neither a usable stored value nor a default. */
export class SettingsStateError extends Error {
  override name = "StateError";
}

class SettingsFormatError extends Error {}

/**
 * The settings file held in memory: stored values over fixed defaults. Every `set` rewrites the
 * whole file through a ".tmp" side file, one write at a time in call order.
 */
export class VeskSettingsStore extends Listenable {
  private readonly stored = new Map<string, SettingValue>();
  private readonly defaults: ReadonlyMap<string, SettingValue>;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly settingsFile: string,
    defaults: SettingsMap = { ...veskSharedDefaults, ...mobileDefaults },
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.defaults = new Map(Object.entries(defaults));
  }

  async load(): Promise<void> {
    this.stored.clear();
    if (await this.files.exists(this.settingsFile)) {
      try {
        const decoded = decode(await this.files.readText(this.settingsFile));
        for (const [key, value] of Object.entries(decoded)) this.stored.set(key, value as SettingValue);
        this.stored.delete("schemaVersion");
      } catch (error) {
        if (!(error instanceof SettingsFormatError)) throw error;
        this.stored.clear();
        const kept = `${this.settingsFile}.corrupt-${this.now().getTime()}`;
        await this.files.rename(this.settingsFile, kept);
      }
    }
    this.notifyListeners();
  }

  private get(type: TypeName, key: string): SettingValue {
    const wanted = typeOfName[type];
    const stored = this.stored.get(key);
    if (typeof stored === wanted) return stored as SettingValue;
    const fallback = this.defaults.get(key);
    if (typeof fallback === wanted) return fallback as SettingValue;
    throw new SettingsStateError(`No value or default of type ${type} for "${key}".`);
  }

  getString(key: string): string {
    return this.get("String", key) as string;
  }

  getInt(key: string): number {
    return Math.trunc(this.get("num", key) as number);
  }

  getBool(key: string): boolean {
    return this.get("bool", key) as boolean;
  }

  isSet(key: string): boolean {
    return this.stored.has(key);
  }

  /** Completes when the file holding this change is written; fails with that write's error. */
  set(key: string, value: SettingValue): Promise<void> {
    if (this.stored.has(key) && this.stored.get(key) === value) return this.pending;
    this.stored.set(key, value);
    this.notifyListeners();
    const snapshot: SettingsMap = { schemaVersion: 1 };
    for (const [k, v] of this.stored) snapshot[k] = v;
    // A failed write must not stop the ones after it, so each link starts from the previous
    // link's settlement; the caller of `set` still sees its own write's failure.
    const write = this.pending.catch(() => {}).then(() => this.write(snapshot));
    this.pending = write;
    return write;
  }

  /** Completes when every write asked for so far has ended, whether it failed or not. */
  settled(): Promise<void> {
    return this.pending.catch(() => {});
  }

  private async write(snapshot: SettingsMap): Promise<void> {
    const dir = dirName(this.settingsFile);
    if (dir) await this.files.mkdirs(dir);
    const temp = `${this.settingsFile}.tmp`;
    try {
      await this.files.writeText(temp, JSON.stringify(snapshot, null, 2), { flush: true });
    } catch (error) {
      // A full disk leaves a torn side file; the settings file itself is whole, and stays.
      await this.files.remove(temp).catch(() => {});
      throw error;
    }
    await this.files.rename(temp, this.settingsFile);
  }

  get languageCode(): string {
    return this.getString("ui.language");
  }

  get digitStyleCode(): string {
    return this.getString("ui.digitStyle");
  }

  get theme(): VeskThemePreference {
    return VeskThemePreference.fromCode(this.getString("ui.theme"));
  }

  get detailedLogs(): boolean {
    return this.getBool("logs.detailed");
  }

  get logRetentionDays(): number {
    return this.getInt("logs.retentionDays");
  }

  get autoUpdateCheck(): boolean {
    return this.getBool("updates.autoCheck");
  }

  get updateServerUrl(): string {
    return this.getString("updates.serverUrl");
  }

  /** The last update check, or null when none is stored or the text is not a time. */
  get lastUpdateCheck(): Date | null {
    return parseIsoTime(this.getString("updates.lastCheck"));
  }
}

function decode(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SettingsFormatError(String(error));
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new SettingsFormatError("Top level is not an object.");
  }
  return value as Record<string, unknown>;
}

const isoTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 time; a time without a zone is taken as local time, as the desktop side
 * writes none without "Z". Null for an empty or unparsable text.
 */
export function parseIsoTime(text: string): Date | null {
  const m = isoTime.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const ms = Math.floor(Number(`0.${frac || "0"}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      time -= sign * offset * 60_000;
    }
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}
