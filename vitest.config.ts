/*
 * Sets up Vitest's Node test run over the listed folders, after a network check.
 */
import { defineConfig } from "vitest/config";
import { requirePrivateNetwork } from "./scripts/private_network.ts";

// Called while the config loads, so a throw here stops the run before any test file is loaded.
requirePrivateNetwork("npm run test:unit");

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "devhost/**/*.test.ts",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "android/test/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
