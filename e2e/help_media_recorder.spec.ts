// The help media recorder on the kit's own views: a run played against the help harness (the
// stand-in shell with the real help scope, help page and tour), with the tooltip, presses, typing
// and the wheel made by the recorder and the frames taken by this browser.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { installHelpMediaHooks } from "../tools/help_media_browser.ts";

// The width equals the "max_width" of the first run below, and the factor of 2 equals the scale
// handed to the recorder's hooks. Keep these numbers in step when changing one.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });

interface Recorded {
  code: number;
  report: {
    ended: string;
    problem: string | null;
    steps: number;
    frames: { file: string }[];
    seen?: string[];
  };
  files: Map<string, Buffer>;
}

/** Plays a run in the harness; the frames land in test-results/help-media/<name>/. */
async function record(
  page: Page,
  name: string,
  run: Record<string, unknown>,
  lang = "en",
): Promise<Recorded> {
  const errors: string[] = [];
  // Listening starts before the page is opened, so an error thrown while it loads is collected
  // too.
  page.on("pageerror", (e) => errors.push(e.message));
  // The promise runs its function at once, so this empty function is replaced by the real resolver
  // before the hooks can call it.
  let ended: (code: number) => void = () => {};
  const exited = new Promise<number>((r) => {
    ended = r;
  });
  // The exit call is the only thing that settles the promise. A run that never exits leaves this
  // function waiting until the test's own timeout.
  await installHelpMediaHooks(page, { scale: 2, exit: (code) => ended(code) });
  // The run is spread last, so an "out" or "limit" of its own would replace these defaults.
  // Another "out" would also break the fixed "/out/" paths read below.
  const query = new URLSearchParams({ lang, run: JSON.stringify({ out: "/out", limit: 90, ...run }) });
  await page.goto(`/tools/help_media_harness/index.html?${query}`);
  const code = await exited;
  // The recorded bytes leave the page as pairs of path and base64 text, and are turned back into
  // buffers on this side.
  const written = await page.evaluate(() => {
    const files = (window as unknown as { veskRecorded: { data: Map<string, Uint8Array> } }).veskRecorded;
    const out: [string, string][] = [];
    for (const [path, bytes] of files.data) {
      let raw = "";
      // The bytes are spread as call arguments, and a big picture in one call could overflow the
      // stack. Pieces of 32,768 keep each call small: 100,000 bytes take four calls, the last with
      // 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000)
        raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push([path, btoa(raw)]);
    }
    return out;
  });
  // Page errors are compared before the report is read, so a broken page fails with its own
  // messages.
  expect(errors).toEqual([]);
  const files = new Map(written.map(([p, b]) => [p, Buffer.from(b, "base64")]));
  const folder = join("test-results", "help-media", name);
  await mkdir(folder, { recursive: true });
  // Only the last part of the path is kept, so two pictures with the same file name in different
  // folders would overwrite each other here.
  for (const [path, bytes] of files)
    if (path.endsWith(".png")) await writeFile(join(folder, path.split("/").pop()!), bytes);
  // Without a run.json the text "null" is parsed, and the report is null instead of a parse error.
  const report = JSON.parse(files.get("/out/run.json")?.toString("utf8") ?? "null");
  return { code, report, files };
}

const texts = {
  en: {
    help: "Help",
    settings: "Settings",
    search: "Search the help",
    query: "send",
    topic: "Sending files",
  },
  ar: {
    help: "التعليمات",
    settings: "الإعدادات",
    search: "البحث في التعليمات",
    query: "إرسال",
    topic: "إرسال الملفات",
  },
};

for (const [lang, t] of Object.entries(texts)) {
  test(`shows a tooltip on hover, opens the help page, searches it and opens a topic (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { code, report, files } = await record(
      page,
      `help-page.${lang}`,
      {
        fps: 4,
        max_width: 412,
        steps: [
          { do: "until", target: { semantics: t.help } },
          { do: "record" },
          // Found by its tooltip while the tooltip is still closed.
          { do: "hover", target: { tooltip: t.settings } },
          { do: "until", target: { text: t.settings }, seconds: 3 },
          { do: "click", target: { key: "shell-help" } },
          { do: "type", target: { field: t.search }, text: t.query },
          { do: "click", target: { text: t.topic } },
          { do: "until", target: { key: "help-page-topic-page-send" } },
          { do: "wheel", times: 4 },
          { do: "record", on: false },
        ],
      },
      lang,
    );
    expect(report.problem).toBeNull();
    // The count covers the ten listed steps, with the two that switch recording on and off among
    // them.
    expect(report).toMatchObject({ ended: "done", steps: 10 });
    expect(code).toBe(0);
    // The check after this one needs a first frame. It reads the width at byte 16, because a PNG
    // starts with 8 bytes of signature, then 4 of length and 4 of chunk type.
    expect(report.frames.length).toBeGreaterThan(3);
    // 412 wide at the capped ratio of 1: the run's "max_width".
    expect(files.get(`/out/${report.frames[0].file}`)!.readUInt32BE(16)).toBe(412);
  });
}

test("counts the page under the tour as off the screen, and a press there fails", async ({ page }) => {
  test.setTimeout(120_000);
  // The first and third steps press the same text. The first succeeds, so the third fails because
  // the tour now covers the page, not because the text is unknown.
  const { code, report, files } = await record(page, "under-tour", {
    steps: [
      { do: "click", target: { text: "Replay the tour" } },
      { do: "until", target: { key: "tour-card-nearby" } },
      { do: "click", target: { text: "Replay the tour" }, seconds: 1 },
    ],
  });
  // Two steps were finished, while the message below numbers the failing one from one, so it says
  // step 3.
  expect(report).toMatchObject({ ended: "failed", steps: 2 });
  expect(report.problem).toBe("step 3: not on the screen: {text: Replay the tour}");
  expect(report.seen).toContain("Skip the tour");
  expect(report.seen).not.toContain("Replay the tour");
  expect(files.has("/out/failed.png")).toBe(true);
  expect(code).toBe(1);
});
