// The floor check of android:check on small planted pages: it passes what the floor parses and
// names the file of what it does not.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkPages } from "../page_check.ts";

/**
 * Plain `var` and `if`, so it parses as ES5; one case appends an arrow function to it and the last
 * leaves it out.
 */
const floorInline = "var floor = 90; if (navigator.userAgent.indexOf('x') >= 0) { floor = floor + 1; }";
const folders: string[] = [];

/**
 * Names are relative to the new folder. Only `_app` is made beforehand, so a file under another
 * subfolder would fail to write.
 */
async function pages(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "vesk-pages-"));
  folders.push(dir);
  await mkdir(join(dir, "_app"));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

/**
 * An empty `inline` still leaves an empty script element in the page.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><script type="module" src="/_app/index.js"></script></head>` +
  `<body><div id="root"></div><script>${inline}</script></body></html>`;

afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up starts
  // from none.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("the pages' floor check", () => {
  // `fails` holds one piece of text for each expected failure, in the order the checks report
  // them. In the font case only `icons-old.woff2` is expected: the relative `icons-new.woff2` is
  // found beside the style sheet, and the `data:` URL needs no file.
  it.each<{ what: string; files: Record<string, string>; fails: string[] }>([
    {
      what: "ES2020 syntax and an ES5 floor check",
      files: { "index.html": page(floorInline), "_app/index.js": "export const a = globalThis.x?.y ?? 1n;" },
      fails: [],
    },
    {
      what: "a class field (ES2022) in a bundle",
      files: {
        "index.html": page(floorInline),
        "_app/index.js": "export class A { count = 0; }",
        "_app/ok.js": "export const b = 1;",
      },
      fails: ["_app/index.js"],
    },
    {
      what: "a built-in beyond the floor with no fallback",
      files: {
        "index.html": page(floorInline),
        "_app/index.js": "export const last = [1, 2].findLast((x) => x);",
      },
      fails: ["ArrayFindLast"],
    },
    {
      what: "a colour mixed with color-mix() in a style sheet",
      files: {
        "index.html": page(floorInline),
        "_app/index.js": "export const b = 1;",
        "_app/index.css": ".a { color: color-mix(in srgb, red 50%, transparent); }",
      },
      fails: ["_app/index.css"],
    },
    {
      what: "a style sheet naming a font that is not there, beside one that is",
      files: {
        "index.html": page(floorInline),
        "_app/index.js": "export const b = 1;",
        "_app/icons-new.woff2": "font",
        "_app/index.css":
          '@font-face{src:url(/_app/icons-old.woff2)format("woff2")} @font-face{src:url("icons-new.woff2")} .a{background:url(data:image/png;base64,AA==)}',
      },
      fails: ["/_app/icons-old.woff2"],
    },
    {
      what: "an arrow function in the inline script",
      files: {
        "index.html": page(`${floorInline} var f = () => 1;`),
        "_app/index.js": "export const b = 1;",
      },
      fails: ["inline"],
    },
    {
      what: "a page without the floor check",
      files: { "index.html": page(""), "_app/index.js": "export const b = 1;" },
      fails: ["floor"],
    },
  ])("$what", async ({ files, fails }) => {
    const checks = await checkPages(await pages(files));
    // A check that passed has null as its failure, so only the failed ones stay.
    const failures = checks.map((c) => c.failure).filter((f) => f !== null);
    // The count catches a failure nobody expected, which the loop below would miss; where `fails`
    // is empty, this line is the whole test.
    expect(failures).toHaveLength(fails.length);
    // Pairs by position: the first failure must contain the first text.
    for (const [i, word] of fails.entries()) expect(failures[i]).toContain(word);
  });
});
