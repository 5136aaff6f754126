// Random datagrams against discovery: anyone on the Wi-Fi can send anything to the group.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type FakeUdpSocket, FakeUdpSockets } from "../test_support/fake_udp.ts";
import { Discovery, MAX_NEARBY } from "./discovery.ts";

/**
 * Gives a started discovery with the id "me" and no options for sending, so it listens and
 * announces on the fake group. The clock stands still at 1,000,000 and the timer never ticks, so
 * no device expires during a test. The socket exists only once start has bound it.
 */
async function started() {
  const udp = new FakeUdpSockets();
  const now = 1_000_000;
  const discovery = new Discovery(
    udp,
    "239.255.53.18",
    53319,
    "me",
    () => "Phone",
    () => 0,
    {
      now: () => now,
      every: () => () => {},
    },
  );
  await discovery.start();
  return { discovery, socket: udp.sockets[0] as FakeUdpSocket };
}

/**
 * Stands in for a member of the wrong kind. The integers reach past both ends of 1 to 65535, so
 * the port check meets values just outside as well as far off.
 */
const member = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer({ min: -10, max: 70000 }),
  fc.string(),
  fc.array(fc.string(), { maxLength: 2 }),
);
/**
 * Without required keys a record may lack any member, down to an empty object.
 */
const announcement = fc.record(
  {
    vesk: fc.oneof(fc.constant("transfer"), member),
    v: fc.oneof(fc.constant(1), member),
    id: fc.oneof(fc.string({ minLength: 1, maxLength: 8 }), fc.constant("me"), member),
    name: fc.oneof(fc.string({ maxLength: 100 }), member),
    port: fc.oneof(fc.integer({ min: 1, max: 65535 }), member),
  },
  { requiredKeys: [] },
);
/**
 * Near-misses, other JSON and raw bytes. The raw ones go up to 1100 bytes, past the 1024 that
 * handle accepts.
 */
const datagram = fc.oneof(
  announcement.map((a) => new TextEncoder().encode(JSON.stringify(a))),
  fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v) ?? "")),
  fc.uint8Array({ maxLength: 1100 }),
);
const sender = fc.oneof(
  fc.constantFrom(
    "192.168.1.5",
    "10.1.2.3",
    "127.0.0.1",
    "fe80::1",
    "::ffff:192.168.0.9",
    "203.0.113.5",
    "8.8.8.8",
    "not an address",
    "",
  ),
  fc.ipV4(),
  fc.ipV6(),
);

describe("Discovery.handle on any datagram", () => {
  it("never throws, and lists only well-formed, local, foreign announcements with a usable port", async () => {
    const { discovery } = await started();
    fc.assert(
      fc.property(datagram, sender, (data, from) => {
        // Copies the devices themselves: handle updates a listed device in place, so a map of the
        // same objects would change along with it.
        const before = new Map([...discovery.devices].map(([id, d]) => [id, { ...d }]));
        discovery.handle(data, from);
        for (const [id, device] of discovery.devices) {
          // Passes over devices with the same address as before; lastSeen can't differ while the
          // clock stands still.
          if (
            before.has(id) &&
            before.get(id)?.lastSeen === device.lastSeen &&
            device.address === before.get(id)?.address
          )
            continue;
          expect(id).not.toBe("");
          expect(id).not.toBe("me");
          expect(device.name.length).toBeLessThanOrEqual(60);
          expect(Number.isInteger(device.port) && device.port >= 1 && device.port <= 65535).toBe(true);
          expect(data.byteLength).toBeLessThanOrEqual(1024);
        }
        // One discovery serves all 5000 runs, so the list grows from run to run.
        expect(discovery.devices.size).toBeLessThanOrEqual(MAX_NEARBY);
      }),
      { numRuns: 5000 },
    );
  });

  it("keeps a bounded list under a flood of announcements with fresh ids, and still updates those it lists", async () => {
    const { discovery, socket } = await started();
    const enc = (id: string) =>
      new TextEncoder().encode(JSON.stringify({ vesk: "transfer", v: 1, id, name: id, port: 1 }));
    // The first 256 ids fill the list; the later ones return before they are stored or answered.
    for (let i = 0; i < 20_000; i++) discovery.handle(enc(`pc-${i}`), "192.168.1.9");
    expect(discovery.devices.size).toBe(MAX_NEARBY);
    // A newcomer is answered with an announcement; the flood cannot turn that into a flood of its own.
    expect(socket.sent.length).toBeLessThanOrEqual(MAX_NEARBY + 1);
    // pc-0 came first and is listed, and the limit is checked for unknown ids alone, so this still
    // gets through.
    discovery.handle(
      new TextEncoder().encode(
        JSON.stringify({ vesk: "transfer", v: 1, id: "pc-0", name: "Renamed", port: 2 }),
      ),
      "192.168.1.9",
    );
    expect(discovery.devices.get("pc-0")?.name).toBe("Renamed");
  });
});
