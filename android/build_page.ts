// The production build of the app's page for the APK: the page, its bundles (fonts, icon font,
// the QR reader's .wasm are emitted beside them), then the app's own assets the page loads by
// path (the help bundle and its pictures, the logos, the update trust file). Everything the page
// needs is in the folder: nothing is fetched from any network.
import { cp, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { webViewBuildTarget } from "../src/platform/web/webview_floor.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const [outDir, trustFile] = process.argv.slice(2);
if (!outDir || !trustFile) {
  console.error("usage: build_page.ts OUT_DIR TRUST_FILE");
  process.exit(2);
}

// A build started from a test runner inherits NODE_ENV=test, which Vite would keep over the mode
// and so ship React's development build; the APK's page is the production one, whoever asks.
process.env.NODE_ENV = "production";
await rm(outDir, { recursive: true, force: true });
await build({
  configFile: `${root}vite.config.ts`,
  root,
  logLevel: "warn",
  mode: "production",
  base: "/",
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: "_app",
    // The WebView of API 24 phones is updated from the store; the floor is a 2021 Chromium.
    target: webViewBuildTarget,
    // One page loaded from the APK itself: the size of a chunk costs no download.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { input: { index: `${root}android/page/index.html` } },
  },
});
// The page is built where its source sits; it is served from the folder's root.
await rename(`${outDir}/android/page/index.html`, `${outDir}/index.html`);
await rm(`${outDir}/android`, { recursive: true });

await mkdir(`${outDir}/assets/packages/vesk_update`, { recursive: true });
await cp(`${root}assets/help/help.json`, `${outDir}/assets/help/help.json`);
await cp(`${root}assets/help/media`, `${outDir}/assets/help/media`, { recursive: true });
await cp(`${root}assets/logos`, `${outDir}/assets/logos`, { recursive: true });
const trust = await readFile(trustFile, "utf8");
await writeFile(`${outDir}/assets/packages/vesk_update/update_trust.json`, trust);
