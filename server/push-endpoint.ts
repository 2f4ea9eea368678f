import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

/** The longest endpoint taken; real push services' addresses are a few hundred characters. */
const MAX_ENDPOINT_LENGTH = 1024;

// Addresses that are no public host: the server must not be steered into calling its own
// network (request forgery) through a subscription's endpoint. The IPv4 ranges also hold the
// IPv4-mapped IPv6 forms (::ffff:127.0.0.1).
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 127],
  ["64:ff9b::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, "ipv6");
}

function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && !NOT_PUBLIC.check(address, family === 4 ? "ipv4" : "ipv6");
}

// Names that resolve inside the local network by convention, or only there.
function isLocalName(hostname: string): boolean {
  return (
    !hostname.includes(".") ||
    hostname === "localhost" ||
    /\.(localhost|local|internal|home\.arpa)$/.test(hostname)
  );
}

/**
 * Which endpoints the server calls: `https` on a public host, and the origins named for a
 * push-service stand-in in tests (none by default).
 */
export class EndpointPolicy {
  private readonly testOrigins: ReadonlySet<string>;

  /** `testOrigins`: origins such as http://127.0.0.1:9999 admitted as they are. */
  constructor(testOrigins: readonly string[] = []) {
    this.testOrigins = new Set(testOrigins);
  }

  /** Why the endpoint is refused, or null when it is taken. */
  problemOf(endpoint: string): string | null {
    if (endpoint.length > MAX_ENDPOINT_LENGTH || !URL.canParse(endpoint)) {
      return "The endpoint must be a URL of at most 1024 characters";
    }
    const url = new URL(endpoint);
    if (this.testOrigins.has(url.origin)) return null;
    if (url.protocol !== "https:" || url.username !== "" || url.password !== "") {
      return "The endpoint must be an https address";
    }
    const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
    const isRefused = isIP(host) === 0 ? isLocalName(host) : !isPublicAddress(host);
    return isRefused ? "The endpoint must be on a public host" : null;
  }

  // Checked again when sending: the name may have come to resolve to a private address.
  /**
   * Whether the endpoint's host resolves to public addresses only ("public"; test origins always
   * do), to any other ("private"), or could not be resolved now ("unresolved").
   */
  async hostVerdict(endpoint: string): Promise<"public" | "private" | "unresolved"> {
    const url = new URL(endpoint);
    if (this.testOrigins.has(url.origin)) return "public";
    const host = url.hostname.replace(/^\[|\]$/g, "");
    let addresses: string[] = [host];
    if (isIP(host) === 0) {
      try {
        addresses = (await lookup(host, { all: true })).map((found) => found.address);
      } catch {
        return "unresolved";
      }
    }
    return addresses.length > 0 && addresses.every(isPublicAddress) ? "public" : "private";
  }
}
