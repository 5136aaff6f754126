// Test support: a dev host on a temporary device folder, and a page of it played from Node with
// the `ws` client (the right Origin and token unless a test says otherwise).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { HttpTransport, UdpSockets } from "../src/platform/ports.ts";
import { connectBridge, type SocketLike, type WebRuntime } from "../src/platform/web/platform.ts";
import { fetchUploader } from "../src/platform/web/upload.ts";
import type { HostNetwork } from "./bridge_host.ts";
import { type DevHost, type DevHostOptions, startDevHost } from "./server.ts";

const unavailable = (what: string) => () => {
  throw Object.assign(new Error(`No ${what} in this test.`), { code: "ENOSYS" });
};

export const noNetwork: HostNetwork = {
  http: { client: unavailable("HTTP") } as HttpTransport,
  udp: { bind: unavailable("UDP"), interfaces: unavailable("UDP") } as UdpSockets,
};

export interface LanedPage extends WebRuntime {
  socket: WebSocket;
  /** With `lane`: the second socket, once the host named it, and which socket brought each frame. */
  lane: WebSocket | null;
  arrivals: ("first" | "second")[];
}

export interface TestHost {
  host: DevHost;
  /** The device folder on the host. */
  folder: string;
  /**
   * Opens the app's bridge as the page would; `close` it when done. With `upload`, large payloads
   * go by the upload address, as in the browser.
   */
  page(options?: { upload?: boolean; lane?: boolean }): Promise<LanedPage>;
  stop(): Promise<void>;
}

export async function startTestHost(options: Partial<DevHostOptions> = {}): Promise<TestHost> {
  const folder = options.deviceFolder ?? (await mkdtemp(join(tmpdir(), "vesk-device-")));
  const host = await startDevHost({ network: noNetwork, ...options, deviceFolder: folder });
  const pages: WebSocket[] = [];
  return {
    host,
    folder,
    async page(pageOptions = {}) {
      const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, {
        origin: host.origin,
        // ws masks a client's frames in JavaScript, at about 65 MiB/s; a browser masks natively.
        // A zero mask (loopback only) lets a Node page measure the bridge, not the masking.
        generateMask: (mask) => mask.fill(0),
      });
      pages.push(socket);
      const uploader = pageOptions.upload
        ? fetchUploader(`${host.origin}/bridge/upload?token=${host.token}`, fetch, {
            headers: { origin: host.origin },
          })
        : undefined;
      const page = { lane: null as WebSocket | null, arrivals: [] as ("first" | "second")[] };
      let relaying = false;
      socket.on("message", () => {
        if (!relaying) page.arrivals.push("first");
      });
      const like = socket as unknown as SocketLike;
      if (pageOptions.lane) {
        // As the browser's socket thread does: the second socket's frames go to the same listeners.
        like.openLane = (lane) => {
          const second = new WebSocket(`${socket.url}&lane=${encodeURIComponent(lane)}`, {
            origin: host.origin,
            generateMask: (mask) => mask.fill(0),
          });
          page.lane = second;
          pages.push(second);
          second.on("message", (data: Buffer, isBinary: boolean) => {
            page.arrivals.push("second");
            relaying = true;
            socket.emit("message", data, isBinary);
            relaying = false;
          });
        };
      }
      const runtime = await connectBridge(like, `${host.origin}/`, uploader);
      if (page.lane) await new Promise((resolve) => page.lane!.once("open", resolve));
      return { ...runtime, socket, ...page };
    },
    async stop() {
      for (const p of pages) p.terminate();
      await host.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
