/*
 * Checks the metrics page: absent by default and, once switched on, showing counts that match the
 * requests made just before. Pushes and event streams are counted by calling the app's counters
 * directly, so no push service or open stream is needed.
 */
import { describe, expect, it } from "vitest";
import { buildTestServer, TestClient } from "./test-server.ts";

describe("metrics", () => {
  it("are not served without the setting", async () => {
    const app = await buildTestServer();
    const reply = await app.inject({ method: "GET", url: "/metrics" });
    expect(reply.statusCode).toBe(404);
    // A 404 page could still carry text, so the body is checked for a metric name as well.
    expect(reply.body).not.toContain("corvanta_http_requests_total");
    await app.close();
  });

  it("count requests by route and status, latency, refused logins, pushes and open streams", async () => {
    const app = await buildTestServer({ metrics: true });
    const client = new TestClient(app);
    await client.createAccount("annie", "secret1");
    await client.loginAndSync("annie", "secret1");
    // A wrong password gives the single 401 that both the request count and the refusal count must
    // show.
    await client.send("POST", "/api/login", { username: "annie", password: "wrong11" });
    await client.send("GET", "/api/no-such-page-7f3a");
    app.metrics.pushSent();
    app.metrics.pushSent();
    app.metrics.pushFailed();
    // The stream is never closed here, so the gauge must still read 1 when the page is fetched.
    app.metrics.streamOpened();
    const reply = await app.inject({ method: "GET", url: "/metrics" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    const text = reply.body;
    expect(text).toMatch(
      /corvanta_http_requests_total\{method="POST",route="\/api\/login",status="200"\} 1/,
    );
    expect(text).toMatch(
      /corvanta_http_requests_total\{method="POST",route="\/api\/login",status="401"\} 1/,
    );
    expect(text).toMatch(
      /corvanta_http_request_duration_seconds_count\{method="GET",route="\/api\/user",status="200"\} 1/,
    );
    expect(text).toMatch(/corvanta_login_refusals_total\{status="401"\} 1/);
    // The m flag ties ^ and $ to one line, so a value such as 20 would not match.
    expect(text).toMatch(/^corvanta_push_sends_total 2$/m);
    expect(text).toMatch(/^corvanta_push_failures_total 1$/m);
    expect(text).toMatch(/^corvanta_open_event_streams 1$/m);
    // Only the presence of a number is checked, as the test opens no connections of its own to
    // count.
    expect(text).toMatch(/^corvanta_open_connections \d+$/m);
    // A stranger's URL counts under one label.
    expect(text).not.toContain("no-such-page-7f3a");
    await app.close();
  });
});
