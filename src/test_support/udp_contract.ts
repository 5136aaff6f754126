// The behaviour every `UdpSockets` adapter must show. It sends only to loopback and to a
// multicast group routed over loopback, which the private network namespace of the test run has.
import { afterEach, describe, expect, it } from "vitest";
import type { UdpMessage, UdpSocket, UdpSockets } from "../platform/ports.ts";

/** Resolves with the next message the socket hears, or rejects after `ms`. */
export function nextMessage(socket: UdpSocket, ms = 2_000): Promise<UdpMessage> {
  // The listener is attached as soon as this is called, so call it before the send and await it
  // afterwards; a datagram that arrives before the call is not waited for.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no datagram arrived")), ms);
    let done = false;
    socket.onMessage((message) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(message);
    });
  });
}

export function udpContract(runtime: string, make: () => UdpSockets): void {
  describe(`UdpSockets contract (${runtime})`, () => {
    // Sockets bound through `bind` are closed after each test, even a failed one; `splice(0)`
    // empties the list while handing them over, so none is closed twice.
    const open: UdpSocket[] = [];
    const bind = async (port: number, reuseAddress = true, address?: string) => {
      const socket = await make().bind({ port, reuseAddress, address });
      open.push(socket);
      return socket;
    };
    afterEach(async () => {
      await Promise.all(open.splice(0).map((s) => s.close()));
    });

    it("sends and receives unicast datagrams with the sender's address and port", async () => {
      // Port 0 lets the system pick a free port, which `localPort()` then tells; fixed numbers
      // could collide between runs.
      const a = await bind(0, false, "127.0.0.1");
      const b = await bind(0, false, "127.0.0.1");
      const heard = nextMessage(b);
      await a.send(new Uint8Array([1, 2, 3]), b.localPort(), "127.0.0.1");
      const message = await heard;
      expect([...message.data]).toEqual([1, 2, 3]);
      expect(message.address).toBe("127.0.0.1");
      expect(message.port).toBe(a.localPort());
    });

    it("shares a port only when both sockets ask for address reuse", async () => {
      const first = await bind(0, true);
      const port = first.localPort();
      const second = await bind(port, true);
      expect(second.localPort()).toBe(port);
      // Both earlier sockets allow reuse, yet this bind must fail because it does not ask for it
      // itself.
      await expect(make().bind({ port, reuseAddress: false })).rejects.toThrow();
    });

    it("delivers a group datagram to every member, the sender's own included", async () => {
      const group = "239.255.53.18";
      const a = await bind(0, true);
      // A group datagram goes to one port, so both members must sit on the same one; that is why
      // they bind with address reuse.
      const port = a.localPort();
      const b = await bind(port, true);
      for (const s of [a, b]) {
        s.setMulticastTtl(1);
        // Without multicast loopback the sending host would not hear its own datagram, and both
        // members are on that host.
        s.setMulticastLoopback(true);
        s.addMembership(group, "127.0.0.1");
      }
      // Only the sender needs an outgoing interface; it keeps the datagram on loopback, where both
      // sockets joined the group.
      a.setMulticastInterface("127.0.0.1");
      const heardA = nextMessage(a);
      const heardB = nextMessage(b);
      await a.send(new TextEncoder().encode("hi"), port, group);
      expect(new TextDecoder().decode((await heardA).data)).toBe("hi");
      expect(new TextDecoder().decode((await heardB).data)).toBe("hi");
    });

    it("refuses to join something that is not a group", async () => {
      const a = await bind(0, true);
      // The error must come synchronously from the call, not as a rejected promise.
      expect(() => a.addMembership("127.0.0.1")).toThrow();
    });

    it("fails a send on a closed socket", async () => {
      // Bound without the helper, since the test closes this socket itself and `afterEach` must
      // not close it again.
      const a = await make().bind({ port: 0, reuseAddress: false });
      await a.close();
      await expect(a.send(new Uint8Array([1]), 9, "127.0.0.1")).rejects.toThrow();
    });

    it("lists the loopback interface among the device's addresses", async () => {
      const list = await make().interfaces();
      expect(list).toContainEqual({ name: "lo", address: "127.0.0.1", family: "IPv4", internal: true });
    });
  });
}
