// The settings file as outside data: any content at start, and a disk that fills during a write.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { VeskSettingsStore } from "./settings.ts";

const file = "/data/settings.json";

describe("settings file of any content at start", () => {
  it("loads without failing; typed reads give a value of their type; a bad file is kept aside", async () => {
    // Three kinds of content: any JSON value, objects that put values of any type under known keys
    // and the unknown "x", and strings that are mostly not JSON.
    const content = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
      fc
        .dictionary(
          fc.constantFrom("ui.language", "logs.retentionDays", "updates.autoCheck", "mobile.port", "x"),
          fc.jsonValue(),
        )
        .map((o) => JSON.stringify(o)),
      fc.string({ unit: "binary" }),
    );
    await fc.assert(
      fc.asyncProperty(content, async (text) => {
        // Fresh files for each generated text, so a file moved aside in one run cannot be seen by
        // the next.
        const files = new MemoryFiles();
        await files.mkdirs("/data");
        await files.writeText(file, text);
        // The clock stands at 5 ms, which makes the name of the moved file predictable: it ends in
        // ".corrupt-5".
        const store = new VeskSettingsStore(files, file, undefined, () => new Date(5));
        await store.load();
        expect(typeof store.languageCode).toBe("string");
        expect(Number.isInteger(store.logRetentionDays)).toBe(true);
        expect(Number.isInteger(store.getInt("mobile.port"))).toBe(true);
        expect(typeof store.autoUpdateCheck).toBe("boolean");
        expect(store.lastUpdateCheck === null || !Number.isNaN(store.lastUpdateCheck.getTime())).toBe(true);
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          // Text that does not parse counts as no object, just like `[]`, `3` or `null`, which
          // parse but hold no settings.
          value = undefined;
        }
        const isObject = typeof value === "object" && value !== null && !Array.isArray(value);
        // A file that is no object moves aside, whole, under its ".corrupt-" name.
        expect(files.text(file)).toBe(isObject ? text : undefined);
        // Exactly one of the two names holds the text: an object stays in place, and anything else
        // is found unchanged under the new name.
        expect(files.text(`${file}.corrupt-5`)).toBe(isObject ? undefined : text);
        // The next write works from what could be read, and keeps the keys the app does not know.
        await store.set("ui.language", "en");
        const written = JSON.parse(files.text(file)!);
        expect(written["ui.language"]).toBe("en");
        // Compares parsed values, not text, because the store writes the file anew.
        if (isObject && Object.hasOwn(value as object, "x"))
          expect(written.x).toEqual((value as { x: unknown }).x);
      }),
      { numRuns: 500 },
    );
  });
});

describe("a disk that fills while settings are written", () => {
  // Each step of saving fails in its own run, since a failure at either must leave the old file in
  // place.
  it.each(["write", "rename"])(
    "a failed %s leaves the previous file whole and readable, and later writes go on",
    async (op) => {
      const files = new MemoryFiles();
      const store = new VeskSettingsStore(files, file);
      await store.load();
      await store.set("ui.language", "en");
      const before = files.text(file);
      // Matches by prefix, so a file whose name only begins with the settings path fails as well.
      files.failWith = (what, path) =>
        what === op && path.startsWith(file) ? Object.assign(new Error("ENOSPC"), { code: "ENOSPC" }) : null;
      await expect(store.set("ui.theme", "dark")).rejects.toThrow("ENOSPC");
      expect(files.text(file)).toBe(before);
      // A second store reads from the disk, so this checks the file itself and not what the first
      // store holds in memory.
      const reread = new VeskSettingsStore(files, file);
      await reread.load();
      expect(reread.languageCode).toBe("en");
      files.failWith = () => null;
      await store.set("ui.digitStyle", "eastern");
      const after = new VeskSettingsStore(files, file);
      await after.load();
      // "dark" is here although its own write was rejected: the first store kept the value in
      // memory, and the next successful write carried it to the disk.
      expect([after.languageCode, after.getString("ui.theme"), after.digitStyleCode]).toEqual([
        "en",
        "dark",
        "eastern",
      ]);
    },
  );
});
