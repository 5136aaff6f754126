// The Java native side names a saved file as the app does (src/platform/path.ts): one table of
// names through both, answers compared. Either side changing its rule alone fails here.
import { spawn } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildJavaNative } from "../../devhost/java_native.ts";
import { freePath, safeTarget } from "../../src/platform/path.ts";

type Request = { safeTarget: [string, string] } | { freePath: [string, string[]] };

/** JSON with every non-ASCII code unit escaped, so that lone surrogates cross the pipe as they are. */
const asciiJson = (v: unknown) =>
  JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

/** The Java answers, one per request, from the core's name probe. */
async function javaAnswers(classes: string, requests: Request[]): Promise<string[]> {
  const child = spawn("java", ["-cp", classes, "com.vesk.transfer.core.NamesProbe"], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (d: Buffer) => {
    out += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    err += d.toString();
  });
  const ended = new Promise<number | null>((resolve) => child.once("close", resolve));
  child.stdin.end(requests.map((r) => `${asciiJson(r)}\n`).join(""));
  const code = await ended;
  if (code !== 0) throw new Error(`NamesProbe ended with ${code}: ${err}`);
  return out
    .split("\n")
    .filter((l) => l.length > 0)
    .map((l) => (JSON.parse(l) as { out: string }).out);
}

const emoji = "\u{1F600}";
const arabic = "\u0645\u0644\u0641";

/** Relative paths as a computer may send them. */
const relPaths: string[] = [
  // short, and folders
  "photo.jpg",
  "Trip/2024/photo.jpg",
  "v1.2/readme",
  ".profile",
  "a.tar.gz",
  // long Latin, Arabic (2 bytes a letter), emoji (4 bytes, two UTF-16 units), 3-byte signs
  `${"a".repeat(300)}.txt`,
  "b".repeat(400),
  `${arabic.repeat(100)}.pdf`,
  `${"\u{1F4C4}".repeat(80)}.md`,
  emoji.repeat(70),
  `a${emoji.repeat(70)}`, // the cut falls inside a pair
  `ab${emoji.repeat(70)}.jpg`,
  "\u20ac".repeat(100),
  `${"e".repeat(251)}.txt`, // at the limit
  `${"e".repeat(252)}.txt`, // one over
  // long "extensions": 32 bytes is kept, 33 is part of the name
  `x.${"y".repeat(300)}`,
  `${"z".repeat(200)}.${"w".repeat(54)}`,
  `${"q".repeat(300)}.${"e".repeat(31)}`,
  `${"q".repeat(300)}.${"e".repeat(32)}`,
  `${"q".repeat(300)}.${"\u00e9".repeat(15)}`,
  // forbidden characters, reserved device names, white space and trailing dots
  'a<b>:c|d?e*f"g',
  "tab\there\u0001\u001f",
  "C:\\Windows\\x",
  "CON.txt",
  "lpt9.doc",
  "lpt10.doc",
  "com1",
  "dir/nul",
  "nul.\u0085x",
  "con.a\u2028b",
  "name. . ",
  "  spaced  /x",
  " \u00a0name\u3000 /\ufeffbom.txt\u2029",
  `a${" .".repeat(200)}b`,
  `a${" .".repeat(200)}${"b".repeat(40)}`,
  `${". ".repeat(200)}${"b".repeat(40)}`,
  `${"c".repeat(254)}  .txt`,
  // climbing and empty pieces
  "../../etc/passwd",
  "..",
  "a/../b",
  " .. /x/.",
  "",
  "/",
  "a//\\\\b",
  "/abs/olute",
  "a/./b\\",
  // folders too long, lone surrogates
  `${"d".repeat(300)}/short.txt`,
  `Trip/${arabic.repeat(150)}/${emoji.repeat(100)}.png`,
  "\ud800".repeat(100),
  `a\udc00b.txt${"\ud83d".repeat(90)}`,
];

const roots = ["/root/in", "/D/", "/D//", "rel"];

describe("the Java side's save names are the app's", () => {
  let classes: string;
  beforeAll(async () => {
    classes = await buildJavaNative(true);
  }, 60_000);

  it("gives the same safe target and the same free names for every name in the table", async () => {
    const requests: Request[] = [];
    const expected: string[] = [];
    for (const [i, relPath] of relPaths.entries()) {
      const root = roots[i % roots.length];
      requests.push({ safeTarget: [root, relPath] });
      const target = safeTarget(root, relPath);
      expected.push(target);
      // The target itself free, then taken with its variants one after the other, up to "(11)".
      const taken: string[] = [];
      for (let n = 0; n < 11; n++) {
        requests.push({ freePath: [target, [...taken]] });
        const free = await freePath(target, (p) => taken.includes(p));
        expected.push(free);
        taken.push(free);
      }
    }
    const java = await javaAnswers(classes, requests);
    const pairs = (answers: string[]) =>
      requests.map((r, i) => ({ request: asciiJson(r), answer: answers[i] }));
    expect(pairs(java)).toEqual(pairs(expected));

    // Neither side gives a name longer than a file system takes.
    const bytes = (s: string) => new TextEncoder().encode(s).length;
    for (const path of expected)
      for (const piece of path.split("/")) expect(bytes(piece)).toBeLessThanOrEqual(255);
  }, 60_000);

  it("treats every UTF-16 code unit alike: replaced, trimmed, or part of a reserved name's tail", async () => {
    // JavaScript's trim and "." differ from Java's String.trim() and regex "." on a few characters.
    const relPaths: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      relPaths.push(`${c}n${c}/con.${c}`);
    }
    const java = await javaAnswers(
      classes,
      relPaths.map((relPath) => ({ safeTarget: ["/R", relPath] })),
    );
    expect(java).toHaveLength(relPaths.length);
    const differing = relPaths.filter((relPath, i) => java[i] !== safeTarget("/R", relPath));
    expect(differing.map((relPath) => asciiJson(relPath))).toEqual([]);
  }, 60_000);
});
