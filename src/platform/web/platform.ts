// The web runtime: the `Platform` of a page that the dev host served, over a WebSocket to it (and
// a second one for the pieces the host sends, where the page can open it).
import type { Platform } from "../ports.ts";
import { WebAssets } from "./assets.ts";
import { WebChannels } from "./channel.ts";
import { webCryptoBackend } from "./crypto.ts";
import { WebFiles } from "./files.ts";
import { WebHttpTransport } from "./http.ts";
import { WebUdpSockets } from "./udp.ts";
import type { Uploader } from "./upload.ts";
import { Endpoint, type Message } from "./wire.ts";

/** What the dev host says first on a new connection. */
export interface BridgeHello {
  /** The app-support directory, as a path of the phone. */
  appSupportDir: string;
  /** The environment the app sees. */
  env: Record<string, string>;
}

/** The parts of a WebSocket that the bridge uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: "error", listener: (event: unknown) => void): void;
  addEventListener(type: "open", listener: () => void): void;
  /**
   * Optional: opens the second socket that the host named in its hello (`?lane=`), whose frames
   * come to the same "message" listeners; its closing closes this socket too.
   */
  openLane?(lane: string): void;
}

export interface WebRuntime {
  platform: Platform;
  bridge: Endpoint;
  hello: BridgeHello;
}

/**
 * Connects the bridge on an open or opening socket and resolves once the host said hello. With
 * `upload`, large payloads of the page's requests go that way instead of through the socket.
 */
export function connectBridge(socket: SocketLike, assetBase: string, upload?: Uploader): Promise<WebRuntime> {
  socket.binaryType = "arraybuffer";
  const bridge = new Endpoint({
    send: (frame) => socket.send(frame),
    close: (code, reason) => socket.close(code, reason),
  });
  bridge.upload = upload ?? null;
  const udp = new WebUdpSockets(bridge);
  const channels = new WebChannels(bridge);
  bridge.onEvent = (message) => {
    if (message.kind === "message" || message.kind === "error" || message.kind === "closed")
      udp.deliver(message);
  };
  bridge.onCall = async (message) => {
    if (message.op === "channel.call") return channels.handle(message);
    throw Object.assign(new Error(`The page does not know "${String(message.op)}".`), { code: "ENOSYS" });
  };
  return new Promise<WebRuntime>((resolve, reject) => {
    let hello: BridgeHello | null = null;
    socket.addEventListener("message", (event) => {
      const data = event.data;
      const frame = typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer);
      if (!hello) {
        const first = typeof frame === "string" ? (JSON.parse(frame) as Message) : null;
        if (first?.t === "ev" && first.kind === "hello") {
          hello = {
            appSupportDir: first.appSupportDir as string,
            env: (first.env as Record<string, string>) ?? {},
          };
          const env = hello.env;
          const platform: Platform = {
            files: new WebFiles(bridge),
            http: new WebHttpTransport(bridge),
            udp,
            channel: (name) => channels.channel(name),
            assets: new WebAssets(assetBase),
            env: (name) => env[name],
            appSupportDir: async () => hello!.appSupportDir,
            // Pieces are sealed in Web Workers; a page without them (a Node test page) seals inline.
            ...(typeof Worker === "function" ? { crypto: webCryptoBackend() } : {}),
          };
          // Pieces the host sends come by a second socket, where the page can open one, so that
          // small answers do not wait behind them.
          if (typeof first.lane === "string" && socket.openLane) socket.openLane(first.lane);
          resolve({ platform, bridge, hello });
        }
        return;
      }
      bridge.receive(frame);
    });
    socket.addEventListener("close", (event) => {
      const reason = `The dev host closed the bridge (${event.code}${event.reason ? `: ${event.reason}` : ""}).`;
      bridge.closed(reason);
      if (!hello) reject(new Error(reason));
    });
  });
}
