import { describe, expect, it } from "vitest";
import { EndpointPolicy } from "./push-endpoint.ts";

describe("the endpoints the server calls", () => {
  const policy = new EndpointPolicy(["http://127.0.0.1:9999"]);

  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", null],
    ["https://93.184.216.34/push", null],
    ["https://[2606:4700::1111]/push", null],
    ["http://127.0.0.1:9999/push/1", null],
    ["http://127.0.0.1:9998/push/1", "https"],
    ["https://user:pass@push.example.org/x", "https"],
    ["https://192.168.1.20/x", "public host"],
    ["https://100.64.0.1/x", "public host"],
    ["https://[::ffff:127.0.0.1]/x", "public host"],
    ["https://[fd00::1]/x", "public host"],
    ["https://printer.local/x", "public host"],
    ["https://metadata.internal/x", "public host"],
    [`https://push.example.org/${"x".repeat(1100)}`, "URL"],
  ])("takes %s only when it is https on a public host", (endpoint, problem) => {
    const found = policy.problemOf(endpoint);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // Checked again when sending: a public-looking name that resolves inside is refused then.
  it.each([
    ["https://localhost/x", "private"],
    ["https://[::1]/x", "private"],
    ["https://10.0.0.1/x", "private"],
    ["https://93.184.216.34/x", "public"],
    ["http://127.0.0.1:9999/push/1", "public"],
  ])("judges the host of %s %s when sending", async (endpoint, verdict) => {
    expect(await policy.hostVerdict(endpoint)).toBe(verdict);
  });
});
