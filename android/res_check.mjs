// The APK's resources beyond the manifest: the backup rules leave out every place of the app's
// data, the adaptive launcher icon has both layers at every density, the theme follows the
// phone's night mode, and every text the app shows by itself is there in Arabic and English.
// Usage: node android/res_check.mjs APK (aapt2 on the PATH); prints ok/FAIL lines.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { all, check, checksFailed, find, parse } from "./xmltree.mjs";

/** The compiled XML files the checks read, by their path in the APK. */
export const checkedXml = [
  "res/xml/data_extraction_rules.xml",
  "res/xml/backup_rules.xml",
  "res/mipmap-anydpi-v26/ic_launcher.xml",
];

/** What an APK holds for these checks: `aapt2 dump xmltree` of each checked file, `aapt2 dump resources`, its entries. */
export function dumpsOf(apk) {
  const aapt2 = (...args) =>
    execFileSync("aapt2", [...args, apk], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  return {
    xml: Object.fromEntries(checkedXml.map((f) => [f, aapt2("dump", "xmltree", "--file", f)])),
    resources: aapt2("dump", "resources"),
    files: execFileSync("unzip", ["-Z1", apk], { encoding: "utf8" }).split("\n"),
  };
}

/** `aapt2 dump resources` as { "type/name": { config: [lines] } }. */
function resources(text) {
  const out = {};
  let entry = null;
  let config = null;
  for (const line of text.split("\n")) {
    const r = /^ {4}resource 0x[0-9a-f]+ (\S+)/.exec(line);
    if (r) {
      entry = out[r[1]] = {};
      continue;
    }
    const c = /^ {6}\(([^)]*)\)\s*(.*)$/.exec(line);
    if (c && entry) {
      config = c[1];
      entry[config] = [c[2]];
    } else if (/^ {8}/.test(line) && entry && config !== null) entry[config].push(line.trim());
  }
  return out;
}

/** The checks, as [what, ok, what was found] (`check` prints them), over the dumps of `dumpsOf`. */
export function resourceChecks(dumps) {
  const results = [];
  const check = (what, ok, seen) => results.push([what, Boolean(ok), seen]);
  const xml = (file) => parse(dumps.xml[file] ?? "");
  const files = new Set(dumps.files);
  const res = resources(dumps.resources);

  // Backup: every domain of the app's own storage left out, nothing put back in.
  const domains = [
    "root",
    "file",
    "database",
    "sharedpref",
    "external",
    "device_root",
    "device_file",
    "device_database",
    "device_sharedpref",
  ];
  const leavesOutAll = (section) => {
    const excluded = all(section, "exclude")
      .filter((e) => e.attrs.path === "." || e.attrs.path === undefined)
      .map((e) => e.attrs.domain);
    return all(section, "include").length === 0 && domains.every((d) => excluded.includes(d));
  };
  const rules = find(xml("res/xml/data_extraction_rules.xml"), "data-extraction-rules");
  for (const part of ["cloud-backup", "device-transfer"]) {
    const section = rules && find(rules, part);
    check(
      `data extraction rules (12+), ${part}: every domain of the app's data left out`,
      section && leavesOutAll(section),
      section?.children.map((c) => c.attrs),
    );
  }
  const full = find(xml("res/xml/backup_rules.xml"), "full-backup-content");
  check(
    "full backup content (6-11): every domain of the app's data left out",
    full && leavesOutAll(full),
    full?.children.map((c) => c.attrs),
  );

  // The adaptive icon (26+) and the legacy one (24-25), drawn from the logo at every density.
  const icon = find(xml("res/mipmap-anydpi-v26/ic_launcher.xml"), "adaptive-icon");
  const layer = (name) => icon && find(icon, name)?.attrs.drawable;
  check(
    "adaptive launcher icon: a background and a foreground layer",
    icon && /^@0x7f/.test(layer("background") ?? "") && /^@0x7f/.test(layer("foreground") ?? ""),
    icon?.children.map((c) => [c.tag, c.attrs]),
  );
  const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
  const missing = densities.flatMap((d) =>
    ["ic_launcher", "ic_launcher_background", "ic_launcher_foreground"]
      .map((n) => `res/mipmap-${d}-v4/${n}.png`)
      .filter((f) => !files.has(f)),
  );
  check(
    "launcher icon PNGs: the legacy icon and both layers at every density",
    missing.length === 0,
    missing,
  );
  check(
    "mipmap/ic_launcher is the adaptive icon from API 26",
    res["mipmap/ic_launcher"]?.["anydpi-v26"]?.[0]?.includes("res/mipmap-anydpi-v26/ic_launcher.xml"),
    res["mipmap/ic_launcher"],
  );

  // The theme follows the phone's night mode; the light one asks for dark navigation buttons (27+).
  const theme = res["style/VeskTheme"] ?? {};
  const parent = (config) => /parent=(0x[0-9a-f]+)/.exec(theme[config]?.[0] ?? "")?.[1];
  check("a night theme with its own (dark) parent", parent("night") && parent("night") !== parent(""), theme);
  check(
    "the night canvas is the dark palette's",
    res["color/canvas"]?.night?.[0] === "#ff062f3f",
    res["color/canvas"],
  );
  // 0x0101056c: android:windowLightNavigationBar (27).
  check("light theme on 27+: dark navigation buttons", theme.v27?.includes("0x0101056c=true"), theme.v27);

  // Every text the app shows by itself (notifications, messages) in both languages.
  const strings = Object.entries(res).filter(([name]) => name.startsWith("string/"));
  const oneLanguage = strings.filter(([, configs]) => !configs[""] || !configs.en).map(([name]) => name);
  check(
    `the app's ${strings.length} texts in Arabic (default) and English`,
    strings.length > 0 && oneLanguage.length === 0,
    oneLanguage,
  );
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [what, ok, seen] of resourceChecks(dumpsOf(process.argv[2]))) check(what, ok, seen);
  process.exit(checksFailed() ? 1 : 0);
}
