// The `UdpSockets` port of the browser: the dev host holds the sockets; datagrams that arrive
// come back as events that name the socket.
import type { NetworkInterfaceAddress, UdpBindOptions, UdpMessage, UdpSocket, UdpSockets } from "../ports.ts";
import { type Endpoint, fromWireError, type Message } from "./wire.ts";

/** An IPv4 group (224.0.0.0/4) or an IPv6 one (ff00::/8). */
function isGroupAddress(address: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (v4) return v4.slice(1).every((p) => Number(p) <= 255) && Number(v4[1]) >= 224 && Number(v4[1]) <= 239;
  return /^ff[0-9a-f]{2}:/i.test(address);
}

class WebUdpSocket implements UdpSocket {
  private readonly messageListeners: ((message: UdpMessage) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];

  constructor(
    private readonly bridge: Endpoint,
    readonly socketId: number,
    private readonly port: number,
  ) {}

  localPort(): number {
    return this.port;
  }

  deliver(message: Message): void {
    if (message.kind === "message") {
      const datagram: UdpMessage = {
        data: message.bytes ?? new Uint8Array(),
        address: message.address as string,
        port: message.port as number,
      };
      for (const l of this.messageListeners) l(datagram);
    } else if (message.kind === "error") {
      this.fail(fromWireError(message));
    }
  }

  private fail(error: Error): void {
    for (const l of this.errorListeners) l(error);
  }

  /** The option calls of the port return nothing, so their failures arrive as socket errors. */
  private option(fields: Record<string, unknown>): void {
    this.bridge.call({ ...fields, socket: this.socketId }).catch((error: Error) => this.fail(error));
  }

  setMulticastTtl(ttl: number): void {
    this.option({ op: "udp.setMulticastTtl", ttl });
  }

  setMulticastLoopback(on: boolean): void {
    this.option({ op: "udp.setMulticastLoopback", on });
  }

  addMembership(group: string, interfaceAddress?: string): void {
    // The host's answer comes too late to throw here, so an address that is plainly no group is
    // refused at once, as the node adapter does; other failures arrive as socket errors.
    if (!isGroupAddress(group)) {
      throw Object.assign(new Error(`addMembership EINVAL: "${group}" is not a multicast group.`), {
        code: "EINVAL",
      });
    }
    this.option({ op: "udp.addMembership", group, interfaceAddress: interfaceAddress ?? null });
  }

  setMulticastInterface(interfaceAddress: string): void {
    this.option({ op: "udp.setMulticastInterface", interfaceAddress });
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    await this.bridge.call({ op: "udp.send", socket: this.socketId, port, address }, data);
  }

  onMessage(listener: (message: UdpMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.bridge.call({ op: "udp.close", socket: this.socketId });
  }
}

export class WebUdpSockets implements UdpSockets {
  private readonly sockets = new Map<number, WebUdpSocket>();

  constructor(private readonly bridge: Endpoint) {}

  /** Passes a datagram or a socket error that the host reported to its socket. */
  deliver(message: Message): void {
    const socket = this.sockets.get(message.id);
    socket?.deliver(message);
    if (message.kind === "closed") this.sockets.delete(message.id);
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const answer = await this.bridge.call({
      op: "udp.bind",
      address: options.address ?? null,
      port: options.port,
      reuseAddress: options.reuseAddress,
    });
    const socket = new WebUdpSocket(this.bridge, answer.value as number, answer.localPort as number);
    this.sockets.set(socket.socketId, socket);
    return socket;
  }

  async interfaces(): Promise<NetworkInterfaceAddress[]> {
    return (await this.bridge.call({ op: "udp.interfaces" })).value as NetworkInterfaceAddress[];
  }
}
