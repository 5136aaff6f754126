/*
 * Checks discovery's behaviour step by step over fake UDP sockets, with a clock, timer and device
 * name the test controls. Datagrams go in through the fake socket's deliver and reach handle the
 * way open wired it. The results are read from the device list, the count of change events and the
 * datagrams sent. Starting already sends one announcement, so the expected counts of sent
 * datagrams include it.
 */
import { describe, expect, it } from "vitest";
import { type FakeUdpSocket, FakeUdpSockets } from "../test_support/fake_udp.ts";
import { Discovery } from "./discovery.ts";

/**
 * Text goes out as it stands, so a test can send something that is not JSON; other values are
 * turned into JSON first.
 */
const enc = (value: unknown) =>
  new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
/**
 * Leaves the real clock and timer in place unless the options replace them. A test that gets as
 * far as a successful start passes its own every, or a real interval would keep running.
 */
const bare = (udp: FakeUdpSockets, options = {}) =>
  new Discovery(
    udp,
    "239.255.53.18",
    53319,
    "me",
    () => "P",
    () => 0,
    options,
  );
/**
 * A valid announcement from a computer; a test overrides the one member it is about.
 */
const hello = (over: Record<string, unknown> = {}) => ({
  vesk: "transfer",
  v: 1,
  id: "pc1",
  name: "Desk",
  port: 53318,
  ...over,
});

/**
 * Builds a started discovery and hands out the levers for it. Time, name and tick are variables in
 * this closure, which discovery reads through its callbacks, so changing them takes effect at its
 * next call.
 */
async function setup() {
  const udp = new FakeUdpSockets();
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  let name = "Phone";
  const discovery = new Discovery(
    udp,
    "239.255.53.18",
    53319,
    "me",
    () => name,
    () => 0,
    {
      now: () => now,
      // Keeps the function instead of running it on a timer; tick below calls it by hand. It is
      // set during start, so tick works only after that.
      every: (ms, fn) => {
        expect(ms).toBe(3000);
        tick = fn;
        return () => {};
      },
    },
  );
  let events = 0;
  // Listens before start, so an event sent while starting would be counted too.
  discovery.changes.listen(() => events++);
  await discovery.start();
  const socket = udp.sockets[0] as FakeUdpSocket;
  return {
    udp,
    discovery,
    socket,
    events: () => events,
    advance: (ms: number) => {
      now += ms;
    },
    tick: () => tick!(),
    rename: (n: string) => {
      name = n;
    },
  };
}

