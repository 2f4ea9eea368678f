import { BlockList, isIPv4, isIPv6 } from "node:net";

// The names that proxy-addr, behind Fastify's trustProxy, knows for address ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

function addRange(list: BlockList, range: string): void {
  const [address = "", bits] = range.split("/");
  const type = isIPv6(address) ? "ipv6" : "ipv4";
  if (bits === undefined) list.addAddress(address, type);
  else list.addSubnet(address, Number(bits), type);
}

/**
 * Whether a socket's peer is one of the trusted proxies (addresses, subnets or the names
 * loopback, linklocal, uniquelocal, as CORVANTA_TRUST_PROXY holds them). Known before any
 * header is read, so connection limits can spare the proxy that carries everyone.
 */
export function trustedProxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const proxy of proxies) {
    for (const range of NAMED_RANGES[proxy] ?? [proxy]) addRange(list, range);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped !== undefined) return list.check(mapped, "ipv4");
    if (isIPv4(address)) return list.check(address, "ipv4");
    return isIPv6(address) && list.check(address.split("%")[0] ?? address, "ipv6");
  };
}
