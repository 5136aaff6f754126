// The recording run as the recorder reads it: the script's members with their defaults, the
// selector objects, and the few fixed rules of timing and frame size.

export type JsonObject = Record<string, unknown>;

/** One member of a step or run that must be a whole number; fractions are cut toward zero. */
export function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function plainNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A pair of fractions such as "cursor" or "at"; the fallback when the value is not one. */
export function fractionPair(value: unknown, fallback: [number, number]): [number, number] {
  if (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === "number" &&
    typeof value[1] === "number"
  )
    return [value[0], value[1]];
  return fallback;
}

export interface HelpMediaRunOptions {
  steps: JsonObject[];
  out: string;
  limitSeconds: number;
  fps: number;
  maxWidth: number;
  window: { width: number; height: number } | null;
  cursor: [number, number];
  recordWindow: string;
  exit: boolean;
}

/** The run's members with their defaults; "out" is required, so a run without it fails here. */
export function readRunOptions(run: JsonObject): HelpMediaRunOptions {
  const out = run.out;
  if (typeof out !== "string" || out.length === 0) throw new Error('the run has no "out" directory');
  const w = run.window;
  return {
    steps: Array.isArray(run.steps) ? run.steps.map((s) => (isObject(s) ? s : {})) : [],
    out,
    limitSeconds: wholeNumber(run.limit, 180),
    fps: wholeNumber(run.fps, 12),
    maxWidth: plainNumber(run.max_width, 960),
    window: isObject(w) ? { width: plainNumber(w.width, 0), height: plainNumber(w.height, 0) } : null,
    cursor: fractionPair(run.cursor, [0.5, 0.62]),
    recordWindow: typeof run.record_window === "string" ? run.record_window : "main",
    exit: run.exit !== false,
  };
}

/** Milliseconds between two frames while recording. */
export function frameInterval(fps: number): number {
  return Math.trunc(1000 / Math.max(1, fps));
}

/** The pixel ratio a frame is taken at: the device's, or less so the frame fits "max_width". */
export function captureRatio(devicePixelRatio: number, maxWidth: number, frameWidth: number): number {
  if (frameWidth <= 0) return devicePixelRatio;
  return Math.min(devicePixelRatio, maxWidth / frameWidth);
}

/** "f00042.png" for frame 42. */
export function frameFileName(index: number): string {
  return `f${String(index).padStart(5, "0")}.png`;
}

/** A span of seconds written as hours:minutes:seconds with six decimals (180 → 0:03:00.000000). */
export function clockText(seconds: number): string {
  const micros = Math.round(seconds * 1_000_000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const secs = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(secs)}.${String(fraction).padStart(6, "0")}`;
}

// Bidirectional and zero-width marks that a screen may carry around texts; never compared.
const invisibleMarks = /[\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;

export function withoutInvisibleMarks(text: string): string {
  return text.replace(invisibleMarks, "");
}

/** A value as failure texts write it: maps as {member: value, ...}, lists as [a, b]. */
export function describeValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describeValue).join(", ")}]`;
  if (isObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describeValue(v)}`)
      .join(", ")}}`;
  return String(value);
}

/** The members that name what a selector looks for; only the first present one counts. */
export const selectorKinds = [
  "text",
  "contains",
  "semantics",
  "tooltip",
  "key",
  "field",
  "widget",
  "switch",
] as const;
export type SelectorKind = (typeof selectorKinds)[number];

export interface Selector {
  kind: SelectorKind | null;
  value: string;
  within: Selector | null;
  after: Selector | null;
  near: Selector | null;
  index: number;
  /** The object as given, for failure texts. */
  source: JsonObject;
}

export function readSelector(value: unknown): Selector | null {
  if (!isObject(value)) return null;
  const kind = selectorKinds.find((k) => k in value) ?? null;
  return {
    kind,
    value: kind === null ? "" : String(value[kind]),
    within: readSelector(value.within),
    after: readSelector(value.after),
    near: readSelector(value.near),
    index: wholeNumber(value.index, 0),
    source: value,
  };
}
