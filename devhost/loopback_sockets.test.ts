// In the default loopback mode nothing the dev host opens can be reached from outside the machine:
// every UDP socket of this process is bound to a loopback or group address, never the wildcard.
import { mkdtemp, readdir, readFile, readlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { nextMessage } from "../src/test_support/udp_contract.ts";
import { Discovery } from "../src/transfer_protocol/discovery.ts";
import { startDemoComputer } from "./demo_computer.ts";
import { hostNetwork } from "./network.ts";

/** The local addresses of this process's UDP sockets, from /proc/net/udp. */
async function udpAddresses(): Promise<string[]> {
  const mine = new Set<string>();
  for (const fd of await readdir("/proc/self/fd")) {
    const link = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    const m = /^socket:\[(\d+)\]$/.exec(link);
    if (m) mine.add(m[1]);
  }
  const out: string[] = [];
  for (const line of (await readFile("/proc/net/udp", "utf8")).split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || !mine.has(fields[9])) continue;
    const hex = fields[1].split(":")[0];
    out.push([3, 2, 1, 0].map((i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join("."));
  }
  return out;
}

describe("the loopback mode's sockets", () => {
  it("binds the phone's discovery and the demo computer's announcer to loopback, and still hears the group", async () => {
    const folder = await mkdtemp(join(tmpdir(), "vesk-demo-"));
    const udp = hostNetwork("loopback").udp;
    // The phone's discovery as the app runs it, on the simulated phone's network.
    const phone = new Discovery(
      udp,
      "239.255.53.18",
      0,
      "phone-1",
      () => "Phone",
      () => 0,
    );
    await phone.start();
    const port = (phone as unknown as { socket: { localPort(): number } }).socket.localPort();
    const computer = await startDemoComputer({
      folder,
      udp: new NodeUdpSockets(),
      announceTo: port,
      approve: () => true,
    });
    try {
      const addresses = await udpAddresses();
      expect(addresses.filter((a) => a !== "127.0.0.1" && a !== "239.255.53.18")).toEqual([]);
      expect(addresses.length).toBeGreaterThanOrEqual(3);
      // The demo computer's unicast announcement arrives...
      for (let i = 0; i < 200 && !phone.devices.has(computer.id); i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(phone.devices.get(computer.id)?.port).toBe(computer.port);
      // ...and so does a datagram sent to the group over loopback.
      const listener = await udp.bind({ port, reuseAddress: true });
      listener.addMembership("239.255.53.18");
      const heard = nextMessage(listener);
      const sender = await udp.bind({ port: 0, reuseAddress: false });
      await sender.send(new TextEncoder().encode("group"), port, "239.255.53.18");
      expect(new TextDecoder().decode((await heard).data)).toBe("group");
      await Promise.all([listener.close(), sender.close()]);
    } finally {
      await phone.close();
      await computer.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
