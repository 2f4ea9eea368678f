/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { configDefaults } from "vitest/config";
import { buildDefines } from "./scripts/build-settings.mjs";
import { precompress } from "./scripts/precompress-plugin.mjs";

const ENTRY_COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const POSTGRES_TESTS = "server/**/*.postgres.test.ts";
const LIGHT_THEME = { theme_color: "#1f5f4a", background_color: "#f4f6f5" };
const DARK_THEME = { theme_color: "#12211c", background_color: "#0f1513" };
// Read by browsers that theme the launch screen per colour scheme; others take the light one.
const PER_SCHEME_COLOURS = { user_preferences: { color_scheme: { dark: DARK_THEME } } };

export default defineConfig({
  define: buildDefines(process.env),
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // The start runs most of the entry chunk at once: V8's compile hint has it compiled
        // whole while it streams in, off the page's thread, rather than function by function
        // on it at each first call (https://v8.dev/blog/explicit-compile-hints).
        postBanner: (chunk) => (chunk.isEntry ? ENTRY_COMPILE_HINT : ""),
      },
    },
  },
  plugins: [
    precompress(),
    VitePWA({
      strategies: "generateSW",
      // A new version waits for the user's "Reload"; the app registers the worker itself.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icon.svg"],
      manifest: {
        name: "Corvanta",
        short_name: "Corvanta",
        description: "How much you can spend today, so the money lasts to the day you choose.",
        id: "/",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        ...LIGHT_THEME,
        ...PER_SCHEME_COLOURS,
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        shortcuts: [
          {
            name: "Track spending",
            url: "/?page=page-tracking",
            icons: [{ src: "/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
          {
            name: "Today's budget",
            url: "/?page=page-main",
            icons: [{ src: "/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        // Shown by install dialogs; taken from the app itself (a seeded plan on 10 March 2026).
        screenshots: [
          {
            src: "/screenshot-narrow.png",
            sizes: "720x1480",
            type: "image/png",
            form_factor: "narrow",
            label: "Today's budget on a phone, with what is coming up",
          },
          {
            src: "/screenshot-wide.png",
            sizes: "1280x800",
            type: "image/png",
            form_factor: "wide",
            label: "Today's budget on a wide screen",
          },
        ],
      },
      workbox: {
        // The reminders that arrive by Web Push, shown and opened by the worker.
        importScripts: ["/push-worker.js"],
        // The worker's own trace stays out of the console whatever NODE_ENV the build ran under.
        mode: "production",
        globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
        // The install dialog's pictures are never shown offline.
        globIgnores: ["screenshot-*.png"],
        // Every navigation opens the app shell, also offline; the sync API is never answered
        // from the cache.
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first version takes over the open page at once, so it works offline from then
        // on; a later version still waits for the user's "Reload".
        clientsClaim: true,
      },
    }),
  ],
  test: {
    environment: "node",
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          globalSetup: ["server/compiled-server-setup.ts"],
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "test-support/**/*.test.ts",
          ],
          // The soak lives the life simulation for minutes of machine time: `npm run soak`.
          exclude: [...configDefaults.exclude, "src/**/*.soak.test.ts", POSTGRES_TESTS],
          // Time in these tests is a fake clock; the timeout only catches a hang. The property
          // tests take a few seconds of machine time, more on a machine busy with other jobs.
          testTimeout: 30_000,
        },
      },
      {
        // Only these start a PostgreSQL cluster, once per run.
        extends: true,
        test: {
          name: "postgres",
          include: [POSTGRES_TESTS],
          globalSetup: ["server/compiled-server-setup.ts", "server/store/postgres-global-setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
