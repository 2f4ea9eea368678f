import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each browser test file starts its own server on a free port and its own Chromium, so files run
// side by side; at most four at a time, so a busy machine's browsers do not starve each other.
const BROWSER_FILES_AT_ONCE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

// Browser tests drive the system's Chromium against the real server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/support/global-setup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: BROWSER_FILES_AT_ONCE,
  },
});
