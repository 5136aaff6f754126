// A `UdpSockets` in memory that records what was asked of it, for tests without sockets.
import type {
  NetworkInterfaceAddress,
  UdpBindOptions,
  UdpMessage,
  UdpSocket,
  UdpSockets,
} from "../platform/ports.ts";

export class FakeUdpSocket implements UdpSocket {
  /**
   * Socket settings in the order they were made, as short texts such as "ttl 1"; datagrams go to
   * sent instead.
   */
  readonly calls: string[] = [];
  readonly sent: { data: Uint8Array; port: number; address: string }[] = [];
  listeners: ((message: UdpMessage) => void)[] = [];
  failJoin = false;
  failSend = false;
  closed = false;

  constructor(readonly options: UdpBindOptions) {}

  localPort(): number {
    // The port asked for, not one assigned: a bind to port 0 reports 0.
    return this.options.port;
  }
  setMulticastTtl(ttl: number): void {
    this.calls.push(`ttl ${ttl}`);
  }
  setMulticastLoopback(on: boolean): void {
    this.calls.push(`loopback ${on}`);
  }
  addMembership(group: string, interfaceAddress?: string): void {
    // Logged before the failure below, so a refused join still shows in calls.
    this.calls.push(`join ${group}${interfaceAddress ? ` on ${interfaceAddress}` : ""}`);
    if (this.failJoin) throw new Error("no such device");
  }
  setMulticastInterface(interfaceAddress: string): void {
    this.calls.push(`interface ${interfaceAddress}`);
  }
  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    // The method is async, so the caller sees a rejected promise, and the failed datagram is not
    // added to sent.
    if (this.failSend) throw new Error("network unreachable");
    // Keeps the caller's own array, not a copy; a buffer reused after sending would change the
    // record.
    this.sent.push({ data, port, address });
  }
  onMessage(listener: (message: UdpMessage) => void): void {
    this.listeners.push(listener);
  }
  onError(): void {}
  async close(): Promise<void> {
    this.closed = true;
  }
  /** Delivers a datagram as if it arrived from `address`. */
  deliver(data: Uint8Array, address: string): void {
    // Listeners run synchronously, in the order added, and the sender's port is fixed whatever
    // port the socket was bound to.
    for (const l of this.listeners) l({ data, address, port: 53319 });
  }
  /** The decoded JSON of every datagram sent so far. */
  sentJson(): unknown[] {
    // Throws if any datagram sent so far is not JSON.
    return this.sent.map((s) => JSON.parse(new TextDecoder().decode(s.data)));
  }
}

export class FakeUdpSockets implements UdpSockets {
  readonly sockets: FakeUdpSocket[] = [];
  failBind: Error | null = null;
  failJoin = false;

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // A failed bind leaves no entry in sockets.
    if (this.failBind) throw this.failBind;
    const socket = new FakeUdpSocket(options);
    // Copied at bind time: changing the flag later affects only sockets bound afterwards, while
    // one already bound is switched through its own failJoin.
    socket.failJoin = this.failJoin;
    this.sockets.push(socket);
    return socket;
  }
  async interfaces(): Promise<NetworkInterfaceAddress[]> {
    // Loopback alone, marked internal, so a caller that skips internal interfaces is left with
    // none.
    return [{ name: "lo", address: "127.0.0.1", family: "IPv4", internal: true }];
  }
}
