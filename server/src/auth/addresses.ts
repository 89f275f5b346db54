import ipaddr from "ipaddr.js";

/**
 * The client that a per-address limit counts: an IPv4 address as it is (also when it comes
 * IPv4-mapped), an IPv6 address by its /64. A single subscriber or host is handed a whole /64
 * and may pick any address in it, so counting whole IPv6 addresses would give one client
 * 2^64 fresh budgets.
 */
export function addressGroup(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address);
  } catch {
    // Not an address (a test's name for a client, say): counted as it is written.
    return address;
  }
  if (parsed.kind() === "ipv4") return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(":")}::/64`;
}
