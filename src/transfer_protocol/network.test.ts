/*
 * Checks how address literals become bytes and how those bytes are classed. The local and
 * multicast tests pass text, so each row runs the parser first, and text that does not parse
 * counts as neither. Many rows sit on either side of a range's edge.
 */
import { describe, expect, it } from "vitest";
import { isLocalAddress, isMulticastAddress, parseIpAddress } from "./network.ts";

describe("isLocalAddress", () => {
  it.each([
    ["10.0.0.1", true],
    ["127.0.0.1", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.168.1.5", true],
    ["192.169.1.5", false],
    ["169.254.1.1", true],
    ["100.64.0.1", false],
    ["203.0.113.5", false],
    ["::1", true],
    ["::2", false],
    ["fc00::1", true],
    ["fdab:1::9", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["2001:db8::1", false],
    ["::ffff:192.168.1.5", true],
    ["::ffff:c0a8:105", true],
    ["::ffff:203.0.113.5", false],
    ["0:0:0:0:0:ffff:10.1.2.3", true],
    ["localhost", false],
    ["", false],
    ["192.168.1", false],
    ["192.168.1.256", false],
    ["192.168.01.5", false],
    ["1::2::3", false],
  ])("%s → %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe("parseIpAddress", () => {
  it("expands :: and reads an IPv4 tail", () => {
    // Six zero groups fill the gap, giving 12 bytes; the high byte of the last group makes 13.
    expect([...parseIpAddress("fe80::1")!]).toEqual([0xfe, 0x80, ...new Array(13).fill(0), 1]);
    expect([...parseIpAddress("::ffff:1.2.3.4")!].slice(10)).toEqual([255, 255, 1, 2, 3, 4]);
    expect(parseIpAddress("1:2:3:4:5:6:7:8:9")).toBeNull();
    // A group holds at most four hex digits.
    expect(parseIpAddress("12345::")).toBeNull();
  });

  it("tells multicast groups from unicast addresses", () => {
    expect(isMulticastAddress("239.255.53.18")).toBe(true);
    expect(isMulticastAddress("224.0.0.1")).toBe(true);
    expect(isMulticastAddress("192.168.1.1")).toBe(false);
    expect(isMulticastAddress("ff02::1")).toBe(true);
    expect(isMulticastAddress("not an address")).toBe(false);
  });
});
