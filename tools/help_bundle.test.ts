import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildHelpBundle, helpBundleFile, readSource } from "./help_bundle.ts";

const root = join(import.meta.dirname, "..");

describe("help bundle sources", () => {
  it("make exactly the shipped bundle", () => {
    // When this fails, the sources were edited without running npm run help:build.
    expect(readFileSync(join(root, helpBundleFile), "utf8")).toBe(buildHelpBundle(root));
  });

  it("splits a header from the body", () => {
    const source = readSource("---\r\nid: a\r\nsummary: x: y\r\n---\r\n\r\n## Body\r\n\r\n", "a.md");
    expect(Object.fromEntries(source.header)).toEqual({ id: "a", summary: "x: y" });
    expect(source.body).toBe("## Body\n");
  });

  it.each([
    ["no header", "## Body", /begin with/],
    ["an unclosed header", "---\nid: a\n", /closing/],
    ["a header line without a colon", "---\nid a\n---\n", /without a colon/],
  ])("rejects %s", (_name, text, message) => {
    expect(() => readSource(text, "a.md")).toThrow(message);
  });
});
