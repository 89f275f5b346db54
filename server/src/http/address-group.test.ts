/*
 * Pins down how addresses are grouped: IPv4 stays whole, IPv4 mapped into IPv6 is unwrapped, other
 * IPv6 is cut to its first four groups, and unparsable text passes through.
 */
import { describe, expect, it } from "vitest";
import { addressGroup } from "./address-group";

describe("the client an address counts as", () => {
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2::a", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["not an address", "not an address"],
  ])("%s counts as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
