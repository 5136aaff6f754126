/*
 * Checks how the transfer history is encoded, decoded, capped and written, against files held in
 * memory. The setup helper ties one store, one JsonFile and one History to the same path, so a
 * test can act through one and look at the result through another. Disk errors come from the
 * store's failWith hook, which is asked per operation and lets it pass by returning null. The
 * tests go from the document writer through the single entry to the whole list.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { Direction } from "../transfer_protocol/model.ts";
import { History, HistoryEntry, JsonFile, localIsoTime } from "./history.ts";

const file = "/data/history.json";
/**
 * Month 11 is December, as months count from 0. The date is built in local time, which is also how
 * entries are written, so the expected strings hold in any time zone: at(5) gives 21:00:05.042.
 */
const at = (s: number) => new Date(2026, 11, 19, 21, 0, s, 42);
const entry = (name: string, s = 0, path: string | null = null) =>
  new HistoryEntry(name, 10, Direction.incoming, "Desk", at(s), true, path);

/**
 * Without content neither the file nor its directory exists, which is what the mkdirs test needs.
 * An empty string would still create a file.
 */
function setup(content?: string) {
  const files = new MemoryFiles();
  if (content !== undefined) {
    files.dirs.add("/data");
    files.data.set(file, new TextEncoder().encode(content));
  }
  const json = new JsonFile(files, file);
  // A function, so each call parses what the store holds at that moment; it throws while there is
  // no document.
  return { files, json, history: new History(json), saved: () => JSON.parse(files.text(file)!) };
}

describe("JsonFile", () => {
  it("gives null for a missing, undecodable or unreadable document", async () => {
    expect(await setup().json.read()).toBeNull();
    expect(await setup("{not json").json.read()).toBeNull();
    // The content is valid JSON, so the null below can come only from the failing read.
    const broken = setup("[]");
    broken.files.failWith = (op) => (op === "read" ? new Error("EIO") : null);
    expect(await broken.json.read()).toBeNull();
  });

  it("creates the directory, writes through a .tmp side file and keeps call order after a failure", async () => {
    const { files, json } = setup();
    const seen: string[] = [];
    // Only the first write fails; the two queued behind it must still go through.
    let failOnce = true;
    files.failWith = (op, path) => {
      seen.push(`${op} ${path}`);
      if (op === "write" && failOnce) {
        failOnce = false;
        return new Error("ENOSPC");
      }
      return null;
    };
    // All three are called without waiting, so the second and third are already in the queue when
    // the first fails. The last one to run decides the document, hence n is 3.
    const first = json.write({ n: 1 });
    const second = json.write({ n: 2 });
    const third = json.write({ n: 3 });
    await expect(first).rejects.toThrow("ENOSPC");
    await second;
    await third;
    expect(JSON.parse(files.text(file)!)).toEqual({ n: 3 });
    // The rename moved the side file onto the document, so its name is gone.
    expect(files.data.has(`${file}.tmp`)).toBe(false);
    expect(seen).toContain("mkdirs /data");
    expect(seen).toContain(`rename ${file}.tmp`);
  });

  it("a write cut by a full disk leaves the document whole and no torn side file", async () => {
    class Filling extends MemoryFiles {
      override async writeText(path: string, text: string): Promise<void> {
        // Leaves a torn side file before failing: of "[1,2]" only "[1," is stored.
        await super.writeText(path, text.slice(0, 3));
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      }
    }
    const files = new Filling();
    files.dirs.add("/data");
    files.data.set(file, new TextEncoder().encode("[1]"));
    await expect(new JsonFile(files, file).write([1, 2])).rejects.toThrow("ENOSPC");
    // Just the document is left, with its old content: the side file was removed and the rename
    // was never reached.
    expect([...files.data.keys()]).toEqual([file]);
    expect(files.text(file)).toBe("[1]");
  });
});

