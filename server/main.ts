/*
 * Starts the server process: reads the settings from the environment, builds the app on its
 * database, then listens and logs the port. The backup listener and the graceful stop are set up
 * before the port opens, so both are in place when the first request arrives. Any failure on the
 * way ends the process with exit code 1.
 */
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { BACKUP_SOCKET, listenForBackups } from "./backup-control.ts";
import { LISTEN_BACKLOG } from "./connection-cap.ts";
import { stopGracefully } from "./graceful-stop.ts";
import { DATABASE_FILE } from "./main-database.ts";
import { readServerSettings, ServerSettingsError } from "./server-settings.ts";
import { SqliteStore } from "./store/sqlite-store.ts";
import { loadVapidKeys } from "./vapid-keys.ts";

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // The data folder also keeps the generated VAPID keys, with PostgreSQL too.
  if (settings.databaseUrl === undefined || settings.vapidKeys === undefined) {
    // With recursive set, a folder that already exists is no error, so restarts pass through here
    // too.
    mkdirSync(settings.dataDir, { recursive: true });
  }
  const app = await buildServer({
    dbPath: join(settings.dataDir, DATABASE_FILE),
    databaseUrl: settings.databaseUrl,
    registrationToken: settings.registrationToken,
    registration: settings.registration,
    allowedOrigins: settings.allowedOrigins,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    maxConnections: settings.maxConnections,
    connectionsPerAddress: settings.connectionsPerAddress,
    staticDir: settings.staticDir,
    metrics: settings.metrics,
    push: {
      vapid: loadVapidKeys(settings.dataDir, settings.vapidSubject, settings.vapidKeys),
      testOrigins: settings.pushTestOrigins,
    },
    logger: true,
  });
  // Backups over the socket need the SQLite database handle, so another kind of store gets no such
  // listener.
  if (app.store instanceof SqliteStore) {
    await listenForBackups(app.store.database, join(settings.dataDir, BACKUP_SOCKET));
  }
  stopGracefully(app);
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  // The port is read from the open socket, since a configured port of 0 would make the system
  // choose one.
  const { port } = app.server.address() as AddressInfo;
  app.log.info({ port }, `Corvanta listening on http://localhost:${port}`);
}

// Settings errors and a locked database are expected mistakes and get a short message; anything
// else is printed whole, with its stack.
main().catch((error: unknown) => {
  if (error instanceof ServerSettingsError) {
    console.error(`Corvanta cannot start:\n${error.message}`);
  } else if ((error as { code?: string }).code === "SQLITE_BUSY") {
    console.error("Corvanta cannot start: another server is using the database in its data dir");
  } else {
    console.error("Corvanta failed to start:", error);
  }
  process.exit(1);
});
