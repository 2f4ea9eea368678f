import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from "./address-limits.ts";
import type { RegistrationMode } from "./creation-gate.ts";
import { isVapidKeyPair, type VapidKeyPair } from "./vapid-keys.ts";

/** The server's settings, read once from the environment at boot. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  registrationToken: string;
  registration: RegistrationMode;
  allowedOrigins: string[];
  publicOrigin: string | undefined;
  trustProxy: string[];
  /** Open connections at once; undefined leaves it to the open-file limit. */
  maxConnections: number | undefined;
  /** Connections one address may hold (requests in progress behind a trusted proxy). */
  connectionsPerAddress: number;
  staticDir: string | undefined;
  /** PostgreSQL's URL; undefined keeps the data in SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Prometheus metrics at GET /metrics (CORVANTA_METRICS=on). */
  metrics: boolean;
  /** The VAPID key pair of the settings; undefined keeps a generated one in `dataDir`. */
  vapidKeys: VapidKeyPair | undefined;
  /** The contact that push services see with every reminder (mailto: or https:). */
  vapidSubject: string;
  /** Origins of a push-service stand-in whose plain-http endpoints are taken (tests only). */
  pushTestOrigins: string[];
}

/** One or more settings are missing or malformed; the message lists each. */
export class ServerSettingsError extends Error {}

const REGISTRATION_TOKEN = /^[A-Za-z0-9]{64}$/;

// The names that proxy-addr, behind Fastify's trustProxy, knows for address ranges.
const ADDRESS_RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

// 0 lets the system pick a free port, which tests use.
function readPort(text: string | undefined, problems: string[]): number {
  if (text === undefined || text === "") return 8081;
  const port = Number(text);
  if (/^\d+$/.test(text) && port >= 0 && port <= 65535) return port;
  problems.push(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return 0;
}

function readList(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

function isOrigin(text: string): boolean {
  return URL.canParse(text) && new URL(text).origin === text;
}

function readOrigins(text: string | undefined, problems: string[]): string[] {
  const origins = readList(text);
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      problems.push(
        `CORVANTA_ALLOWED_ORIGINS holds "${origin}", which is no origin like https://example.org`,
      );
    }
  }
  return origins;
}

function readPublicOrigin(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined || text === "") return undefined;
  if (isOrigin(text) && /^https?:$/.test(new URL(text).protocol)) return text;
  problems.push(
    `CORVANTA_PUBLIC_ORIGIN must be an origin like https://budget.example.org, not "${text}"`,
  );
  return undefined;
}

function isAddressRange(text: string): boolean {
  if (ADDRESS_RANGE_NAMES.has(text) || isIP(text) !== 0) return true;
  const [address = "", prefix, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || prefix === undefined || rest.length > 0 || !/^\d+$/.test(prefix)) {
    return false;
  }
  return Number(prefix) <= (version === 4 ? 32 : 128);
}

// Off unless named: a server that believed every X-Forwarded-For would let anyone pick the
// address that the login and creation limits count.
function readTrustProxy(text: string | undefined, problems: string[]): string[] {
  const ranges = readList(text);
  for (const range of ranges) {
    if (!isAddressRange(range)) {
      problems.push(
        `CORVANTA_TRUST_PROXY holds "${range}", which is no address, subnet (10.0.0.0/8) or one of loopback, linklocal, uniquelocal`,
      );
    }
  }
  return ranges;
}

function readRegistration(text: string | undefined, problems: string[]): RegistrationMode {
  if (text === undefined || text === "" || text === "token") return "token";
  if (text === "closed") return "closed";
  problems.push(`CORVANTA_REGISTRATION must be token or closed, not "${text}"`);
  return "closed";
}

function readMetrics(text: string | undefined, problems: string[]): boolean {
  if (text === undefined || text === "" || text === "off") return false;
  if (text === "on") return true;
  problems.push(`CORVANTA_METRICS must be on or off, not "${text}"`);
  return false;
}

function readMaxConnections(text: string | undefined, problems: string[]): number | undefined {
  if (text === undefined || text === "") return undefined;
  const count = Number(text);
  if (/^\d+$/.test(text) && count >= 1 && count <= 100_000) return count;
  problems.push(`CORVANTA_MAX_CONNECTIONS must be a whole number from 1 to 100000, not "${text}"`);
  return undefined;
}

