// What the APK's compiled manifest declares beyond the badging: exactly the app's components, the
// share targets, the service's type, the provider's confinement, the apps it may see, no backup.
// Reads `aapt2 dump xmltree --file AndroidManifest.xml APK` on stdin; prints ok/FAIL lines.
import { readFileSync } from "node:fs";

/** The dump as a tree: { tag, attrs: {name: value}, children }, nesting by indentation. */
function parse(text) {
  const root = { tag: "#root", attrs: {}, children: [], depth: -1 };
  const stack = [root];
  for (const line of text.split("\n")) {
    const m = /^( *)(E|A): (.*)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length;
    if (m[2] === "E") {
      while (stack.at(-1).depth >= depth) stack.pop();
      const node = { tag: m[3].replace(/ \(line=\d+\)$/, ""), attrs: {}, children: [], depth };
      stack.at(-1).children.push(node);
      stack.push(node);
    } else {
      const a =
        /^(?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(
          m[3],
        );
      if (!a) continue;
      const raw = /^"(.*)" \(Raw: .*\)$/.exec(a[2]);
      stack.at(-1).attrs[a[1]] = raw ? raw[1] : a[2];
    }
  }
  return root;
}

const all = (node, tag) => node.children.filter((c) => c.tag === tag);
const find = (node, tag) => all(node, tag)[0];
let failed = false;
const check = (what, ok, seen) => {
  if (ok) console.log(`ok   ${what}`);
  else {
    failed = true;
    console.log(`FAIL ${what}${seen === undefined ? "" : `: found ${JSON.stringify(seen)}`}`);
  }
};

const manifest = find(parse(readFileSync(0, "utf8")), "manifest");
const app = manifest && find(manifest, "application");
if (!app) {
  console.log("FAIL the manifest has no application");
  process.exit(1);
}
const full = (name) => (name?.startsWith(".") ? `com.vesk.transfer${name}` : name);
const names = (tag) => all(app, tag).map((n) => full(n.attrs.name));
const components = {
  activity: names("activity"),
  service: names("service"),
  provider: names("provider"),
  receiver: names("receiver"),
};
check(
  "components: MainActivity, TransferService, FilesProvider and nothing else",
  JSON.stringify(components) ===
    JSON.stringify({
      activity: ["com.vesk.transfer.MainActivity"],
      service: ["com.vesk.transfer.TransferService"],
      provider: ["com.vesk.transfer.FilesProvider"],
      receiver: [],
    }),
  components,
);
check(
  "the engine's owner is the application (TransferApp), not a screen",
  full(app.attrs.name) === "com.vesk.transfer.TransferApp",
  app.attrs.name,
);
check("no backup of the app's data", app.attrs.allowBackup === "false", app.attrs.allowBackup);
check("a network security config", app.attrs.networkSecurityConfig?.startsWith("@"));
const meta = Object.fromEntries(all(app, "meta-data").map((m) => [m.attrs.name, m.attrs.value]));
check("Safe Browsing off", meta["android.webkit.WebView.EnableSafeBrowsing"] === "false", meta);

const activity = all(app, "activity").find((a) => full(a.attrs.name) === "com.vesk.transfer.MainActivity");
const filters = (activity ? all(activity, "intent-filter") : []).map((f) => ({
  actions: all(f, "action").map((a) => a.attrs.name),
  categories: all(f, "category").map((a) => a.attrs.name),
  types: all(f, "data").map((a) => a.attrs.mimeType),
}));
const hasFilter = (action, category, type) =>
  filters.some(
    (f) => f.actions.includes(action) && f.categories.includes(category) && (!type || f.types.includes(type)),
  );
check(
  "MainActivity is the launcher",
  hasFilter("android.intent.action.MAIN", "android.intent.category.LAUNCHER"),
  filters,
);
for (const action of ["SEND", "SEND_MULTIPLE"])
  check(
    `MainActivity takes ${action} of any file`,
    hasFilter(`android.intent.action.${action}`, "android.intent.category.DEFAULT", "*/*"),
    filters,
  );

const service = find(app, "service");
check(
  "TransferService: not exported, foreground service of type dataSync",
  service?.attrs.exported === "false" && Number(service?.attrs.foregroundServiceType) === 1,
  service?.attrs,
);
const provider = find(app, "provider");
check(
  "FilesProvider: com.vesk.transfer.files, not exported, grants URI permissions",
  provider?.attrs.authorities === "com.vesk.transfer.files" &&
    provider?.attrs.exported === "false" &&
    provider?.attrs.grantUriPermissions === "true",
  provider?.attrs,
);
const queries = find(manifest, "queries");
const seen = queries ? all(queries, "package").map((p) => p.attrs.name) : [];
check("it may see WhatsApp (API 30+ package visibility)", seen.includes("com.whatsapp"), seen);
process.exit(failed ? 1 : 0);
