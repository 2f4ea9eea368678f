/*
 * Sends four kinds of request to one shared app and expects the same security headers on each
 * reply, whatever its outcome. The app serves a temporary directory, so the page request has a
 * real index.html to return.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestServer } from "./test-server.ts";

let app: FastifyInstance;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
  app = await buildTestServer({ staticDir });
});
afterAll(() => app.close());

describe("security headers", () => {
  it.each([
    ["the app page", "GET", "/"],
    ["an API reply", "GET", "/api/user?mode=full"],
    ["a refusal", "POST", "/api/login"],
    ["an unknown page", "GET", "/api/nothing"],
  ])("come with %s", async (_case, method, url) => {
    // The cast just satisfies the type of inject; the login row is still sent as POST.
    const reply = await app.inject({ method: method as "GET", url });
    const policy = String(reply.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Looks at the whole policy, so an inline allowance for styles fails here as well as one for
    // scripts.
    expect(policy).not.toContain("unsafe-inline");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("same-origin");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
  });
});
