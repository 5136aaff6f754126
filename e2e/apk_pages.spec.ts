// The pages inside the built APK, served as they are by a plain static server: the app's first
// screen shows on the page's own platform, with its typefaces, icons and help from the APK alone.
// Runs where npm test built the APK (android:build); skipped where its tools are not installed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, test } from "@playwright/test";

const apk = new URL("../android/build/vesk-transfer.apk", import.meta.url).pathname;
/**
 * Browsers refuse a module script without a JavaScript type, so the octet-stream fallback would
 * not do for `.js`.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

let folder: string;
let server: Server;
let origin: string;

// Decided while the file loads, before `unzip` could fail on a missing archive.
test.skip(!existsSync(apk), "no APK built (npm run android:build)");

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-apk-"));
  // No shell is involved: `unzip` expands the pattern itself, and its `*` also crosses slashes, so
  // subfolders come along. Entries keep their `assets/` prefix, hence `root` below.
  execFileSync("unzip", ["-q", apk, "assets/*", "-d", folder]);
  const root = join(folder, "assets");
  server = createServer(async (req, res) => {
    // The base only lets a bare path parse. The query is dropped: `/index.html?a=1` reads
    // `/index.html`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = path === "/" ? "/index.html" : path;
    try {
      const body = await readFile(join(root, file));
      // The head is written only after the read succeeded, so a failed read can still become a
      // 404.
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
test.afterAll(async () => {
  // The guards cover a `beforeAll` that failed before setting these.
  server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

test("the APK's pages show the app's first screen from a static server, nothing asked elsewhere", async ({
  page,
}) => {
  // Both listeners must be attached before `goto`, or the first requests would go unrecorded.
  const outside: string[] = [];
  const missing: string[] = [];
  page.on("request", (r) => {
    // `data:` and `blob:` URLs carry content the page already has, so they do not count as
    // outside.
    if (!r.url().startsWith(origin) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
      outside.push(r.url());
  });
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-key="mobile-shell"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  // The help bundle comes from the APK's assets too.
  const topics = await page.evaluate(async () => {
    // Fetched inside the page, so the listeners see this request too. The path lies under `root`,
    // which makes the APK entry `assets/assets/help/help.json`.
    const bundle = await (await fetch("/assets/help/help.json")).json();
    return Array.isArray(bundle.topics) ? bundle.topics.length : Object.keys(bundle).length;
  });
  expect(topics).toBeGreaterThan(0);
  // Fonts load lazily; without this wait a face in use could still be "loading" and be filtered
  // out below.
  await page.evaluate(() => document.fonts.ready);
  const families = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replaceAll('"', "")),
  );
  expect(families).toEqual(expect.arrayContaining(["Vazirmatn", "Material Symbols Outlined"]));
  // Checked last, so that the help and font requests are covered as well.
  expect(outside).toEqual([]);
  expect(missing).toEqual([]);
});
