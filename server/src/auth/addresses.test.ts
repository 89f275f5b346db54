import { describe, expect, it } from "vitest";
import { addressGroup } from "./addresses";

describe("the client a per-address limit counts", () => {
  it.each([
    ["an IPv4 address", "203.0.113.9", "203.0.113.9"],
    // A dual-stack socket reports IPv4 clients so; they must not all fall into the /64 of ::ffff:0:0.
    ["an IPv4-mapped address", "::ffff:203.0.113.9", "203.0.113.9"],
    ["an IPv6 address", "2001:db8:7:1::9", "2001:db8:7:1::/64"],
    ["another address of that /64, written out", "2001:0DB8:0007:0001:ffff:0:0:1", "2001:db8:7:1::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["the next /64", "2001:db8:7:2::9", "2001:db8:7:2::/64"],
    ["no address at all", "unknown", "unknown"],
  ])("%s", (_case, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