function readConnectionsPerAddress(text: string | undefined, problems: string[]): number {
  if (text === undefined || text === "") return DEFAULT_CONNECTIONS_PER_ADDRESS;
  const count = Number(text);
  if (/^\d+$/.test(text) && count >= 1 && count <= 100_000) return count;
  problems.push(
    `CORVANTA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000, not "${text}"`,
  );
  return DEFAULT_CONNECTIONS_PER_ADDRESS;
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

// Both keys or neither: half a pair could sign nothing that the other half's subscribers accept.
function readVapidKeys(env: NodeJS.ProcessEnv, problems: string[]): VapidKeyPair | undefined {
  const publicKey = env.CORVANTA_VAPID_PUBLIC_KEY ?? "";
  const privateKey = env.CORVANTA_VAPID_PRIVATE_KEY ?? "";
  if (publicKey === "" && privateKey === "") return undefined;
  if (isVapidKeyPair(publicKey, privateKey)) return { publicKey, privateKey };
  // The private key is never echoed.
  problems.push(
    "CORVANTA_VAPID_PUBLIC_KEY and CORVANTA_VAPID_PRIVATE_KEY must both be set, to a P-256 key pair in base64url",
  );
  return undefined;
}

// Push services ask for a contact; without one the public origin serves, else a local address.
function readVapidSubject(
  text: string | undefined,
  publicOrigin: string | undefined,
  problems: string[],
): string {
  if (text === undefined || text === "") {
    return publicOrigin?.startsWith("https:") ? publicOrigin : "mailto:corvanta@localhost";
  }
  if (
    /^mailto:[^@\s]+@[^@\s]+$/.test(text) ||
    (URL.canParse(text) && text.startsWith("https://"))
  ) {
    return text;
  }
  problems.push(`CORVANTA_VAPID_SUBJECT must be a mailto: address or an https: URL, not "${text}"`);
  return text;
}

function readPushTestOrigins(text: string | undefined, problems: string[]): string[] {
  const origins = readList(text);
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      problems.push(
        `CORVANTA_PUSH_TEST_ORIGINS holds "${origin}", which is no origin like http://127.0.0.1:9999`,
      );
    }
  }
  return origins;
}

/** Reads and checks the environment; throws one error that names every bad setting. */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const problems: string[] = [];
  const registration = readRegistration(env.CORVANTA_REGISTRATION, problems);
  const registrationToken = env.CORVANTA_REGISTRATION_TOKEN ?? "";
  // A closed server makes no accounts, so it needs no token.
  const needsToken = registration === "token" || registrationToken !== "";
  if (needsToken && !REGISTRATION_TOKEN.test(registrationToken)) {
    // The token's value is never echoed, only what is wrong with it.
    problems.push("CORVANTA_REGISTRATION_TOKEN must be set to 64 ASCII letters and digits");
  }
  const settings: ServerSettings = {
    port: readPort(env.PORT, problems),
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.CORVANTA_DATA_DIR || "data"),
    registrationToken,
    registration,
    allowedOrigins: readOrigins(env.CORVANTA_ALLOWED_ORIGINS, problems),
    publicOrigin: readPublicOrigin(env.CORVANTA_PUBLIC_ORIGIN, problems),
    trustProxy: readTrustProxy(env.CORVANTA_TRUST_PROXY, problems),
    maxConnections: readMaxConnections(env.CORVANTA_MAX_CONNECTIONS, problems),
    connectionsPerAddress: readConnectionsPerAddress(
      env.CORVANTA_MAX_CONNECTIONS_PER_ADDRESS,
      problems,
    ),
    staticDir: readStaticDir(env.CORVANTA_STATIC_DIR, problems),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL, problems),
    metrics: readMetrics(env.CORVANTA_METRICS, problems),
    vapidKeys: readVapidKeys(env, problems),
    vapidSubject: "",
    pushTestOrigins: readPushTestOrigins(env.CORVANTA_PUSH_TEST_ORIGINS, problems),
  };
  settings.vapidSubject = readVapidSubject(
    env.CORVANTA_VAPID_SUBJECT,
    settings.publicOrigin,
    problems,
  );
  if (problems.length > 0) throw new ServerSettingsError(problems.join("\n"));
  return settings;
}
