import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { readServerSettings, ServerSettingsError } from "./server-settings.ts";
import { loadVapidKeys } from "./vapid-keys.ts";

/** The database file inside the data directory. */
const DATABASE_FILE = "corvanta.sqlite";

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // The data folder also keeps the generated VAPID keys, with PostgreSQL too.
  if (settings.databaseUrl === undefined || settings.vapidKeys === undefined) {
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
    staticDir: settings.staticDir,
    push: {
      vapid: loadVapidKeys(settings.dataDir, settings.vapidSubject, settings.vapidKeys),
      testOrigins: settings.pushTestOrigins,
    },
    logger: true,
  });
  // A terminal's Ctrl-C reaches both npm start and the server: the second signal is ignored
  // so it cannot cut the close short.
  let isClosing = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (isClosing) return;
      isClosing = true;
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Corvanta listening on http://localhost:${port}`);
}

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
