// The history and the remembered computers as outside data: any content at start, and a disk that
// fills while they are written. The phone starts on whatever it finds and loses nothing it had.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import type { HttpTransport } from "../platform/ports.ts";
import { anyMember } from "../test_support/arbitraries.ts";
import { FakeChannel } from "../test_support/fake_channel.ts";
import { FakeUdpSockets } from "../test_support/fake_udp.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { Direction } from "../transfer_protocol/model.ts";
import { MobileController } from "./controller.ts";
import { History, HistoryEntry, JsonFile } from "./history.ts";
import { Native } from "./native.ts";

/**
 * Throws as soon as a client is asked for, so no case can reach a network through it.
 */
const noHttp: HttpTransport = {
  client: () => {
    throw new Error("no network in this test");
  },
};

/**
 * Starts a controller on the given in-memory disk. A second call with the same `files` acts as a
 * restart: the new controller knows just what the earlier one managed to write. The caller closes
 * it.
 */
async function controllerOn(files: MemoryFiles) {
  files.dirs.add("/data");
  const settings = new VeskSettingsStore(files, "/data/settings.json");
  await settings.load();
  const channel = new FakeChannel({ multicast: null, service: null, deviceName: "P", takeShared: [] });
  const controller = new MobileController("/data", () => {}, new Native(channel), settings, {
    files,
    http: noHttp,
    udp: new FakeUdpSockets(),
    // Schedules nothing and returns an empty cancel function, so no repeated work runs in the
    // middle of a case.
    every: () => () => {},
  });
  await controller.start();
  return controller;
}

const member = anyMember;
/**
 * Entries close to the real shape. Any key may be missing, and fields mix plausible values with
 * arbitrary ones; "OUTGOING" and month 13 are near misses, well formed but not valid. Purely
 * random JSON would seldom have these keys at all.
 */
const entryLike = fc.oneof(
  fc.record(
    {
      name: member,
      size: member,
      dir: fc.oneof(fc.constantFrom("incoming", "outgoing", "OUTGOING"), member),
      peer: member,
      time: fc.oneof(
        fc.constantFrom("2026-12-19T21:05:09.042", "2026-13-01T00:00:00", "yesterday", ""),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        member,
      ),
      ok: member,
      path: member,
    },
    { requiredKeys: [] },
  ),
  member,
);
/**
 * Three depths of damage: lists of almost right entries, any JSON value, and raw text that need
 * not be JSON. `JSON.stringify` can return undefined by its nature, hence the fallback to an empty
 * text.
 */
const historyText = fc.oneof(
  fc.array(entryLike, { maxLength: 8 }).map((a) => JSON.stringify(a)),
  fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
  fc.string({ unit: "binary" }),
);

describe("history file of any content at start", () => {
  it("loads the acceptable entries and drops the rest, never failing", async () => {
    await fc.assert(
      fc.asyncProperty(historyText, async (text) => {
        // A new disk for each run, so no content carries over from one generated text to the next.
        const files = new MemoryFiles();
        files.dirs.add("/data");
        await files.writeText("/data/history.json", text);
        const history = new History(new JsonFile(files, "/data/history.json"));
        await history.load();
        // The property does not say which entries survive, just what a survivor must satisfy, so
        // an empty list passes too. A `load` that rejects fails the run by itself.
        for (const e of history.entries) {
          expect(Number.isNaN(e.time.getTime())).toBe(false);
          expect(Number.isInteger(e.size)).toBe(true);
          expect([Direction.incoming, Direction.outgoing]).toContain(e.direction);
          expect(e.path === null || typeof e.path === "string").toBe(true);
          // An entry read back writes itself the same way again.
          expect(HistoryEntry.fromJson(e.toJson())?.toJson()).toEqual(e.toJson());
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe("token file of any content at start", () => {
  const tokenText = fc.oneof(
    fc
      .dictionary(
        fc.string({ maxLength: 6 }),
        fc.oneof(fc.string(), fc.record({ token: member, name: member }, { requiredKeys: [] }), member),
      )
      .map((o) => JSON.stringify(o)),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
    fc.string({ unit: "binary" }),
  );

  it("gives remembered computers with text tokens and names, or none, and the controller starts", async () => {
    await fc.assert(
      fc.asyncProperty(tokenText, async (text) => {
        const files = new MemoryFiles();
        files.dirs.add("/data");
        await files.writeText("/data/computers.json", text);
        const controller = await controllerOn(files);
        for (const [, { token, name }] of controller.tokens) {
          expect(typeof token).toBe("string");
          expect(typeof name).toBe("string");
        }
        // Both views must agree in number: an entry dropped from one has to be missing from the
        // other.
        expect(controller.remembered.length).toBe(controller.tokens.size);
        await controller.close();
      }),
      { numRuns: 300 },
    );
  });
});

describe("a disk that fills while the history or the tokens are written", () => {
  // Builds a failure hook for one file: writes and renames at a path that begins with `path` get
  // ENOSPC, and null lets anything else through. Matching by prefix also covers a temporary file
  // whose name extends the target's.
  const full = (path: string) => (what: string, at: string) =>
    (what === "write" || what === "rename") && at.startsWith(path)
      ? Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" })
      : null;

  it("keeps the previous history whole; the next write after space returns holds everything", async () => {
    const files = new MemoryFiles();
    const controller = await controllerOn(files);
    const entry = (name: string) =>
      new HistoryEntry(name, 1, Direction.incoming, "Desk", new Date(2026, 0, 1), true);
    await controller.history.add(entry("a"));
    const before = files.text("/data/history.json");
    files.failWith = full("/data/history.json");
    // This `add` resolves although the disk is full: b stays in memory, and the file still holds a
    // alone.
    await controller.history.add(entry("b"));
    // The list is now b, a with the newest first, so index 1 is a. Removing reports the failed
    // write, unlike adding.
    await expect(controller.removeFromLog([controller.history.entries[1]], false)).rejects.toThrow("ENOSPC");
    expect(files.text("/data/history.json")).toBe(before);
    files.failWith = () => null;
    await controller.history.add(entry("c"));
    const reread = new History(new JsonFile(files, "/data/history.json"));
    await reread.load();
    // The list in memory was written out again as a whole. It has b, whose own write had failed,
    // and lacks a, whose removal had taken effect in memory before the disk had space again.
    expect(reread.entries.map((e) => e.name)).toEqual(["c", "b"]);
    await controller.close();
  });

  it("keeps the previous token file whole when forgetting cannot be written", async () => {
    const files = new MemoryFiles();
    files.dirs.add("/data");
    await files.writeText("/data/computers.json", JSON.stringify({ a: { token: "T", name: "A" }, b: "U" }));
    const controller = await controllerOn(files);
    const before = files.text("/data/computers.json");
    files.failWith = full("/data/computers.json");
    await expect(controller.forget("a")).rejects.toThrow("ENOSPC");
    expect(files.text("/data/computers.json")).toBe(before);
    files.failWith = () => null;
    // Forgetting b writes the current tokens, and a had already left them when its own write
    // failed. One successful write therefore removes both, which the restarted controller confirms
    // with an empty key list.
    await controller.forget("b");
    const again = await controllerOn(files);
    expect([...again.tokens.keys()]).toEqual([]);
    await controller.close();
    await again.close();
  });
});
