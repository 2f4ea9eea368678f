import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { buildServer } from "../../server/app.ts";

/** A running sync server that serves the built app. */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a fresh data folder, serving the plain or
 * the debug build of the app.
 */
export async function startServer(options: { debug?: boolean } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-e2e-data-"));
  const app = await buildServer({
    dbPath: join(dataDir, "corvanta.sqlite"),
    registrationToken: inject("registrationToken"),
    staticDir: options.debug ? inject("debugAppDir") : inject("appDir"),
    logger: false,
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
