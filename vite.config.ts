/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import { buildDefines } from "./scripts/build-settings.mjs";

const POSTGRES_TESTS = "server/**/*.postgres.test.ts";

export default defineConfig({
  define: buildDefines(process.env),
  build: {
    outDir: "dist",
    emptyOutDir: true,
  },
  test: {
    environment: "node",
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [POSTGRES_TESTS],
        },
      },
      {
        // Only these start a PostgreSQL cluster, once per run.
        extends: true,
        test: {
          name: "postgres",
          include: [POSTGRES_TESTS],
          globalSetup: ["server/store/postgres-global-setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
