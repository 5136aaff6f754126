// End-to-end tests in Debian's Chromium (or CHROMIUM_PATH). The kit gallery is served by a Vite
// server on loopback; the app's specs start the dev host and the computers they need themselves.
import { defineConfig } from "@playwright/test";
import { requirePrivateNetwork } from "./scripts/private_network.ts";

requirePrivateNetwork("npm run e2e");

const port = Number(process.env.VESK_E2E_PORT ?? 5179);

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts",
  outputDir: "test-results",
  fullyParallel: false,
  // One at a time: the app's specs share the phone's discovery port.
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  // Generous: axe over a whole page takes long on a loaded machine.
  timeout: 90_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" },
    viewport: { width: 1280, height: 900 },
    // Motion off, so screenshots show end states.
    reducedMotion: "reduce",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
  webServer: {
    command: `node_modules/.bin/vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/src/ui/gallery/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
  },
});
