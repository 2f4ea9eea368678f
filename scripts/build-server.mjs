// Compiles the sync server to plain JavaScript in dist-server/, which `npm start` runs: the
// server then pays no loader and no per-closure naming wrappers on each request. The npm
// packages stay imports of node_modules; only our own modules go into the bundle.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, stop } from "esbuild";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Where the compiled server goes. */
export const SERVER_BUILD_DIR = resolve(ROOT, "dist-server");

/** Lets esbuild's helper process go, so that it does not outlive the build beside the server. */
export const stopBuilding = stop;

/** Compiles the server's entry (main.js) and its app factory (app.js) into `outdir`. */
export async function buildServerCode(outdir = SERVER_BUILD_DIR) {
  // Chunk names carry a hash: a fresh folder keeps no chunks of an earlier build.
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: { main: "server/main.ts", app: "server/app.ts" },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outdir;
}

/**
 * Compiles the server into a new folder under `parent`, which must lie inside the project so that
 * the packages resolve, and returns that folder; the caller removes it.
 */
export async function buildServerInFreshFolder(parent) {
  mkdirSync(parent, { recursive: true });
  const folder = mkdtempSync(join(parent, "server-"));
  try {
    return await buildServerCode(folder);
  } finally {
    await stop();
  }
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  await buildServerCode();
}
