// The dev host's end of the bridge for one page: does the page's file, HTTP and UDP work with the
// node adapters, inside the device folder, and connects its method channels to the native side.
import type { NodeFileHandle } from "../src/platform/node/files.ts";
import type {
  ChannelValue,
  HttpClient,
  HttpTransport,
  OpenMode,
  UdpSocket,
  UdpSockets,
} from "../src/platform/ports.ts";
import {
  allocateFrame,
  decodeValue,
  Endpoint,
  encodeValue,
  type Message,
  toWireError,
  type Wire,
} from "../src/platform/web/wire.ts";
import { count, openModes, refuse, text } from "./bridge_checks.ts";
import { type OpenRequest, streamAnswer } from "./bridge_stream.ts";
import { Uploads } from "./bridge_upload.ts";
import { type DeviceFolder, devicePaths } from "./device.ts";

/** The host's own network ports that the page's requests and sockets run on. */
export interface HostNetwork {
  http: HttpTransport;
  udp: UdpSockets;
}

/** A native side of a method channel, as the simulated phone provides it. */
export type NativeMethods = (method: string, args: ChannelValue) => Promise<ChannelValue>;

export interface BridgeOptions {
  device: DeviceFolder;
  network: HostNetwork;
  /** The native side that answers a channel, or undefined for a channel nobody serves. */
  native: (channel: string) => NativeMethods | undefined;
  env?: Record<string, string>;
  /** The secret name under which the page may open its second socket (see `attachBulk`). */
  lane?: string;
}

export class BridgeSession {
  readonly endpoint: Endpoint;
  private readonly handles = new Map<number, NodeFileHandle>();
  private readonly clients = new Map<number, HttpClient>();
  private readonly requests = new Map<number, OpenRequest>();
  private readonly sockets = new Map<number, UdpSocket>();
  private nextHandle = 1;
  private nextSocket = 1;
  private readonly uploads = new Uploads();

  constructor(
    wire: Wire,
    private readonly options: BridgeOptions,
  ) {
    this.endpoint = new Endpoint(wire);
    this.endpoint.onEvent = (message) => {
      // The page read this many bytes of a streamed answer.
      if (message.kind === "credit" && Number.isSafeInteger(message.n) && (message.n as number) > 0) {
        this.requests.get(message.id)?.credit.give(message.n as number);
      }
    };
    this.endpoint.onCall = async (message) => {
      if (message.upload !== undefined) {
        message.bytes = await this.uploads.take(message.id, count(message.upload, "upload"));
      }
      return this.handle(message);
    };
    this.endpoint.send({
      t: "ev",
      id: 0,
      kind: "hello",
      appSupportDir: devicePaths.data,
      env: options.env ?? {},
      ...(options.lane ? { lane: options.lane } : {}),
    });
  }

  /** The secret name of this page's second socket; empty when it may open none. */
  get lane(): string {
    return this.options.lane ?? "";
  }

  /** The page's second socket, for the bytes sent to it (see `Endpoint.bulk`); once per session. */
  attachBulk(wire: Wire): boolean {
    if (this.endpoint.bulk || this.endpoint.isClosed) return false;
    this.endpoint.bulk = wire;
    return true;
  }

  receive(data: string | Uint8Array): void {
    this.endpoint.receive(data);
  }

  /** The payload of the page's request `id`, which came by the upload address. */
  uploaded(id: number, bytes: Uint8Array): void {
    this.uploads.deliver(id, bytes);
  }

