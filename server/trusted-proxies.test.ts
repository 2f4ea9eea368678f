/*
 * Checks which peer addresses `trustedProxyMatcher` accepts, using one matcher built from two
 * subnets, a single address and a range name, and another built from an empty list.
 */
import { describe, expect, it } from "vitest";
import { trustedProxyMatcher } from "./trusted-proxies.ts";

describe("trustedProxyMatcher", () => {
  const isTrusted = trustedProxyMatcher(["10.0.0.0/8", "203.0.113.7", "loopback", "fd00::/8"]);

  it.each([
    ["an address in a trusted subnet", "10.20.30.40", true],
    ["the one trusted address", "203.0.113.7", true],
    ["its neighbour", "203.0.113.8", false],
    ["loopback by name", "127.0.0.1", true],
    ["IPv6 loopback by name", "::1", true],
    ["an IPv4-mapped trusted address", "::ffff:10.1.2.3", true],
    ["an IPv6 address in a trusted subnet", "fd12:3456::1", true],
    ["a stranger", "198.51.100.1", false],
    ["a stranger over IPv6", "2001:db8::1", false],
    ["no address", "", false],
  ])("%s (%s): %s", (_case, address, trusted) => {
    expect(isTrusted(address)).toBe(trusted);
  });

  it("trusts nobody without proxies", () => {
    expect(trustedProxyMatcher([])("127.0.0.1")).toBe(false);
  });
});
