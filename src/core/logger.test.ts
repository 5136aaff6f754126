/*
 * Runs the logger against in-memory files with an injected clock, so file names, time stamps and
 * purge limits are exact. `info` only queues its write, so the tests await `flushed()` before they
 * look at the files.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { VeskLogger } from "./logger.ts";

describe("VeskLogger", () => {
  it("writes lines into the file of their UTC day, line breaks unchanged", async () => {
    const files = new MemoryFiles();
    // One millisecond apart across UTC midnight, so the two lines belong in different files. The
    // clock hands out one entry per `info` call.
    const times = [new Date(Date.UTC(2025, 2, 7, 23, 59, 59, 999)), new Date(Date.UTC(2025, 2, 8))];
    const logger = new VeskLogger(files, "/d/logs", () => times.shift()!);
    logger.info("Connecting failed: one\ntwo");
    logger.info("Sending failed: x");
    await logger.flushed();
    expect(files.text("/d/logs/vesk-2025-03-07.log")).toBe(
      "2025-03-07T23:59:59.999Z [INFO] Connecting failed: one\ntwo\n",
    );
    expect(files.text("/d/logs/vesk-2025-03-08.log")).toBe(
      "2025-03-08T00:00:00.000Z [INFO] Sending failed: x\n",
    );
  });

  it("drops a line it cannot write and never throws", async () => {
    const files = new MemoryFiles();
    files.failWith = () => new Error("read-only");
    const logger = new VeskLogger(files, "/d/logs", () => new Date());
    expect(() => logger.info("lost")).not.toThrow();
    await logger.flushed();
    expect(files.data.size).toBe(0);
  });

  it("purges day files older than the retention and touches nothing else", async () => {
    const files = new MemoryFiles();
    // A folder with a valid log name: `purge` must pass it over because it deletes only entries of
    // type "file".
    await files.mkdirs("/logs/vesk-2025-01-01.log");
    const names = [
      "vesk-2025-03-21.log",
      "vesk-2025-03-07.log",
      "vesk-2025-03-06.log",
      "vesk-2024-12-31.log",
      "vesk-2025-1-07.log",
      "vesk-2025-01-07.txt",
      "notes.log",
      "VESK-2025-01-01.log",
    ];
    for (const n of names) await files.writeText(`/logs/${n}`, "x");
    const logger = new VeskLogger(files, "/logs", () => new Date(Date.UTC(2025, 2, 21, 12)));
    // Fourteen days before 21 March is 7 March at 00:00 UTC. That day's file is not older than the
    // limit and stays; 6 March and 31 December go.
    expect(await logger.purge(14)).toBe(2);
    const left = (await files.list("/logs")).map((e) => e.name).sort();
    expect(left).toEqual(
      [
        "VESK-2025-01-01.log",
        "notes.log",
        "vesk-2025-01-01.log",
        "vesk-2025-01-07.txt",
        "vesk-2025-03-07.log",
        "vesk-2025-03-21.log",
        "vesk-2025-1-07.log",
      ].sort(),
    );
    // With 0 days the limit is the start of today, so 7 March goes and 21 March stays.
    expect(await logger.purge(0)).toBe(1);
    expect(await new VeskLogger(files, "/none", () => new Date()).purge(14)).toBe(0);
  });
});
