// The manifest and resource checks of android:check over the built APK's own dumps, and over the
// same dumps with one fault put in each: every check passes on the APK and fails on its fault.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of the APK's checks, without types.
import { dumpsOf, resourceChecks } from "../res_check.mjs";

/**
 * What `dumpsOf` returns, typed here because the script has none: `xml` maps a file's path in the
 * APK to its dump text, and `files` lists the archive's entries.
 */
interface Dumps {
  xml: Record<string, string>;
  resources: string;
  files: string[];
}
/**
 * In the order `resourceChecks` pushes them: the check's name, whether it passed, and what it saw.
 */
type Result = [string, boolean, unknown];

const apk = new URL("../build/vesk-transfer.apk", import.meta.url).pathname;
/**
 * Without a built APK both suites are skipped, not failed, so a green run proves something only
 * after a build.
 */
const built = existsSync(apk);

/** Replaces the first `from` after `after` (or anywhere) in a dump; fails the test when neither is there. */
function swap(text: string, from: string, to: string, after = ""): string {
  const start = text.indexOf(after);
  // The test for a negative start matters: `indexOf(from, -1)` would search from the beginning and
  // could change the wrong element. An empty `after` is found at 0, which means the whole dump.
  const at = start < 0 ? -1 : text.indexOf(from, start);
  if (at < 0) throw new Error(`not in the dump: ${after} … ${from}`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/**
 * Each row holds the fault's title, the start of the name of the one check it must trip, and the
 * edit that makes it.
 */
const faults: [string, string, (d: Dumps) => void][] = [
  [
    "a transfer to a new phone that takes the app's root",
    "data extraction rules (12+), device-transfer",
    (d) => {
      const file = "res/xml/data_extraction_rules.xml";
      // The cloud-backup section excludes "root" too, so the search starts at the device-transfer
      // element; spoiling the other section would fail a different check.
      d.xml[file] = swap(
        d.xml[file],
        'domain="root" (Raw: "root")',
        'domain="cache" (Raw: "cache")',
        "E: device-transfer",
      );
    },
  ],
  [
    "a backup of 6-11 that puts something back in",
    "full backup content (6-11)",
    (d) => {
      const file = "res/xml/backup_rules.xml";
      d.xml[file] = swap(d.xml[file], "E: exclude", "E: include");
    },
  ],
  [
    "an adaptive icon without its foreground",
    "adaptive launcher icon",
    (d) => {
      const file = "res/mipmap-anydpi-v26/ic_launcher.xml";
      d.xml[file] = swap(d.xml[file], "E: foreground", "E: decoration");
    },
  ],
  [
    "a density without the foreground layer",
    "launcher icon PNGs",
    (d) => {
      d.files = d.files.filter((f) => f !== "res/mipmap-xxhdpi-v4/ic_launcher_foreground.png");
    },
  ],
  [
    "no night theme",
    "a night theme",
    (d) => {
      // The parser files the style under "night-v99", so the lookup of "night" finds no parent.
      d.resources = swap(d.resources, "(night) (style)", "(night-v99) (style)");
    },
  ],
  [
    "a text in Arabic only",
    "the app's",
    (d) => {
      // The text keeps its default configuration but loses `en`. The count of texts stands in the
      // check's name, which is why the expected prefix stops before it.
      d.resources = swap(d.resources, '(en) "Updates"', '(fr) "Mises à jour"');
    },
  ],
];

describe.skipIf(!built)("the APK's resource checks", () => {
  // Vitest runs this body even for a skipped suite, so the dumps must not be taken when there is
  // no APK.
  const dumps = built ? (dumpsOf(apk) as Dumps) : { xml: {}, resources: "", files: [] };

  it("pass on the built APK", () => {
    const failing = (resourceChecks(dumps) as Result[]).filter(([, ok]) => !ok);
    expect(failing).toEqual([]);
  });

  it.each(faults)("fail on %s", (_name, check, spoil) => {
    // The faults assign into `xml` and replace `files`, so both are copied; otherwise one row's
    // fault would remain for the next.
    const copy: Dumps = { xml: { ...dumps.xml }, resources: dumps.resources, files: [...dumps.files] };
    spoil(copy);
    const failing = (resourceChecks(copy) as Result[]).filter(([, ok]) => !ok).map(([what]) => what);
    // Exactly one failure shows that the intended check noticed the fault and that the others do
    // not depend on it.
    expect(failing).toHaveLength(1);
    expect(failing[0].startsWith(check)).toBe(true);
  });
});

/** The manifest check's FAIL lines for a manifest dump. */
function manifestFailures(dump: string): string[] {
  // The script reads stdin and ends its own process, so it is run as a child, not imported.
  const run = spawnSync("node", [new URL("../manifest_check.mjs", import.meta.url).pathname], {
    input: dump,
    encoding: "utf8",
  });
  const failing = run.stdout.split("\n").filter((l) => l.startsWith("FAIL"));
  // The exit code must agree with the printed lines, since a caller may look at only one of them.
  expect(run.status).toBe(failing.length > 0 ? 1 : 0);
  return failing;
}

const receiverAt = "E: receiver";
const manifestFaults: [string, string, (dump: string) => string][] = [
  [
    "an exported install receiver",
    "FAIL InstallStatusReceiver",
    (d) => swap(d, "exported(0x01010010)=false", "exported(0x01010010)=true", receiverAt),
  ],
  [
    "an install receiver with an intent filter",
    "FAIL InstallStatusReceiver",
    (d) => {
      const at = d.indexOf(receiverAt);
      // The next element indented by ten spaces marks the end of the receiver's own lines; the
      // filter goes in just before it, two spaces deeper, and so becomes the receiver's child.
      const end = d.indexOf("\n          E: ", at + 1);
      return `${d.slice(0, end)}\n            E: intent-filter (line=1)\n              E: action (line=2)${d.slice(end)}`;
    },
  ],
  [
    "no data extraction rules",
    "FAIL backup rules",
    (d) => swap(d, "dataExtractionRules(0x0101063e)", "dataExtraction(0x0101063e)"),
  ],
];

describe.skipIf(!built)("the APK's manifest check", () => {
  const dump = built
    ? execFileSync("aapt2", ["dump", "xmltree", "--file", "AndroidManifest.xml", apk], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      })
    : "";

  it("passes on the built APK", () => {
    expect(manifestFailures(dump)).toEqual([]);
  });

  it.each(manifestFaults)("fails on %s", (_name, line, spoil) => {
    const failing = manifestFailures(spoil(dump));
    expect(failing).toHaveLength(1);
    expect(failing[0].startsWith(line)).toBe(true);
  });
});
