/*
 * Serves the app from pages built beforehand, with no Vite behind them, and checks that it starts
 * in its frame and that three paths outside the served folders answer 404. The build has to finish
 * before the host starts on its output. The host and its temporary device folder live in module
 * variables, so that the clean-up can reach what the setup made.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { buildPages, builtDir } from "../devhost/build.ts";
import { hostNetwork } from "../devhost/network.ts";
import { type DevHost, startDevHost } from "../devhost/server.ts";

let host: DevHost;
let folder: string;

test.beforeAll(async () => {
  await buildPages();
  folder = await mkdtemp(join(tmpdir(), "vesk-e2e-built-"));
  host = await startDevHost({ deviceFolder: folder, network: hostNetwork("loopback"), built: builtDir });
});
test.afterAll(async () => {
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

test("the built pages run the app without Vite, and serve nothing outside their folders", async ({
  page,
  request,
}) => {
  await page.goto(host.url);
  await expect(page.frameLocator("#app-frame").locator('[data-key="mobile-shell"]')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('[data-key="device-status-bar"]')).toBeVisible();
  for (const path of [
    "/src/platform/web/entry.tsx",
    "/assets/..%2F..%2Fpackage.json",
    "/_app/..%2F..%2F..%2Fpackage.json",
  ]) {
    // The path stands on both sides, so a failure names the one that was served. With `%2F` for
    // the slash, `..` is no path segment of its own and is not folded away before the request is
    // sent.
    expect([path, (await request.get(`${host.origin}${path}`)).status()]).toEqual([path, 404]);
  }
});
