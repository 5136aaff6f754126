// Discovery over real sockets, inside the private network namespace (multicast routed over lo).
import { afterEach, describe, expect, it } from "vitest";
import { NodeUdpSockets } from "../platform/node/udp.ts";
import { sleep, until } from "../test_support/wait.ts";
import { Discovery } from "./discovery.ts";

const group = "239.255.53.18";
const udp = new NodeUdpSockets();

/**
 * Binding port 0 makes the system pick an unused port. It is closed again before use, so that the
 * discoveries of a test can share it.
 */
async function freePort(): Promise<number> {
  const s = await udp.bind({ port: 0, reuseAddress: false });
  const port = s.localPort();
  await s.close();
  return port;
}

describe("Discovery on real sockets", () => {
  // Collects what a test makes, so that afterEach can close it even when the test failed halfway.
  const running: Discovery[] = [];
  // With manual ticks the timer does nothing: a discovery announces at start, to a newcomer and
  // when the test calls announce. Events can then be counted without a tick in between.
  const make = (port: number, id: string, name: () => string, announced: number, manualTicks = true) => {
    const d = new Discovery(udp, group, port, id, name, () => announced, {
      interfaceAddress: "127.0.0.1",
      ...(manualTicks ? { every: () => () => {} } : {}),
    });
    running.push(d);
    return d;
  };
  afterEach(async () => {
    await Promise.all(running.splice(0).map((d) => d.close()));
  });

  it("lists an announcing computer, renames it in place with one event, and ignores phones and itself", async () => {
    const port = await freePort();
    let computerName = "Desk";
    const phone = make(port, "phone-1", () => "Phone", 0);
    const computer = make(port, "pc-1", () => computerName, 53318);
    let events = 0;
    phone.changes.listen(() => events++);
    await phone.start();
    // The phone must be listening first. The computer announces once at start, and no tick would
    // repeat it.
    await computer.start();
    await until(() => phone.devices.has("pc-1"));
    const device = phone.devices.get("pc-1")!;
    expect(device).toMatchObject({ name: "Desk", address: "127.0.0.1", port: 53318 });
    expect(events).toBe(1);
    // The computer heard the phone's answer, but a phone serves nothing and is not listed.
    await sleep(200);
    expect(computer.devices.size).toBe(0);
    expect(phone.devices.has("phone-1")).toBe(false);

    computerName = "Office";
    computer.announce();
    await until(() => device.name === "Office");
    // Still the object taken before the rename, now with the new name; the second event is for
    // that change.
    expect(phone.devices.get("pc-1")).toBe(device);
    expect(events).toBe(2);
    computer.announce();
    // Leaves time for the repeated announcement to arrive, since a missing event can't be waited
    // for.
    await sleep(200);
    expect(events).toBe(2);
  });

  it("drops foreign and oversized datagrams that reach the group", async () => {
    const port = await freePort();
    const phone = make(port, "phone-1", () => "Phone", 0);
    await phone.start();
    const raw = await udp.bind({ port: 0, reuseAddress: true });
    raw.setMulticastInterface("127.0.0.1");
    raw.setMulticastLoopback(true);
    const send = (text: string) => raw.send(new TextEncoder().encode(text), port, group);
    await send(JSON.stringify({ vesk: "other", v: 1, id: "x", name: "X", port: 1 }));
    // The name alone is longer than the 1024 bytes a datagram may have.
    await send(JSON.stringify({ vesk: "transfer", v: 1, id: "big", name: "B".repeat(1100), port: 1 }));
    // Sent last, so once it is listed the two before it have had their turn.
    await send(JSON.stringify({ vesk: "transfer", v: 1, id: "ok", name: "Fine", port: 1 }));
    await until(() => phone.devices.has("ok"));
    expect([...phone.devices.keys()]).toEqual(["ok"]);
    await raw.close();
  });

  it("drops a computer 12 to 15 s after it falls silent", async () => {
    const port = await freePort();
    // Runs on the real timer, as expiry happens in tick. The computer has manual ticks and falls
    // silent after its start.
    const phone = make(port, "phone-1", () => "Phone", 0, false);
    const computer = make(port, "pc-1", () => "Desk", 53318);
    await phone.start();
    await computer.start();
    await until(() => phone.devices.has("pc-1"));
    const lastHeard = phone.devices.get("pc-1")!.lastSeen;
    await computer.close();
    await until(() => !phone.devices.has("pc-1"), 16_000);
    const silentFor = Date.now() - lastHeard;
    expect(silentFor).toBeGreaterThan(12_000);
    // The phone looks every 3 s, so a device goes at the first tick after 12 s, at 15 s at the
    // latest; the half second allows for slow timers.
    expect(silentFor).toBeLessThan(15_500);
  }, 20_000);
});
