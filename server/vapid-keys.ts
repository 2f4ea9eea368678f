import { randomBytes } from "node:crypto";
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { VapidKeys } from "./push-sender.ts";

/** The file in the data folder that keeps the generated key pair. */
export const VAPID_KEYS_FILE = "vapid-keys.json";

/** The key pair as settings give it, both keys or neither. */
export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

/** Whether the texts are a VAPID key pair: a P-256 public point and private scalar, base64url. */
export function isVapidKeyPair(publicKey: string, privateKey: string): boolean {
  const bytesOf = (text: string) =>
    /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url") : Buffer.alloc(0);
  const point = bytesOf(publicKey);
  return point.length === 65 && point[0] === 4 && bytesOf(privateKey).length === 32;
}

/**
 * The server's VAPID keys: the pair the settings give, else the one kept in the data folder,
 * made there on first start (mode 0600, readable by the server's user alone). The private key
 * is never logged.
 */
export function loadVapidKeys(dataDir: string, subject: string, given?: VapidKeyPair): VapidKeys {
  if (given !== undefined) return { ...given, subject };
  const file = join(dataDir, VAPID_KEYS_FILE);
  if (!existsSync(file)) makeKeyFile(file);
  const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeyPair>;
  const { publicKey = "", privateKey = "" } = stored;
  if (!isVapidKeyPair(publicKey, privateKey)) {
    throw new Error(`${file} must hold a VAPID key pair; fix or remove it`);
  }
  return { publicKey, privateKey, subject };
}

// Instances started together on a new data folder each find no file: each writes a pair beside
// it and links it into place, which only the first does, so no instance reads a file half
// written and all use the first pair.
function makeKeyFile(file: string): void {
  const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(draft, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: "wx" });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(draft);
  }
}
