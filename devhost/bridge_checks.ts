// The checks on what the page sends: an error the page reads as a code, and the arguments'
// shapes, by the same tests as the native channel's.
import { isCount, isText } from "../src/platform/channel_value.ts";
import type { OpenMode } from "../src/platform/ports.ts";

export const openModes = new Set<OpenMode>(["read", "readWrite", "write"]);

export function refuse(code: string, message: string): never {
  throw Object.assign(new Error(message), { code });
}

export function text(value: unknown, name: string): string {
  if (!isText(value)) refuse("EINVAL", `"${name}" must be a text.`);
  return value;
}

export function count(value: unknown, name: string): number {
  if (!isCount(value)) refuse("EINVAL", `"${name}" must be a whole number, 0 or more.`);
  return value;
}
