// What a value of a method channel is: the shapes every side tests it for, written once.
import type { ChannelValue } from "./ports.ts";

/** A map with text keys (not a list, nor bytes). */
export function isChannelMap(value: ChannelValue | undefined): value is { [key: string]: ChannelValue } {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

export const isText = (value: unknown): value is string => typeof value === "string";

/** A whole number, 0 or more, exact as a double. */
export const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