  /** Calls the app's handler of a channel (the native side's calls into the app). */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const { json, bytes } = encodeValue(args);
    const answer = await this.endpoint.call({ op: "channel.call", channel, method, args: json }, bytes);
    return decodeValue(answer.value, answer.bytes);
  }

  /** Lets go of everything the page held: its files, requests, clients and sockets. */
  async closed(): Promise<void> {
    this.endpoint.closed("The page went away.");
    this.uploads.close();
    for (const r of this.requests.values()) {
      r.credit.stop();
      r.abort.abort();
    }
    this.requests.clear();
    const closing: Promise<unknown>[] = [];
    for (const h of this.handles.values()) closing.push(h.close());
    for (const c of this.clients.values()) closing.push(c.close());
    for (const s of this.sockets.values()) closing.push(s.close());
    this.handles.clear();
    this.clients.clear();
    this.sockets.clear();
    await Promise.allSettled(closing);
  }

  private handleOf(message: Message): NodeFileHandle {
    const h = this.handles.get(message.h as number);
    if (!h) refuse("EBADF", "That file is not open.");
    return h;
  }

  private socketOf(message: Message): UdpSocket {
    const s = this.sockets.get(message.socket as number);
    if (!s) refuse("EBADF", "That socket is not open.");
    return s;
  }

  private async handle(m: Message): Promise<Record<string, unknown> | null> {
    // Phone paths, opened inside the device folder without following links on the way.
    const f = this.options.device.files;
    switch (m.op) {
      // ---- files ----
      case "files.readText":
        return { value: await f.readText(m.path as string) };
      case "files.readBytes":
        return { bytes: await f.readBytes(m.path as string) };
      case "files.writeText":
        await f.writeText(m.path as string, text(m.text, "text"), { flush: m.flush === true });
        return {};
      case "files.writeBytes":
        if (!m.bytes) refuse("EINVAL", "The bytes to write are missing.");
        await f.writeBytes(m.path as string, m.bytes, { flush: m.flush === true });
        return {};
      case "files.appendText":
        await f.appendText(m.path as string, text(m.text, "text"));
        return {};
      case "files.exists":
        return { value: await f.exists(m.path as string) };
      case "files.stat":
        return { value: await f.stat(m.path as string) };
      case "files.mkdirs":
        await f.mkdirs(m.path as string);
        return {};
      case "files.list":
        return { value: await f.list(m.path as string) };
      case "files.rename":
        await f.rename(m.from as string, m.to as string);
        return {};
      case "files.remove":
        await f.remove(m.path as string);
        return {};
      case "files.open": {
        if (!openModes.has(m.mode as OpenMode))
          refuse("EINVAL", `"${String(m.mode)}" is not a way to open a file.`);
        const handle = await f.openHandle(m.path as string, m.mode as OpenMode);
        // The page went away while the file opened: nobody will close it, and the session's end
        // has already let go of what it held.
        if (this.endpoint.isClosed) {
          await handle.close();
          refuse("ECONNRESET", "The page went away.");
        }
        const id = this.nextHandle++;
        this.handles.set(id, handle);
        return { value: id };
      }
      case "handle.read": {
        const h = this.handleOf(m);
        const length = count(m.length, "length");
        // The file is read straight into the frame that carries it to the page.
        const { frame, payload } = allocateFrame({ t: "ok", id: m.id }, length);
        const n = await h.readInto(count(m.position, "position"), payload);
        this.endpoint.sendFrame(frame.subarray(0, frame.byteLength - length + n));
        return null;
      }
      case "handle.write":
        if (!m.bytes) refuse("EINVAL", "The bytes to write are missing.");
        await this.handleOf(m).write(count(m.position, "position"), m.bytes, { flush: m.flush === true });
        return {};
      case "handle.size":
        return { value: await this.handleOf(m).size() };
      case "handle.truncate":
        await this.handleOf(m).truncate(count(m.length, "length"));
        return {};
      case "handle.flush":
        await this.handleOf(m).flush();
        return {};
      case "handle.close": {
        const h = this.handleOf(m);
        this.handles.delete(m.h as number);
        await h.close();
        return {};
      }

      // ---- method channels ----
      case "channel.invoke": {
        const channel = text(m.channel, "channel");
        const native = this.options.native(channel);
        if (!native) refuse("ENOSYS", `Nothing on the phone answers the channel "${channel}".`);
        const result = await native(text(m.method, "method"), decodeValue(m.args, m.bytes));
        const { json, bytes } = encodeValue(result ?? null);
        return { value: json, ...(bytes ? { bytes } : {}) };
      }

      // ---- HTTP ----
      case "http.client": {
        const id = count(m.client, "client");
        const certificates = Array.isArray(m.trustedCertificates)
          ? m.trustedCertificates.filter((c): c is string => typeof c === "string")
          : undefined;
        this.clients.get(id)?.close();
        this.clients.set(
          id,
          this.options.network.http.client(certificates ? { trustedCertificates: certificates } : undefined),
        );
        return {};
      }
      case "http.request":
        await streamAnswer(this.endpoint, this.requests, this.clients.get(m.client as number), m);
        return null;
      case "http.abort": {
        const r = this.requests.get(m.request as number);
        this.requests.delete(m.request as number);
        r?.credit.stop();
        r?.abort.abort();
        return {};
      }
      case "http.discard": {
        const r = this.requests.get(m.request as number);
        this.requests.delete(m.request as number);
        r?.credit.stop();
        if (r?.response) await r.response.discard().catch(() => {});
        r?.abort.abort();
        return {};
      }
      case "http.close": {
        const c = this.clients.get(m.client as number);
        this.clients.delete(m.client as number);
        await c?.close();
        return {};
      }

      // ---- UDP ----
      case "udp.bind": {
        const socket = await this.options.network.udp.bind({
          ...(typeof m.address === "string" ? { address: m.address } : {}),
          port: count(m.port, "port"),
          reuseAddress: m.reuseAddress === true,
        });
        if (this.endpoint.isClosed) {
          await socket.close();
          refuse("ECONNRESET", "The page went away.");
        }
        const id = this.nextSocket++;
        this.sockets.set(id, socket);
        socket.onMessage((d) => {
          if (this.endpoint.isClosed) return;
          this.endpoint.send({
            t: "ev",
            id,
            kind: "message",
            address: d.address,
            port: d.port,
            bytes: d.data,
          });
        });
        socket.onError((e) => {
          if (this.endpoint.isClosed) return;
          this.endpoint.send({ t: "ev", id, kind: "error", ...toWireError(e) });
        });
        return { value: id, localPort: socket.localPort() };
      }
      case "udp.setMulticastTtl":
        this.socketOf(m).setMulticastTtl(count(m.ttl, "ttl"));
        return {};
      case "udp.setMulticastLoopback":
        this.socketOf(m).setMulticastLoopback(m.on === true);
        return {};
      case "udp.addMembership":
        this.socketOf(m).addMembership(
          text(m.group, "group"),
          typeof m.interfaceAddress === "string" ? m.interfaceAddress : undefined,
        );
        return {};
      case "udp.setMulticastInterface":
        this.socketOf(m).setMulticastInterface(text(m.interfaceAddress, "interfaceAddress"));
        return {};
      case "udp.send":
        if (!m.bytes) refuse("EINVAL", "The datagram is missing.");
        await this.socketOf(m).send(m.bytes, count(m.port, "port"), text(m.address, "address"));
        return {};
      case "udp.close": {
        const s = this.socketOf(m);
        this.sockets.delete(m.socket as number);
        await s.close();
        if (!this.endpoint.isClosed) this.endpoint.send({ t: "ev", id: m.socket as number, kind: "closed" });
        return {};
      }
      case "udp.interfaces":
        return { value: await this.options.network.udp.interfaces() };
      default:
        refuse("ENOSYS", `The dev host does not know the request "${String(m.op)}".`);
    }
  }
}
