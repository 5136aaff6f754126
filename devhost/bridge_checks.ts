// The checks on what the page sends: an error the page reads as a code, and the arguments'
// shapes.
import type { OpenMode } from "../src/platform/ports.ts";

export const openModes = new Set<OpenMode>(["read", "readWrite", "write"]);

export function refuse(code: string, message: string): never {
  throw Object.assign(new Error(message), { code });
}

export function text(value: unknown, name: string): string {
  if (typeof value !== "string") refuse("EINVAL", `"${name}" must be a text.`);
  return value;
}

export function count(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    refuse("EINVAL", `"${name}" must be a whole number, 0 or more.`);
  }
  return value;
}
