import type { FastifyInstance, InjectOptions } from "fastify";
import { expect } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { buildServer, type ServerOptions } from "./app.ts";

/** The registration token of test servers. */
export const TEST_TOKEN = "Abc123".repeat(10).concat("XyZ9");

/** A value as the client's wire encoding takes it. */
export type WireValue =
  string | number | boolean | null | undefined | Date | WireValue[] | WireRecord;
export type WireRecord = { [field: string]: WireValue };

/**
 * A server on an in-memory database. Its scrypt cost is lowered to N = 2^10 because these
 * tests are about the routes, not the hash; password-hasher.test.ts keeps the OWASP cost.
 */
export function buildTestServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ":memory:",
    registrationToken: TEST_TOKEN,
    scryptCostLog2: 10,
    ...options,
  });
}

/** A client of one test server that keeps the session cookie of its last login. */
export class TestClient {
  cookie = "";

  /** Talks to `app`. */
  constructor(private readonly app: FastifyInstance) {}

  /** Sends a form request (or a GET) and returns the reply. */
  send(method: InjectOptions["method"], url: string, fields?: WireRecord, headers = {}) {
    // The body is what the app sends: the client's own encoding of the fields.
    const body = fields === undefined ? {} : { payload: encodeFields(fields) };
    const contentType = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
    return this.app.inject({
      method,
      url,
      headers: { ...(fields === undefined ? {} : contentType), cookie: this.cookie, ...headers },
      ...body,
    });
  }

  /** Creates the account with the given data and expects success. */
  async createAccount(username: string, password: string, data: WireRecord = { budget: 0 }) {
    const fields = { username, password, name: "Ann", token: TEST_TOKEN, data, lastModified: "" };
    const reply = await this.send("POST", "/api/user", fields);
    expect(reply.statusCode, reply.body).toBe(200);
  }

  /** Logs in, keeps the session cookie and expects success. */
  async login(username: string, password: string) {
    const reply = await this.send("POST", "/api/login", { username, password });
    expect(reply.statusCode, reply.body).toBe(200);
    this.cookie = String(reply.headers["set-cookie"]).split(";")[0] ?? "";
  }

  /** Logs in and fetches all data, as the app's client does after every login. */
  async loginAndSync(username: string, password: string) {
    await this.login(username, password);
    return this.fetchAll();
  }

  /** The full fetch's reply body. */
  async fetchAll(): Promise<{ lastModified: number; data: Record<string, unknown> }> {
    const reply = await this.send("GET", "/api/user?mode=full");
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  }
}

/** A fresh server with one account, logged in as `annie` and synced. */
export async function loggedInClient(
  data: WireRecord = { budget: 0 },
  options: Partial<ServerOptions> = {},
) {
  const app = await buildTestServer(options);
  const client = new TestClient(app);
  await client.createAccount("annie", "secret1", data);
  await client.loginAndSync("annie", "secret1");
  return { app, client };
}
