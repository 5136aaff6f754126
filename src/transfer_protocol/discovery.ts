// Finding computers on the same Wi-Fi: every device multicasts a small JSON announcement every
// three seconds and lists the others it hears; a device not heard for twelve seconds is dropped.
import type { UdpSocket, UdpSockets } from "../platform/ports.ts";
import { isLocalAddress } from "./network.ts";

const announceIntervalMs = 3_000;
const expiryMs = 12_000;
const maxDatagram = 1024;
const maxName = 60;
/** More devices than any home network holds; a flood of made-up ids stops here until some expire. */
export const MAX_NEARBY = 256;

/** One device heard on the network. */
export class NearbyDevice {
  constructor(
    public id: string,
    public name: string,
    public address: string,
    public port: number,
    /** Milliseconds since 1970, by the discovery's clock. */
    public lastSeen: number,
  ) {}
}

/** A source of events without a value; any number of listeners. */
export class ChangeEvents {
  private readonly listeners = new Set<() => void>();

  /** Gives the function that removes the listener again. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface DiscoveryOptions {
  /** The clock, milliseconds since 1970. */
  now?: () => number;
  /** Runs `tick` every `ms` milliseconds; gives the function that stops it. */
  every?: (ms: number, tick: () => void) => () => void;
  /** The interface address to join the group on and to send multicast out of; the default route when absent. */
  interfaceAddress?: string;
  /** Sends the announcements to this address by unicast instead of to the group. */
  sendTo?: { address: string; port: number };
  /** The port to listen on; the discovery port when absent (0 for any, when only announcing). */
  bindPort?: number;
}

const decoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function portOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === "number" ? Math.trunc(value) : Number.NaN;
}

export class Discovery {
  private socket: UdpSocket | null = null;
  private starting: Promise<void> | null = null;
  private stopTimer: (() => void) | null = null;
  private readonly now: () => number;
  private readonly every: (ms: number, tick: () => void) => () => void;
  /** The devices heard, in the order they were first heard. */
  readonly devices = new Map<string, NearbyDevice>();
  readonly changes = new ChangeEvents();

  constructor(
    private readonly udp: UdpSockets,
    readonly group: string,
    readonly port: number,
    readonly id: string,
    private readonly name: () => string,
    private readonly announcedPort: () => number,
    private readonly options: DiscoveryOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.every =
      options.every ??
      ((ms, tick) => {
        const handle = setInterval(tick, ms);
        return () => clearInterval(handle);
      });
  }

  get started(): boolean {
    return this.socket !== null;
  }

  start(): Promise<void> {
    if (this.socket) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const socket = await this.udp.bind({ port: this.options.bindPort ?? this.port, reuseAddress: true });
    try {
      socket.onError(() => {});
      socket.setMulticastTtl(1);
      socket.setMulticastLoopback(true);
      if (this.options.interfaceAddress) socket.setMulticastInterface(this.options.interfaceAddress);
    } catch (error) {
      await socket.close().catch(() => {});
      throw error;
    }
    try {
      socket.addMembership(this.group, this.options.interfaceAddress);
    } catch {
      // Without the group the socket still hears what is sent to it directly.
    }
    socket.onMessage((message) => this.handle(message.data, message.address));
    this.socket = socket;
    this.stopTimer = this.every(announceIntervalMs, () => this.tick());
    this.announce();
  }

  /** Stops listening and announcing (tools and tests; the app keeps discovery for its whole life). */
  async close(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = null;
    const socket = this.socket;
    this.socket = null;
    await socket?.close().catch(() => {});
  }

  /** The announcement datagram as it is sent now. */
  datagram(): Uint8Array {
    const body = { vesk: "transfer", v: 1, id: this.id, name: this.name(), port: this.announcedPort() };
    return encoder.encode(JSON.stringify(body));
  }

  announce(): void {
    const socket = this.socket;
    if (!socket) return;
    const to = this.options.sendTo ?? { address: this.group, port: this.port };
    let data: Uint8Array;
    try {
      data = this.datagram();
    } catch {
      return;
    }
    socket.send(data, to.port, to.address).catch(() => {});
  }

  tick(): void {
    this.announce();
    const now = this.now();
    let removed = false;
    for (const [id, device] of this.devices) {
      if (now - device.lastSeen > expiryMs) {
        this.devices.delete(id);
        removed = true;
      }
    }
    if (removed) this.changes.emit();
  }

  /** Takes in one datagram from `address`. */
  handle(data: Uint8Array, address: string): void {
    if (data.byteLength > maxDatagram || !isLocalAddress(address)) return;
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(data));
    } catch {
      return;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const message = value as Record<string, unknown>;
    if (message.vesk !== "transfer" || message.v !== 1) return;
    const id = textOf(message.id);
    const port = portOf(message.port);
    if (id === "" || id === this.id || !(port >= 1 && port <= 65535)) return;
    const name = textOf(message.name).trim().slice(0, maxName);
    const now = this.now();
    const known = this.devices.get(id);
    if (!known) {
      if (this.devices.size >= MAX_NEARBY) return;
      this.devices.set(id, new NearbyDevice(id, name, address, port, now));
      // The newcomer should hear this device without waiting for the next tick.
      this.announce();
      this.changes.emit();
      return;
    }
    const changed = known.name !== name || known.address !== address || known.port !== port;
    known.name = name;
    known.address = address;
    known.port = port;
    known.lastSeen = now;
    if (changed) this.changes.emit();
  }
}
