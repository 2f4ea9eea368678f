/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import { buildDefines } from "./scripts/build-settings.mjs";

export default defineConfig({
  define: buildDefines(process.env),
  build: {
    outDir: "dist",
    emptyOutDir: true,
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
