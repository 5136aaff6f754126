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

export interface TestHost {
  host: DevHost;
  /** The device folder on the host. */
  folder: string;
  /**
   * Opens the app's bridge as the page would; `close` it when done. With `upload`, large payloads
   * go by the upload address, as in the browser.
   */
  page(options?: { upload?: boolean }): Promise<WebRuntime & { socket: WebSocket }>;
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
      const runtime = await connectBridge(socket as unknown as SocketLike, `${host.origin}/`, uploader);
      return { ...runtime, socket };
    },
    async stop() {
      for (const p of pages) p.terminate();
      await host.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
