import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import { buildServer } from "../../server/app.ts";
import type { PushOptions } from "../../server/push-plugin.ts";

/** A running sync server that serves the built app. */
export interface RunningServer {
  url: string;
  /** The server itself, for a test that drives its reminders. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/** How a test wants its server; by default a fresh data folder on a free port. */
export interface ServerChoices {
  debug?: boolean;
  /** The built app to serve instead of the plain or debug test build. */
  staticDir?: string;
  /** A data folder the test owns and keeps across a restart. */
  dataDir?: string;
  /** The port of an earlier run, to come back on the same address. */
  port?: number;
  /** Reminders by Web Push, to a push-service stand-in. */
  push?: PushOptions;
}

/**
 * Starts the real server on a loopback port with its data folder, serving the plain or the
 * debug build of the app. A data folder of its own is removed when the server closes.
 */
export async function startServer(options: ServerChoices = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "corvanta-e2e-data-"));
  const app = await buildServer({
    dbPath: join(dataDir, "corvanta.sqlite"),
    registrationToken: inject("registrationToken"),
    staticDir: options.staticDir ?? (options.debug ? inject("debugAppDir") : inject("appDir")),
    // These tests are about the app, not the hash: scrypt at N = 2^10 in place of 2^17, whose
    // cost password-hasher.test.ts keeps.
    scryptCostLog2: 10,
    logger: false,
    push: options.push,
  });
  const url = await app.listen({ port: options.port ?? 0, host: "127.0.0.1" });
  return {
    url,
    app,
    async close() {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
