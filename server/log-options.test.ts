/*
 * Drives a server through account creation, logins and updates while its log is collected in
 * memory, then searches the whole log for the secrets that were used. Lines shaped like those of a
 * push sender are logged directly, since no push is sent here. The log is read only after the
 * server has closed.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { buildTestServer, TEST_TOKEN, TestClient } from "./test-server.ts";

const PASSWORD = "Sekret-Pass-7431";
const P256DH = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u";
const AUTH = "tBHItJI5svbpez7KI4CCXg";
const PRIVATE_KEY = "Dt6BMvPnxmyB-miMkHKlVAmrL5-Hrq7-avWP2aLCud6";

function collectedLog() {
  const stream = new PassThrough();
  let text = "";
  stream.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  return { stream, text: () => text };
}

describe("the server's log", () => {
  it("is JSON lines that never hold a password, the token, a session or a push key", async () => {
    const log = collectedLog();
    const app = await buildTestServer({ logStream: log.stream });
    const client = new TestClient(app);
    await client.createAccount("annie", PASSWORD, { assets: 5 });
    await client.loginAndSync("annie", PASSWORD);
    const session = client.cookie.split("=")[1] ?? "";
    // Makes sure a real session value was cut out of the cookie, as the search at the end would
    // mean little without one.
    expect(session.length).toBeGreaterThan(20);
    await client.send("PUT", "/api/user", { data: { assets: 9 }, lastModified: "" });
    // The wrong password contains the right one, so the final search would catch it too if it were
    // logged.
    await client.send("POST", "/api/login", { username: "annie", password: `${PASSWORD}x` });
    // Here the token travels in the URL, where redaction by field name cannot reach it; the
    // request serializer has to turn the query into mode=…&token=….
    await client.send("GET", `/api/user?mode=full&token=${TEST_TOKEN}`);
    // What a push sender logs of a subscription and of its own keys.
    app.log.info({
      subscription: { endpoint: "https://push.test/1", keys: { p256dh: P256DH, auth: AUTH } },
    });
    // privateKey lies two levels below the line's top, which the redaction path *.*.privateKey
    // matches.
    app.log.warn({ push: { vapid: { privateKey: PRIVATE_KEY } } }, "push keys loaded");
    app.log.info({ body: { username: "annie", password: PASSWORD, token: TEST_TOKEN } });
    await app.close();

    const lines = log.text().trim().split("\n");
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // An empty log would hold no secrets either, so this first proves that requests were recorded.
    expect(records.some((record) => JSON.stringify(record.req ?? {}).includes("/api/login"))).toBe(
      true,
    );
    expect(log.text()).toContain("[redacted]");
    for (const secret of [PASSWORD, TEST_TOKEN, session, P256DH, AUTH, PRIVATE_KEY]) {
      expect(log.text()).not.toContain(secret);
    }
  });
});
