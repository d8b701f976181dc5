/*
 * Table-driven checks of the two decisions about an address: whether its range is refused, and
 * whether an administrator's host list lets a host and port through. Both work on plain strings,
 * so no name is resolved.
 */
import { describe, expect, it } from "vitest";
import { AllowedHosts, embeddedIpv4, isRefusedAddress } from "./address-policy.js";

// Classification only: these addresses are never contacted.
describe("isRefusedAddress", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["0.0.0.0", true],
    ["10.1.2.3", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["169.254.169.254", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["198.18.0.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["93.184.216.34", false],
    ["::", true],
    ["::1", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["2002:7f00:1::", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:93.184.216.34", false],
    ["64:ff9b::7f00:1", true],
    ["2606:4700::1111", false],
    ["not-an-address", true],
  ])("%s → %s", (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });

  it("unwraps the IPv4 address inside a mapped IPv6 address", () => {
    // The last two groups carry the address: 0x7f00 gives 127.0 and 0x0001 gives 0.1.
    expect(embeddedIpv4("::ffff:7f00:1")).toBe("127.0.0.1");
    expect(embeddedIpv4("2606:4700::1111")).toBeUndefined();
  });
});

describe("AllowedHosts", () => {
  const allowed = AllowedHosts.parse(" Proxy.Example , 127.0.0.1:8080,[::1]:9000, ::1 ,,");

  it.each([
    ["proxy.example", 80, true],
    ["PROXY.example.", 443, true],
    ["127.0.0.1", 8080, true],
    ["127.0.0.1", 8081, false],
    ["::1", 9000, true],
    ["[::1]", 1234, true],
    ["127.0.0.2", 8080, false],
    ["other.example", 80, false],
  ])("%s:%s → %s", (host, port, expected) => {
    expect(allowed.allows(host, port)).toBe(expected);
  });

  it("is empty when the variable is unset", () => {
    expect(AllowedHosts.parse(undefined).size).toBe(0);
  });
});
