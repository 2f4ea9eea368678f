import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readServerSettings } from "./server-settings.ts";

const TOKEN = "a1B2".repeat(16);

describe("readServerSettings", () => {
  it("fills the defaults around a given token", () => {
    const settings = readServerSettings({ CORVANTA_REGISTRATION_TOKEN: TOKEN });
    expect(settings).toMatchObject({
      port: 8081,
      host: "0.0.0.0",
      dataDir: resolve("data"),
      allowedOrigins: [],
      registrationToken: TOKEN,
      databaseUrl: undefined,
    });
  });

  it("reads every setting", () => {
    const staticDir = mkdtempSync(`${tmpdir()}/corvanta-static-`);
    const settings = readServerSettings({
      CORVANTA_REGISTRATION_TOKEN: TOKEN,
      PORT: "9000",
      HOST: "127.0.0.1",
      CORVANTA_DATA_DIR: "/tmp/corvanta-data",
      CORVANTA_ALLOWED_ORIGINS: "http://localhost:5173, https://budget.example",
      CORVANTA_STATIC_DIR: staticDir,
      DATABASE_URL: "postgres://corvanta@db.example:5432/corvanta",
    });
    expect(settings).toEqual({
      port: 9000,
      host: "127.0.0.1",
      dataDir: "/tmp/corvanta-data",
      registrationToken: TOKEN,
      allowedOrigins: ["http://localhost:5173", "https://budget.example"],
      staticDir,
      databaseUrl: "postgres://corvanta@db.example:5432/corvanta",
    });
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
      'PORT must be a port number from 1 to 65535, not "70000"',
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
  ])("refuses %j with a clear message", (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it("lists every bad setting at once and never echoes the token", () => {
    const badToken = "x".repeat(63);
    try {
      readServerSettings({ CORVANTA_REGISTRATION_TOKEN: badToken, PORT: "0" });
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message.split("\n")).toHaveLength(2);
      expect((error as Error).message).not.toContain(badToken);
    }
  });
});
