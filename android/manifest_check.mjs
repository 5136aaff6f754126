// What the APK's compiled manifest declares beyond the badging: exactly the app's components, the
// share targets, the service's type, the provider's and the install receiver's confinement, the
// apps it may see, no backup.
// Reads `aapt2 dump xmltree --file AndroidManifest.xml APK` on stdin; prints ok/FAIL lines.
import { readFileSync } from "node:fs";
import { all, check, checksFailed, find, parse } from "./xmltree.mjs";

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
  "components: MainActivity, TransferService, FilesProvider, InstallStatusReceiver and nothing else",
  JSON.stringify(components) ===
    JSON.stringify({
      activity: ["com.vesk.transfer.MainActivity"],
      service: ["com.vesk.transfer.TransferService"],
      provider: ["com.vesk.transfer.FilesProvider"],
      receiver: ["com.vesk.transfer.InstallStatusReceiver"],
    }),
  components,
);
check(
  "the engine's owner is the application (TransferApp), not a screen",
  full(app.attrs.name) === "com.vesk.transfer.TransferApp",
  app.attrs.name,
);
check("no backup of the app's data", app.attrs.allowBackup === "false", app.attrs.allowBackup);
// allowBackup covers only cloud backup on 12+: the rules cover device-to-device transfers there and
// every backup below (their contents: res_check.mjs).
check(
  "backup rules for 6-11 (fullBackupContent) and 12+ (dataExtractionRules)",
  app.attrs.fullBackupContent?.startsWith("@") && app.attrs.dataExtractionRules?.startsWith("@"),
  app.attrs,
);
check("a network security config", app.attrs.networkSecurityConfig?.startsWith("@"));
const meta = Object.fromEntries(all(app, "meta-data").map((m) => [m.attrs.name, m.attrs.value]));
check("Safe Browsing off", meta["android.webkit.WebView.EnableSafeBrowsing"] === "false", meta);

const activity = all(app, "activity").find((a) => full(a.attrs.name) === "com.vesk.transfer.MainActivity");
/**
 * Without the activity the list is empty, and the filter checks fail instead of throwing.
 */
const filters = (activity ? all(activity, "intent-filter") : []).map((f) => ({
  actions: all(f, "action").map((a) => a.attrs.name),
  categories: all(f, "category").map((a) => a.attrs.name),
  types: all(f, "data").map((a) => a.attrs.mimeType),
}));
/**
 * Action, category and type must stand in the same filter; found across two filters they do not
 * count. The type is optional, as for the launcher.
 */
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
// Only the app's own PendingIntent may reach the installer's answers: not exported, no filter.
const receiver = find(app, "receiver");
check(
  "InstallStatusReceiver: not exported, no intent filter",
  receiver?.attrs.exported === "false" && all(receiver, "intent-filter").length === 0,
  receiver && { ...receiver.attrs, filters: all(receiver, "intent-filter").length },
);
const queries = find(manifest, "queries");
const seen = queries ? all(queries, "package").map((p) => p.attrs.name) : [];
check("it may see WhatsApp (API 30+ package visibility)", seen.includes("com.whatsapp"), seen);
process.exit(checksFailed() ? 1 : 0);
