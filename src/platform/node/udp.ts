/*
 * Puts the UDP ports on Node's dgram. Binding creates an IPv4 socket and wraps it only once dgram
 * reports it bound, so a caller's socket already has its port. From there calls pass to dgram,
 * with its callbacks turned into promises, and socket errors fan out to the registered listeners.
 */
import { createSocket, type Socket } from "node:dgram";
import { networkInterfaces } from "node:os";
import type { NetworkInterfaceAddress, UdpBindOptions, UdpMessage, UdpSocket, UdpSockets } from "../ports.ts";

class NodeUdpSocket implements UdpSocket {
  private readonly errorListeners: ((error: Error) => void)[] = [];

  constructor(private readonly socket: Socket) {
    // An "error" event without a listener would end the process.
    socket.on("error", (error) => {
      for (const listener of this.errorListeners) listener(error);
    });
  }

  localPort(): number {
    return this.socket.address().port;
  }

  setMulticastTtl(ttl: number): void {
    this.socket.setMulticastTTL(ttl);
  }

  setMulticastLoopback(on: boolean): void {
    this.socket.setMulticastLoopback(on);
  }

  addMembership(group: string, interfaceAddress?: string): void {
    this.socket.addMembership(group, interfaceAddress);
  }

  setMulticastInterface(interfaceAddress: string): void {
    this.socket.setMulticastInterface(interfaceAddress);
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Resolves once dgram has handed the datagram on; UDP does not tell whether it arrived.
      this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(listener: (message: UdpMessage) => void): void {
    this.socket.on("message", (data, info) => {
      // The data is a view of the Buffer's memory, not a copy; the offset matters because a Buffer
      // may lie inside a larger ArrayBuffer.
      listener({
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        address: info.address,
        port: info.port,
      });
    });
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // dgram throws when the socket is closed already, so a second close resolves like the first.
      try {
        this.socket.close(() => resolve());
      } catch {
        resolve(); // already closed
      }
    });
  }
}

/** The `UdpSockets` port on Node's dgram (IPv4). */
export class NodeUdpSockets implements UdpSockets {
  bind(options: UdpBindOptions): Promise<UdpSocket> {
    const socket = createSocket({ type: "udp4", reuseAddr: options.reuseAddress });
    return new Promise((resolve, reject) => {
      // Covers only the time until the bind succeeds, for instance a port in use: the socket is
      // released before the caller sees the error.
      const failed = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once("error", failed);
      socket.bind({ port: options.port, address: options.address ?? "0.0.0.0", exclusive: false }, () => {
        // Must go before the wrapper takes over, or a later error would close the socket through
        // this handler.
        socket.off("error", failed);
        resolve(new NodeUdpSocket(socket));
      });
    });
  }

  async interfaces(): Promise<NetworkInterfaceAddress[]> {
    const out: NetworkInterfaceAddress[] = [];
    for (const [name, addresses] of Object.entries(networkInterfaces())) {
      for (const a of addresses ?? []) {
        if (a.family !== "IPv4" && a.family !== "IPv6") continue;
        out.push({ name, address: a.address, family: a.family, internal: a.internal });
      }
    }
    return out;
  }
}
