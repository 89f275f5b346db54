import ipaddr from "ipaddr.js";

/**
 * The client a per-address limit counts: an IPv4 address as it is, an IPv6 address by its /64, since one
 * subscriber is usually given a whole /64 and may pick any address in it.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(":")}::/64`;
}
