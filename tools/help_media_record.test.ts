// The recording command end to end: the dev host, a computer and Chromium in the private network.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const run = promisify(execFile);

/**
 * Runs the command as a child process and returns its outcome in one shape. The promisified
 * execFile rejects on a non-zero exit, and the error carries the code and both outputs, so an
 * expected failure can be checked like a success. The child's limit of 120 s lies below the 150 s
 * of the recording tests, leaving time to report it.
 */
async function record(
  file: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run("npx", ["tsx", "tools/help_media_record.ts", file, ...args], {
      timeout: 120_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Reads the size straight from the PNG header: 8 bytes of signature, 4 of chunk length and 4 of
 * chunk type put the width at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// The condition is evaluated while tests are collected, so a machine without the browser skips the
// whole group, the refusal cases included.
describe.skipIf(!existsSync(chromium))("npm run record", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-record-test-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("records frames at the run's ratio from the prepared data and exits 0", async () => {
    const data = join(dir, "data");
    await mkdir(data);
    await writeFile(join(data, "settings.json"), '{"schemaVersion":1,"ui.language":"en"}');
    const file = join(dir, "ok.json");
    await writeFile(
      file,
      JSON.stringify({
        out: join(dir, "ok"),
        picture: join(dir, "pictures", "ok.png"),
        data,
        files: [
          { path: "/storage/DCIM/beach.jpg" },
          { path: "/Download/Vesk Transfer/notes.pdf", size: 4096 },
        ],
        max_width: 300,
        window: { width: 400, height: 700 },
        steps: [
          { do: "until", target: { widget: "VeskHelpRecorder" } },
          { do: "record" },
          { do: "wait", ms: 400 },
          { do: "record", on: false },
        ],
      }),
    );
    // The simulated phone's folder is deleted at the end of a run unless --keep is given, and the
    // checks below read files inside it.
    const result = await record(file, "--keep");
    // Only the command's own messages start with "record: "; errors logged by the page are printed
    // with "app: " and do not fail this check.
    expect(result.stderr).not.toMatch(/record: /);
    expect(result.code).toBe(0);
    const report = JSON.parse(await readFile(join(dir, "ok", "run.json"), "utf8"));
    // All four steps count as done, the one that switches recording off included.
    expect(report).toMatchObject({ ended: "done", steps: 4, window: [400, 700], notes: [] });
    expect(report.frames.length).toBeGreaterThanOrEqual(2);
    // A max_width of 300 on a window 400 wide gives the ratio 0.75, and 700 × 0.75 is 525.
    expect(pngSize(await readFile(join(dir, "ok", report.frames[0].file)))).toEqual([300, 525]);
    // The last frame is kept as the picture, with a palette (colour type 3) to stay small.
    const picture = await readFile(join(dir, "pictures", "ok.png"));
    expect(pngSize(picture)).toEqual([300, 525]);
    // In the PNG header the colour type is byte 25, after the height (bytes 20 to 23) and the bit
    // depth (24).
    expect(picture[25]).toBe(3);
    // The app kept its state in the run's data folder: its settings gained the phone's id there.
    const phone = /The simulated phone's folder: (.*)/.exec(result.stdout)?.[1] ?? "";
    // This is the copy made for the run; the folder prepared above is only read from.
    const settings = JSON.parse(await readFile(join(phone, "help-media", "data", "settings.json"), "utf8"));
    expect(settings["ui.language"]).toBe("en");
    expect(typeof settings["mobile.deviceId"]).toBe("string");
    expect(existsSync(join(phone, "data", "settings.json"))).toBe(false);
    // The run's phone files: a picture is a real picture, any other file has its size.
    const beach = await sharp(join(phone, "storage", "DCIM", "beach.jpg")).metadata();
    expect([beach.format, beach.width, beach.height]).toEqual(["jpeg", 2000, 1500]);
    // The file is made by extending an empty one to the requested size, so only its length is
    // worth checking.
    expect((await stat(join(phone, "Download", "Vesk Transfer", "notes.pdf"))).size).toBe(4096);
    await rm(phone, { recursive: true, force: true });
  }, 150_000);

  // The second path passes the prefix test because it begins with /storage/, and is caught by the
  // separate look at each path segment. These entries are checked before the phone's folder, the
  // dev host or the browser is set up.
  it.each([
    [{ path: "/data/settings.json" }, '"files" 0: "path" must be a phone path under /storage or /Download'],
    [{ path: "/storage/../data/x" }, '"files" 0: "path" must not step out of its folder'],
    [{ path: "/storage/a.bin", size: -1 }, '"files" 0: "size" must be a whole number of bytes'],
  ])(
    "refuses the phone file %j with exit code 2",
    async (entry, message) => {
      const file = join(dir, "files.json");
      await writeFile(file, JSON.stringify({ out: join(dir, "files"), files: [entry] }));
      const result = await record(file);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(message);
    },
    60_000,
  );

  // A failed step still has to leave a report and a screenshot in "out", because they are copied
  // there whatever code the run ended with.
  it("exits 1 with the failing step, what was seen and failed.png", async () => {
    const file = join(dir, "bad.json");
    await writeFile(
      file,
      JSON.stringify({
        out: join(dir, "bad"),
        picture: join(dir, "pictures", "bad.png"),
        steps: [{ do: "until", target: { key: "nowhere" }, seconds: 1 }],
      }),
    );
    const result = await record(file);
    expect(result.code).toBe(1);
    const report = JSON.parse(await readFile(join(dir, "bad", "run.json"), "utf8"));
    // The problem text numbers steps from 1, while "steps" is 0 here because the first one never
    // completed.
    expect(report).toMatchObject({
      ended: "failed",
      problem: "step 1: not on the screen: {key: nowhere}",
      steps: 0,
    });
    expect(report.seen.length).toBeGreaterThan(0);
    expect(pngSize(await readFile(join(dir, "bad", "failed.png")))[0]).toBeGreaterThan(0);
    // The picture is kept only when the run ends with code 0, so a failed run cannot replace an
    // existing help picture.
    expect(existsSync(join(dir, "pictures", "bad.png"))).toBe(false);
  }, 150_000);
});
