import { existsSync } from "node:fs";
import { resolve } from "node:path";

/** The server's settings, read once from the environment at boot. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  registrationToken: string;
  allowedOrigins: string[];
  staticDir: string | undefined;
  /** PostgreSQL's URL; undefined keeps the data in SQLite in `dataDir`. */
  databaseUrl: string | undefined;
}

/** One or more settings are missing or malformed; the message lists each. */
export class ServerSettingsError extends Error {}

const REGISTRATION_TOKEN = /^[A-Za-z0-9]{64}$/;

function readPort(text: string | undefined, problems: string[]): number {
  if (text === undefined || text === "") return 8081;
  const port = Number(text);
  if (/^\d+$/.test(text) && port >= 1 && port <= 65535) return port;
  problems.push(`PORT must be a port number from 1 to 65535, not "${text}"`);
  return 0;
}

function readOrigins(text: string | undefined, problems: string[]): string[] {
  const origins = (text ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      problems.push(
        `CORVANTA_ALLOWED_ORIGINS holds "${origin}", which is no origin like https://example.org`,
      );
    }
  }
  return origins;
}

function readStaticDir(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined || text === "") return existsSync("dist") ? resolve("dist") : undefined;
  if (existsSync(text)) return resolve(text);
  problems.push(`CORVANTA_STATIC_DIR names "${text}", which does not exist`);
  return undefined;
}

function readDatabaseUrl(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined || text === "") return undefined;
  if (URL.canParse(text) && ["postgres:", "postgresql:"].includes(new URL(text).protocol)) {
    return text;
  }
  // The URL may hold a password, so it is not echoed.
  problems.push("DATABASE_URL must be a PostgreSQL URL like postgres://user@host/database");
  return undefined;
}

/** Reads and checks the environment; throws one error that names every bad setting. */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const problems: string[] = [];
  const registrationToken = env.CORVANTA_REGISTRATION_TOKEN ?? "";
  if (!REGISTRATION_TOKEN.test(registrationToken)) {
    // The token's value is never echoed, only what is wrong with it.
    problems.push("CORVANTA_REGISTRATION_TOKEN must be set to 64 ASCII letters and digits");
  }
  const settings: ServerSettings = {
    port: readPort(env.PORT, problems),
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.CORVANTA_DATA_DIR || "data"),
    registrationToken,
    allowedOrigins: readOrigins(env.CORVANTA_ALLOWED_ORIGINS, problems),
    staticDir: readStaticDir(env.CORVANTA_STATIC_DIR, problems),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL, problems),
  };
  if (problems.length > 0) throw new ServerSettingsError(problems.join("\n"));
  return settings;
}
