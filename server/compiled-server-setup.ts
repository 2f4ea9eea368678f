import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildServerInFreshFolder } from "../scripts/build-server.mjs";

declare module "vitest" {
  interface ProvidedContext {
    /** The compiled server's entry, which the tests that start a server process run. */
    compiledServerMain: string;
  }
}

/**
 * Compiles the server once per test run, as `npm start` compiles it, into a folder under
 * node_modules (so that its packages resolve), and removes that folder at the end.
 */
export default async function setup(project: TestProject) {
  const folder = await buildServerInFreshFolder(
    fileURLToPath(new URL("../node_modules/.cache/corvanta/", import.meta.url)),
  );
  project.provide("compiledServerMain", join(folder, "main.js"));
  return () => rmSync(folder, { recursive: true, force: true });
}