describe("HistoryEntry", () => {
  it("writes compact members in order, with a path only when there is one", () => {
    const withPath = entry("dir/a.txt", 5, "content://a").toJson();
    expect(JSON.stringify(withPath)).toBe(
      '{"name":"dir/a.txt","size":10,"dir":"incoming","peer":"Desk","time":"2026-12-19T21:00:05.042","ok":true,"path":"content://a"}',
    );
    // Looks at the object itself, because JSON.stringify would drop a path that is present but
    // undefined and so hide the difference.
    expect("path" in entry("b.txt").toJson()).toBe(false);
  });

  it("reads back what it wrote, and microseconds and zones in the time", () => {
    const e = HistoryEntry.fromJson(entry("a", 3, "p").toJson())!;
    expect(e.time.getTime()).toBe(at(3).getTime());
    // Digits past the milliseconds are cut: .042123 reads as 42 ms, the same instant as at(3).
    expect(HistoryEntry.fromJson({ time: "2026-12-19T21:00:03.042123" })!.time.getTime()).toBe(
      at(3).getTime(),
    );
    expect(HistoryEntry.fromJson({ time: "2026-12-19T20:00:00.000Z" })!.time.toISOString()).toBe(
      "2026-12-19T20:00:00.000Z",
    );
  });

  // An expected null means the whole entry is dropped; otherwise only the listed fields are
  // compared. A wrong type in size or path drops the entry, while an unknown direction falls back
  // to incoming, 9.7 is cut to 9, and ok counts only when it is exactly true.
  it.each([
    ["no time", { name: "a" }, null],
    ["a time that does not parse", { time: "yesterday" }, null],
    ["a list", [], null],
    ["a size that is text", { time: "2026-01-01T00:00:00", size: "9" }, null],
    ["a path that is a number", { time: "2026-01-01T00:00:00", path: 5 }, null],
    [
      "only a time",
      { time: "2026-01-01T00:00:00" },
      { name: "", size: 0, direction: "incoming", peer: "", ok: false, path: null },
    ],
    [
      "OUTGOING in capitals, a fractional size and ok as text",
      { time: "2026-01-01T00:00:00", dir: "OUTGOING", size: 9.7, ok: "true" },
      { direction: "incoming", size: 9, ok: false },
    ],
    [
      "outgoing",
      { time: "2026-01-01T00:00:00", dir: "outgoing", ok: true },
      { direction: "outgoing", ok: true },
    ],
  ])("fromJson of %s", (_what, value, expected) => {
    const e = HistoryEntry.fromJson(value);
    if (expected === null) expect(e).toBeNull();
    else expect(e).toMatchObject(expected);
  });
});

describe("History", () => {
  it("loads entries in the file's order and drops the damaged ones", async () => {
    const { history } = setup(
      JSON.stringify([entry("new", 2).toJson(), { name: "no time" }, "junk", entry("old", 1).toJson()]),
    );
    await history.load();
    expect(history.entries.map((e) => e.name)).toEqual(["new", "old"]);
  });

  it.each([
    ["not JSON", '[{"name":'],
    ["not a list", '{"name":"x"}'],
  ])("starts empty when the file is %s, keeping the file aside as .corrupt-<ms>", async (_what, content) => {
    const files = new MemoryFiles();
    files.dirs.add("/data");
    files.data.set(file, new TextEncoder().encode(content));
    const history = new History(new JsonFile(files, file), () => new Date(1_766_000_000_123));
    // An entry from before the load, to show that loading replaces the list even when the file
    // gives nothing.
    history.entries = [entry("stale")];
    await history.load();
    expect(history.entries).toEqual([]);
    expect([...files.data.keys()]).toEqual([`${file}.corrupt-1766000000123`]);
    expect(files.text(`${file}.corrupt-1766000000123`)).toBe(content);
    // The next entry starts a fresh file; the damaged one stays for whoever wants to look.
    await history.add(entry("new"));
    expect([...files.data.keys()].sort()).toEqual([file, `${file}.corrupt-1766000000123`]);
  });

  it("sets nothing aside for a missing file", async () => {
    const { files, history } = setup();
    await history.load();
    expect([...files.data.keys()]).toEqual([]);
  });

  it("keeps the newest 500: the 501st entry pushes the oldest out", async () => {
    const { history, saved } = setup();
    // These adds are not awaited. Each takes its text at the call, and awaiting the 501st below is
    // enough, since its write runs last. f0 is then the one pushed out, leaving f500 first and f1
    // last.
    for (let i = 0; i < 500; i++) history.add(entry(`f${i}`));
    await history.add(entry("f500"));
    expect(history.entries).toHaveLength(500);
    const names = saved().map((e: { name: string }) => e.name);
    expect(names).toHaveLength(500);
    expect(names[0]).toBe("f500");
    expect(names.at(-1)).toBe("f1");
  });

  it("ends with both of two quick adds, in order, and a failed add goes unnoticed", async () => {
    const { history, saved, files } = setup();
    history.add(entry("a"));
    await history.add(entry("b"));
    expect(saved().map((e: { name: string }) => e.name)).toEqual(["b", "a"]);
    // From here each write of the side file fails, yet add must still resolve, as its callers do
    // not wait for it.
    files.failWith = (op) => (op === "write" ? new Error("ENOSPC") : null);
    await expect(history.add(entry("c"))).resolves.toBeUndefined();
  });

  it("removes a selection by identity and waits for the write, which can fail", async () => {
    const { history, saved, files } = setup();
    // Two entries with equal fields, so a removal by value would take both.
    const twin1 = entry("same");
    const twin2 = entry("same");
    history.add(twin1);
    await history.add(twin2);
    await history.remove([twin1]);
    expect(history.entries).toEqual([twin2]);
    // toEqual cannot tell the twins apart; toBe shows that the right one stayed.
    expect(history.entries[0]).toBe(twin2);
    expect(saved()).toHaveLength(1);
    // Failing the rename lets the side file be written first, so this covers the last step of the
    // save. Unlike add, remove passes the error on.
    files.failWith = (op) => (op === "rename" ? new Error("EACCES") : null);
    await expect(history.remove([twin2])).rejects.toThrow("EACCES");
  });

  it("formats local times with zero padding", () => {
    // Year 987 needs the four-digit padding. A year from 0 to 99 would not do here, as the Date
    // constructor maps those to 1900 and later.
    expect(localIsoTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe("0987-01-02T03:04:05.006");
  });
});
