// The built app served by the real server from a temporary folder, with a blank page beside it:
// the browser benchmarks compare the app's start with that blank page from the same server.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { buildDefines } from "../scripts/build-settings.mjs";
import { buildServer } from "../server/app.ts";

const BENCH_TOKEN = "benchRegistrationToken".padEnd(64, "0");

/** A running server with the built app at `url` and a blank page at `url` + "blank.html". */
export interface ServedApp {
  url: string;
  appDir: string;
  close(): Promise<void>;
}

/** Builds the plain app into a fresh folder and serves it on a free loopback port. */
export async function serveBuiltApp(prefix: string): Promise<ServedApp> {
  const workDir = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(workDir, "dist");
  const env = { ...process.env, CORVANTA_REGISTRATION_TOKEN: BENCH_TOKEN };
  await build({
    root: join(import.meta.dirname, ".."),
    logLevel: "warn",
    define: buildDefines(env),
    build: { outDir: appDir, emptyOutDir: true },
  });
  writeFileSync(join(appDir, "blank.html"), "<!doctype html><title>blank</title>");
  const server = await buildServer({
    dbPath: join(workDir, "bench.sqlite"),
    registrationToken: BENCH_TOKEN,
    staticDir: appDir,
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: `${address}/`,
    appDir,
    async close() {
      await server.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
