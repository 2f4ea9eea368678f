import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

/** OWASP's scrypt cost: N = 2^17 (with r = 8, p = 1). */
export const DEFAULT_SCRYPT_COST_LOG2 = 17;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes; node's default ceiling of 32 MiB is below OWASP's cost.
const MAX_MEMORY = 256 * 1024 * 1024;

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Password hashes as "scrypt$N$r$p$salt$key" (base64), so each hash keeps the parameters it was
 * made with. The async scrypt runs on the thread pool and leaves the event loop free.
 */
export class PasswordHasher {
  private readonly cost: number;

  /** Hashes with N = 2^costLog2; only tests that are not about hashing lower it. */
  constructor(costLog2 = DEFAULT_SCRYPT_COST_LOG2) {
    this.cost = 2 ** costLog2;
  }

  /** A new hash of the password with a fresh random salt. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await deriveKey(password, salt, { N: this.cost, r: BLOCK_SIZE, p: PARALLELISM });
    const parameters = `${this.cost}$${BLOCK_SIZE}$${PARALLELISM}`;
    return `scrypt$${parameters}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  /** Whether the password matches the hash, compared in constant time. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, cost, blockSize, parallelism, salt, key] = stored.split("$");
    if (scheme !== "scrypt" || key === undefined || salt === undefined) return false;
    const expected = Buffer.from(key, "base64");
    const options = { N: Number(cost), r: Number(blockSize), p: Number(parallelism) };
    const actual = await deriveKey(password, Buffer.from(salt, "base64"), options);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
