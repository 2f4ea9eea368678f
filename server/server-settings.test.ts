/*
 * Checks how environment variables become the server's settings: the defaults, a full set of
 * values, and the refusal of bad ones. Each test passes its own small object instead of the
 * process environment, so the variables of the machine don't decide the result. The reader
 * collects its problems and throws them together, one per line; the table therefore breaks one
 * setting at a time, and the last test breaks two.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { readServerSettings } from "./server-settings.ts";

/**
 * Four characters repeated 16 times give exactly the 64 letters and digits that the reader asks
 * for.
 */
const TOKEN = "a1B2".repeat(16);
/**
 * A real pair made anew for each run, since the reader checks that the two keys form a valid pair
 * and made-up text would be refused.
 */
const VAPID = generateVAPIDKeys();

describe("readServerSettings", () => {
  it("fills the defaults around a given token", () => {
    const settings = readServerSettings({ CORVANTA_REGISTRATION_TOKEN: TOKEN });
    // A partial match: staticDir is left out because its default depends on whether a dist
    // directory exists where the tests run.
    expect(settings).toMatchObject({
      port: 8081,
      host: "0.0.0.0",
      dataDir: resolve("data"),
      allowedOrigins: [],
      registrationToken: TOKEN,
      databaseUrl: undefined,
      registration: "token",
      publicOrigin: undefined,
      trustProxy: [],
      maxConnections: undefined,
      connectionsPerAddress: 32,
      metrics: false,
    });
  });

  it("reads every setting", () => {
    // The reader refuses a static directory that does not exist, so a real one is made first.
    const staticDir = mkdtempSync(`${tmpdir()}/corvanta-static-`);
    const settings = readServerSettings({
      CORVANTA_REGISTRATION_TOKEN: TOKEN,
      PORT: "9000",
      HOST: "127.0.0.1",
      CORVANTA_DATA_DIR: "/tmp/corvanta-data",
      CORVANTA_ALLOWED_ORIGINS: "http://localhost:5173, https://budget.example",
      CORVANTA_STATIC_DIR: staticDir,
      DATABASE_URL: "postgres://corvanta@db.example:5432/corvanta",
      CORVANTA_REGISTRATION: "closed",
      CORVANTA_PUBLIC_ORIGIN: "https://budget.example",
      CORVANTA_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback",
      CORVANTA_MAX_CONNECTIONS: "800",
      CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: "40",
      CORVANTA_METRICS: "on",
      CORVANTA_VAPID_PUBLIC_KEY: VAPID.publicKey,
      CORVANTA_VAPID_PRIVATE_KEY: VAPID.privateKey,
      CORVANTA_VAPID_SUBJECT: "mailto:admin@budget.example",
      CORVANTA_PUSH_TEST_ORIGINS: "http://127.0.0.1:9999",
    });
    // Unlike the partial match above, this fails on any extra field that has a value, so a new
    // setting with a default must be added here too. The lists come back split at the commas and
    // trimmed.
    expect(settings).toEqual({
      port: 9000,
      host: "127.0.0.1",
      dataDir: "/tmp/corvanta-data",
      registrationToken: TOKEN,
      registration: "closed",
      allowedOrigins: ["http://localhost:5173", "https://budget.example"],
      publicOrigin: "https://budget.example",
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8", "loopback"],
      maxConnections: 800,
      connectionsPerAddress: 40,
      staticDir,
      databaseUrl: "postgres://corvanta@db.example:5432/corvanta",
      metrics: true,
      vapidKeys: VAPID,
      vapidSubject: "mailto:admin@budget.example",
      pushTestOrigins: ["http://127.0.0.1:9999"],
    });
  });

  it("lets a closed server start without a registration token", () => {
    // The absent token is read as an empty string, which is checked against the 64-character rule
    // just when registration is "token"; a closed server skips it.
    const settings = readServerSettings({ CORVANTA_REGISTRATION: "closed" });
    expect(settings.registration).toBe("closed");
  });

  it("takes port 0, which lets the system pick a free port", () => {
    // "0" is a valid port of its own and must not be taken for a missing one, which would give
    // 8081.
    expect(readServerSettings({ CORVANTA_REGISTRATION_TOKEN: TOKEN, PORT: "0" }).port).toBe(0);
  });

  it.each([
    [{}, "CORVANTA_REGISTRATION_TOKEN must be set"],
    [{ CORVANTA_REGISTRATION_TOKEN: "short" }, "CORVANTA_REGISTRATION_TOKEN must be set to 64"],
    [
      { CORVANTA_REGISTRATION_TOKEN: `${TOKEN.slice(1)}-` },
      "CORVANTA_REGISTRATION_TOKEN must be set to 64",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, PORT: "70000" },
      'PORT must be a port number from 0 to 65535, not "70000"',
    ],
    [{ CORVANTA_REGISTRATION_TOKEN: TOKEN, PORT: "80a" }, "PORT must be a port number"],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_ALLOWED_ORIGINS: "localhost:5173" },
      "CORVANTA_ALLOWED_ORIGINS holds",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_ALLOWED_ORIGINS: "http://a.example/app" },
      "CORVANTA_ALLOWED_ORIGINS holds",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_STATIC_DIR: "/no/such/dir" },
      "CORVANTA_STATIC_DIR names",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, DATABASE_URL: "mysql://u:pw@db/x" },
      "DATABASE_URL must be a PostgreSQL URL",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_REGISTRATION: "open" },
      'CORVANTA_REGISTRATION must be token or closed, not "open"',
    ],
    [{ CORVANTA_REGISTRATION: "token" }, "CORVANTA_REGISTRATION_TOKEN must be set"],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_PUBLIC_ORIGIN: "https://budget.example/" },
      "CORVANTA_PUBLIC_ORIGIN must be an origin",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_PUBLIC_ORIGIN: "ftp://budget.example" },
      "CORVANTA_PUBLIC_ORIGIN must be an origin",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_TRUST_PROXY: "true" },
      'CORVANTA_TRUST_PROXY holds "true"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_TRUST_PROXY: "10.0.0.0/33" },
      'CORVANTA_TRUST_PROXY holds "10.0.0.0/33"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_TRUST_PROXY: "2" },
      'CORVANTA_TRUST_PROXY holds "2"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_VAPID_PUBLIC_KEY: VAPID.publicKey },
      "CORVANTA_VAPID_PUBLIC_KEY and CORVANTA_VAPID_PRIVATE_KEY must both be set",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_VAPID_SUBJECT: "admin@budget.example" },
      "CORVANTA_VAPID_SUBJECT must be a mailto: address or an https: URL",
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_PUSH_TEST_ORIGINS: "127.0.0.1:9999" },
      'CORVANTA_PUSH_TEST_ORIGINS holds "127.0.0.1:9999"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_MAX_CONNECTIONS: "0" },
      'CORVANTA_MAX_CONNECTIONS must be a whole number from 1 to 100000, not "0"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: "many" },
      'CORVANTA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000, not "many"',
    ],
    [
      { CORVANTA_REGISTRATION_TOKEN: TOKEN, CORVANTA_METRICS: "yes" },
      'CORVANTA_METRICS must be on or off, not "yes"',
    ],
  ])("refuses %j with a clear message", (env, message) => {
    // toThrow with a string looks for it within the message, so a row may give just the start of
    // the expected text.
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it("lists every bad setting at once and never echoes the token", () => {
    // One character short of the required 64, so the length alone makes it bad.
    const badToken = "x".repeat(63);
    try {
      readServerSettings({ CORVANTA_REGISTRATION_TOKEN: badToken, PORT: "-1" });
      // This throws too and lands in the catch below, where its one-line message fails the check
      // for two lines; a reader that accepted the settings would still fail the test.
      expect.unreachable();
    } catch (error) {
      // One line for the token and one for the port, which shows that reading goes on after the
      // first problem.
      expect((error as Error).message.split("\n")).toHaveLength(2);
      expect((error as Error).message).not.toContain(badToken);
    }
  });
});
