/*
 * Builds the app twice before the browser tests run and hands the results to them. The folder
 * paths and the token go out through `project.provide`, and startServer picks them up with
 * `inject`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { buildDefines } from "../../scripts/build-settings.mjs";

/** The registration token that the test builds carry and the test servers expect. */
export const E2E_REGISTRATION_TOKEN = "e2eRegistrationToken".padEnd(64, "0");

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
    debugAppDir: string;
    registrationToken: string;
  }
}

async function buildApp(outDir: string, debug: boolean): Promise<void> {
  // The settings come after the spread, so they win over the same names in the caller's
  // environment. Passing a copy keeps the two parallel builds from changing each other's values.
  const env = {
    ...process.env,
    CORVANTA_DEBUG: debug ? "1" : "0",
    CORVANTA_REGISTRATION_TOKEN: E2E_REGISTRATION_TOKEN,
  };
  // Vite does not empty an output folder outside its root unless told to, hence emptyOutDir.
  await build({
    root: join(import.meta.dirname, "../.."),
    logLevel: "warn",
    define: buildDefines(env),
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the app once, plain and debug, into a temporary folder that is removed afterwards. */
export default async function setup(project: TestProject): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), "corvanta-e2e-"));
  const appDir = join(root, "dist-e2e");
  const debugAppDir = join(root, "dist-e2e-debug");
  await Promise.all([buildApp(appDir, false), buildApp(debugAppDir, true)]);
  project.provide("appDir", appDir);
  project.provide("debugAppDir", debugAppDir);
  project.provide("registrationToken", E2E_REGISTRATION_TOKEN);
  // Vitest calls the returned function as teardown once the run is over.
  return () => rmSync(root, { recursive: true, force: true });
}