describe("Discovery", () => {
  it("binds with reuse, keeps multicast on the local network, joins and announces at once", async () => {
    const { udp, discovery, socket } = await setup();
    // A second start finds the socket open and returns without binding or announcing again, hence
    // one socket and one datagram below.
    await discovery.start();
    expect(udp.sockets).toHaveLength(1);
    expect(socket.options).toEqual({ port: 53319, reuseAddress: true });
    // The order matters as well: a TTL of 1 keeps datagrams from being routed further, and it is
    // set before the group is joined and anything is sent.
    expect(socket.calls).toEqual(["ttl 1", "loopback true", "join 239.255.53.18"]);
    expect(socket.sent).toHaveLength(1);
    expect(new TextDecoder().decode(socket.sent[0].data)).toBe(
      '{"vesk":"transfer","v":1,"id":"me","name":"Phone","port":0}',
    );
    expect(socket.sent[0]).toMatchObject({ port: 53319, address: "239.255.53.18" });
  });

  it("keeps going when joining the group or sending fails", async () => {
    const udp = new FakeUdpSockets();
    // open swallows a failed join, because the socket can still hear what is sent to it directly.
    // The delivery at the end shows that it does.
    udp.failJoin = true;
    const discovery = bare(udp, { every: () => () => {} });
    await discovery.start();
    expect(discovery.started).toBe(true);
    udp.sockets[0].failSend = true;
    expect(() => discovery.announce()).not.toThrow();
    udp.sockets[0].deliver(enc(hello()), "192.168.1.9");
    expect([...discovery.devices.keys()]).toEqual(["pc1"]);
  });

  it("fails start when the socket cannot be bound, and then announces nothing", async () => {
    const udp = new FakeUdpSockets();
    udp.failBind = new Error("EADDRINUSE");
    const discovery = bare(udp);
    // The error passes through to the caller. The socket was never set, so announce returns early
    // instead of failing.
    await expect(discovery.start()).rejects.toThrow("EADDRINUSE");
    expect(discovery.started).toBe(false);
    expect(() => discovery.announce()).not.toThrow();
  });

  it("lists a new computer, answers it with an announcement at once and sends one event", async () => {
    const { discovery, socket, events } = await setup();
    socket.deliver(enc(hello({ name: "  Desk  " })), "192.168.1.9");
    const device = discovery.devices.get("pc1")!;
    expect(device).toMatchObject({
      id: "pc1",
      name: "Desk",
      address: "192.168.1.9",
      port: 53318,
      lastSeen: 1_000_000,
    });
    // One announcement from start and one in answer to the newcomer.
    expect(socket.sent).toHaveLength(2);
    expect(events()).toBe(1);
  });

  it("updates a device in place: one event for a change, none for a repeat that keeps it alive", async () => {
    const { discovery, socket, events, advance } = await setup();
    socket.deliver(enc(hello({ id: "a" })), "10.0.0.1");
    socket.deliver(enc(hello({ id: "b" })), "10.0.0.2");
    const a = discovery.devices.get("a")!;
    advance(5000);
    socket.deliver(enc(hello({ id: "a" })), "10.0.0.1");
    // Still the two events of the newcomers: the repeat moved lastSeen from 1,000,000 to 1,005,000
    // but changed no name, address or port.
    expect(events()).toBe(2);
    expect(a.lastSeen).toBe(1_005_000);
    socket.deliver(enc(hello({ id: "a", name: "Office" })), "10.0.0.1");
    socket.deliver(enc(hello({ id: "a", name: "Office", port: 6000 })), "10.0.0.1");
    socket.deliver(enc(hello({ id: "a", name: "Office", port: 6000 })), "10.0.0.7");
    // Two newcomers, then one event each for the name, the port and the address.
    expect(events()).toBe(5);
    // The same object is updated, so whoever holds a device sees its changes, and the order of
    // first hearing stays as it was.
    expect(discovery.devices.get("a")).toBe(a);
    expect(a).toMatchObject({ name: "Office", port: 6000, address: "10.0.0.7" });
    expect([...discovery.devices.keys()]).toEqual(["a", "b"]);
    expect(socket.sent).toHaveLength(3); // only the two newcomers were answered
  });

  it("cuts a long name to its first 60 code units", async () => {
    const { discovery, socket } = await setup();
    socket.deliver(enc(hello({ name: "x".repeat(61) })), "10.0.0.1");
    expect(discovery.devices.get("pc1")!.name).toBe("x".repeat(60));
  });

  it("reads a datagram of 1024 bytes and drops one of 1025", async () => {
    const { discovery, socket } = await setup();
    // Adds a pad member to reach exactly n bytes. Dropping the closing brace and adding the
    // member's own characters comes to 9 more than the base, so n - length - 9 letters fill the
    // rest. The text is ASCII, so characters and bytes count the same.
    const sized = (n: number, id: string) => {
      const base = JSON.stringify(hello({ id, name: "" }));
      const padded = `${base.slice(0, -1)},"pad":"${"p".repeat(n - base.length - 9)}"}`;
      expect(padded.length).toBe(n);
      return enc(padded);
    };
    socket.deliver(sized(1025, "big"), "10.0.0.1");
    socket.deliver(sized(1024, "fits"), "10.0.0.1");
    expect([...discovery.devices.keys()]).toEqual(["fits"]);
  });

  // A missing port reads as 0 and a text port as NaN; both fail the range check. The byte 0xff
  // can't occur in UTF-8, so the fatal decoder throws and the datagram is dropped.
  it.each([
    ["a phone (port 0)", enc(hello({ port: 0 })), "10.0.0.1"],
    ["no port", enc(hello({ port: null })), "10.0.0.1"],
    ["a port above 65535", enc(hello({ port: 65536 })), "10.0.0.1"],
    ["a port that is text", enc(hello({ port: "80" })), "10.0.0.1"],
    ["its own announcement", enc(hello({ id: "me" })), "127.0.0.1"],
    ["no id", enc(hello({ id: null })), "10.0.0.1"],
    ["another product", enc(hello({ vesk: "other" })), "10.0.0.1"],
    ["another version", enc(hello({ v: 2 })), "10.0.0.1"],
    ["a list", enc([hello()]), "10.0.0.1"],
    ["not JSON", enc("vesk transfer"), "10.0.0.1"],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), "10.0.0.1"],
    ["a public sender", enc(hello()), "203.0.113.5"],
    ["a carrier-grade NAT sender", enc(hello()), "100.64.0.1"],
    ["a sender just outside 172.16/12", enc(hello()), "172.15.0.1"],
    ["a mapped public sender", enc(hello()), "::ffff:203.0.113.5"],
  ])("drops %s", async (_what, data, address) => {
    const { discovery, socket, events } = await setup();
    socket.deliver(data, address);
    expect(discovery.devices.size).toBe(0);
    expect(events()).toBe(0);
    // Just the announcement from start: a dropped datagram is not answered either.
    expect(socket.sent).toHaveLength(1);
  });

  it("believes mapped local and link-local senders", async () => {
    const { discovery, socket } = await setup();
    socket.deliver(enc(hello({ id: "a" })), "::ffff:192.168.1.5");
    socket.deliver(enc(hello({ id: "b" })), "fe80::1");
    socket.deliver(enc(hello({ id: "c" })), "172.31.255.255");
    expect([...discovery.devices.keys()]).toEqual(["a", "b", "c"]);
  });

  it("announces on every tick and drops a device heard more than 12 s ago, with one event", async () => {
    const { discovery, socket, events, advance, tick, rename } = await setup();
    socket.deliver(enc(hello({ id: "old" })), "10.0.0.1");
    advance(100);
    socket.deliver(enc(hello({ id: "new" })), "10.0.0.2");
    // The clock is now at 1,012,000. The first device was heard 12,000 ms ago, which is not more
    // than the limit, and the second 11,900 ms ago. Another 100 ms takes only the first one over.
    advance(11_900);
    rename("Renamed");
    tick();
    expect([...discovery.devices.keys()]).toEqual(["old", "new"]); // 12.0 s stays
    expect(socket.sentJson().at(-1)).toMatchObject({ name: "Renamed", port: 0 });
    advance(100);
    tick();
    expect([...discovery.devices.keys()]).toEqual(["new"]); // 12.1 s goes
    // Two newcomers and one removal. The tick after it removes nothing and so sends no event.
    expect(events()).toBe(3);
    tick();
    expect(events()).toBe(3);
  });

  it("sends to a unicast target and on a chosen interface when asked", async () => {
    const udp = new FakeUdpSockets();
    const discovery = new Discovery(
      udp,
      "239.255.53.18",
      53319,
      "pc",
      () => "Desk",
      () => 53318,
      {
        every: () => () => {},
        interfaceAddress: "127.0.0.1",
        sendTo: { address: "127.0.0.1", port: 40000 },
        bindPort: 0,
      },
    );
    await discovery.start();
    const socket = udp.sockets[0];
    expect(socket.options.port).toBe(0);
    expect(socket.calls).toContain("interface 127.0.0.1");
    expect(socket.calls).toContain("join 239.255.53.18 on 127.0.0.1");
    expect(socket.sent[0]).toMatchObject({ address: "127.0.0.1", port: 40000 });
    expect(socket.sentJson()[0]).toEqual({ vesk: "transfer", v: 1, id: "pc", name: "Desk", port: 53318 });
  });
});
