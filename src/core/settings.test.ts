/*
 * Runs the settings store on an in-memory file system and checks it from both ends: what the
 * getters return and what text is left in the file. The store tests build their store through
 * setup and call load before anything else, because stored values enter the store's map there. The
 * clock is fixed, so the name given to an unreadable file is predictable. The ISO time parser is
 * tested on its own, without a store.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { parseIsoTime, VeskSettingsStore } from "./settings.ts";

const file = "/data/settings.json";

/**
 * Without content the file is missing, which is not the same as an empty file: empty text would
 * fail to parse as JSON. The count is handed out through a function, since a plain number would
 * stay at 0.
 */
function setup(content?: string) {
  const files = new MemoryFiles();
  files.dirs.add("/data");
  if (content !== undefined) files.data.set(file, new TextEncoder().encode(content));
  const store = new VeskSettingsStore(files, file, undefined, () => new Date(1_700_000_000_123));
  let notified = 0;
  store.addListener(() => notified++);
  return { files, store, notified: () => notified };
}

describe("VeskSettingsStore", () => {
  it("runs on defaults when the file is missing and writes nothing", async () => {
    const { files, store } = setup();
    await store.load();
    expect(store.getString("ui.language")).toBe("ar");
    expect(store.getInt("mobile.port")).toBe(53318);
    expect(store.isSet("ui.language")).toBe(false);
    expect(store.theme.code).toBe("system");
    expect(files.data.size).toBe(0);
  });

  it("keeps unknown keys in their order across rewrites", async () => {
    const { files, store } = setup(
      JSON.stringify({ schemaVersion: 1, "ui.theme": "dark", "desk.only": [1] }),
    );
    await store.load();
    expect(store.theme.code).toBe("dark");
    await store.set("ui.language", "en");
    const written = files.text(file)!;
    // The snapshot starts with schemaVersion, then follows the map's insertion order, so a new key
    // goes last.
    expect(Object.keys(JSON.parse(written))).toEqual([
      "schemaVersion",
      "ui.theme",
      "desk.only",
      "ui.language",
    ]);
    expect(written).toContain('\n  "ui.theme": "dark"');
  });

  // Only the second text fails in JSON.parse; the others parse but are not objects. Both routes
  // raise the same error, which load answers by renaming the file.
  it.each([
    ["a JSON array", "[1,2]"],
    ["text that is not JSON", "{not json"],
    ["a JSON string", '"x"'],
  ])("keeps %s under a .corrupt- name and starts from defaults", async (_what, content) => {
    const { files, store } = setup(content);
    await store.load();
    expect(files.text(`${file}.corrupt-1700000000123`)).toBe(content);
    expect(files.data.has(file)).toBe(false);
    expect(store.getString("ui.language")).toBe("ar");
    await store.set("ui.theme", "light");
    expect(JSON.parse(files.text(file)!)).toEqual({ schemaVersion: 1, "ui.theme": "light" });
  });

  it("reads wrong-typed values as defaults and truncates numbers", async () => {
    const { store } = setup(
      JSON.stringify({ "logs.retentionDays": "7", "mobile.port": 14.9, "updates.lastCheck": "yesterday" }),
    );
    await store.load();
    // The two 14s differ in origin: "7" is a string, so the default 14 applies, while 14.9 is a
    // stored number cut to 14.
    expect(store.logRetentionDays).toBe(14);
    expect(store.getInt("mobile.port")).toBe(14);
    expect(store.lastUpdateCheck).toBeNull();
    expect(() => store.getBool("ui.language")).toThrow('No value or default of type bool for "ui.language".');
    expect(() => store.getString("tour.transfer_android.seen")).toThrow(
      'No value or default of type String for "tour.transfer_android.seen".',
    );
  });

  it("setting the stored value again neither notifies nor writes; a default value is stored", async () => {
    const { files, store, notified } = setup(JSON.stringify({ "ui.language": "en" }));
    await store.load();
    // load notifies too, so the count is taken after it.
    const before = notified();
    await store.set("ui.language", "en");
    expect(notified()).toBe(before);
    expect(files.data.has(`${file}`)).toBe(true);
    // A rewrite would add schemaVersion and indentation, so unchanged text shows that nothing was
    // written.
    expect(files.text(file)).toBe(JSON.stringify({ "ui.language": "en" }));
    // set compares with stored values, not defaults, so "system" is new here.
    await store.set("ui.theme", "system");
    expect(JSON.parse(files.text(file)!)["ui.theme"]).toBe("system");
    expect(notified()).toBe(before + 1);
  });

  it("two sets without waiting land in call order", async () => {
    const { files, store } = setup();
    await store.load();
    const order: string[] = [];
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, data) => {
      // The delay is chosen when a write begins: 20 ms for the first, 0 for the second, which
      // starts after the first has ended.
      await new Promise((r) => setTimeout(r, order.length === 0 ? 20 : 0));
      order.push(new TextDecoder().decode(data));
      return write(path, data);
    };
    const a = store.set("ui.language", "en");
    const b = store.set("ui.theme", "dark");
    await Promise.all([a, b]);
    // Each snapshot is taken when set is called, so the first lacks the theme although both calls
    // precede any write.
    expect(order.map((t) => Object.keys(JSON.parse(t)).length)).toEqual([2, 3]);
    expect(JSON.parse(files.text(file)!)).toEqual({
      schemaVersion: 1,
      "ui.language": "en",
      "ui.theme": "dark",
    });
  });

  it("a failed write fails its set, leaves the previous file whole, and later sets still write", async () => {
    const { files, store } = setup(JSON.stringify({ schemaVersion: 1, "ui.language": "en" }));
    await store.load();
    const previous = files.text(file);
    files.failWith = (op) =>
      op === "write" ? Object.assign(new Error("disk full"), { code: "ENOSPC" }) : null;
    await expect(store.set("ui.theme", "dark")).rejects.toThrow("disk full");
    expect(files.text(file)).toBe(previous);
    files.failWith = () => null;
    await store.set("ui.digitStyle", "eastern");
    // The theme whose write failed is still here: set changes memory first and does not roll back,
    // so the next snapshot carries it.
    expect(JSON.parse(files.text(file)!)).toEqual({
      schemaVersion: 1,
      "ui.language": "en",
      "ui.theme": "dark",
      "ui.digitStyle": "eastern",
    });
  });
});

describe("parseIsoTime", () => {
  // 20:04:55 at +02:00 less 120 minutes is 18:04:55 UTC. Month 13 fits the pattern but fails the
  // range check; Date.UTC alone would roll it into the next year.
  it.each([
    ["2025-03-07T18:04:55.120Z", Date.UTC(2025, 2, 7, 18, 4, 55, 120)],
    ["2025-03-07T20:04:55+02:00", Date.UTC(2025, 2, 7, 18, 4, 55)],
    ["", null],
    ["yesterday", null],
    ["2025-13-01T00:00:00Z", null],
  ])("%s", (text, expected) => {
    expect(parseIsoTime(text)?.getTime() ?? null).toBe(expected);
  });
});
