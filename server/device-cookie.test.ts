/*
 * Logs in to one account from many client addresses and checks how failed attempts count with and
 * without a device cookie. Each test gets a new server with the account already made. `login`
 * sends just the cookie it is handed, so a request can count as a known device only when the test
 * passes on what `deviceCookieOf` took from an earlier login.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { buildTestServer, TestClient } from "./test-server.ts";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer({ trustProxy: ["127.0.0.1"] });
  await new TestClient(app).createAccount("annie", "secret1");
});
afterEach(() => app.close());

function login(password: string, from: string, cookie = "") {
  return app.inject({
    method: "POST",
    url: "/api/login",
    headers: { "content-type": FORM, "x-forwarded-for": from, cookie },
    payload: encodeFields({ username: "annie", password }),
  });
}

function deviceCookieOf(reply: Awaited<ReturnType<typeof login>>): string {
  // The header may be missing, one string or an array; this turns each case into a list.
  const cookies = [reply.headers["set-cookie"] ?? []].flat();
  const device = cookies.find((cookie) => cookie.startsWith("corvanta_device="));
  expect(device, String(cookies)).toBeDefined();
  return String(device).split(";")[0] ?? "";
}

async function guessFromFiftyAddresses() {
  for (let index = 0; index < 50; index++) {
    const reply = await login("guess11", `198.51.100.${index + 1}`);
    // Both answers fit, as the lock may set in before the last guess.
    expect([401, 429]).toContain(reply.statusCode);
  }
}

describe("a device that logged in before", () => {
  it("keeps logging in while guesses from 50 addresses lock strangers out", async () => {
    const first = await login("secret1", "203.0.113.1");
    expect(first.statusCode, first.body).toBe(200);
    const device = deviceCookieOf(first);
    expect([first.headers["set-cookie"]].flat().join()).toMatch(
      /corvanta_device=[^;]+;.*HttpOnly/i,
    );
    await guessFromFiftyAddresses();

    // The password is right and the address unused, so the 429 stems from the guesses made
    // elsewhere.
    const stranger = await login("secret1", "203.0.113.99");
    expect(stranger.statusCode).toBe(429);
    const owner = await login("secret1", "203.0.113.50", device);
    expect(owner.statusCode, owner.body).toBe(200);
  });

  // The signature covers name and id, so changing the name alone breaks it. The forged one keeps
  // its length, so the byte comparison has to reject it.
  it.each([
    ["a cookie of another user name", (cookie: string) => cookie.replace(/=[^.]+/, "=Ym9iYnk")],
    ["a forged signature", (cookie: string) => `${cookie.slice(0, -4)}AAAA`],
    ["no cookie at all", () => ""],
  ])("is not recognised from %s", async (_case, forge) => {
    const device = deviceCookieOf(await login("secret1", "203.0.113.1"));
    await guessFromFiftyAddresses();
    expect((await login("secret1", "203.0.113.50", forge(device))).statusCode).toBe(429);
  });

  it("meets a limit of its own: five wrong passwords with the cookie, then 429", async () => {
    const device = deviceCookieOf(await login("secret1", "203.0.113.1"));
    // Each attempt uses another address, so the count must follow the device.
    for (let index = 0; index < 5; index++) {
      expect((await login("wrong11", `203.0.113.${index + 10}`, device)).statusCode).toBe(401);
    }
    expect((await login("secret1", "203.0.113.40", device)).statusCode).toBe(429);
  });
});
