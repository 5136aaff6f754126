// The platform of a page that no host serves: the APK's pages while its native side is not there,
// or the built pages on any static server. The screens work; files live in memory for the visit,
// the network cannot be reached, and every native call answers null (the app's defaults).
import { MemoryFiles } from "../memory_files.ts";
import type { HttpTransport, MethodChannel, Platform, UdpSockets } from "../ports.ts";
import { WebAssets } from "./assets.ts";
import { webCryptoBackend } from "./crypto.ts";

function unreachable(): Error {
  return Object.assign(new Error("No network: the page runs without its native side."), {
    code: "ENETUNREACH",
  });
}

const http: HttpTransport = {
  client: () => ({
    request: async () => {
      throw unreachable();
    },
    close: async () => {},
  }),
};

const udp: UdpSockets = {
  bind: async () => {
    throw unreachable();
  },
  interfaces: async () => [],
};

const silentChannel: MethodChannel = {
  invokeMethod: async () => null,
  setHandler: () => {},
};

export function standalonePlatform(assetBase: string): Platform {
  return {
    files: new MemoryFiles(),
    http,
    udp,
    channel: () => silentChannel,
    assets: new WebAssets(assetBase),
    env: () => undefined,
    appSupportDir: async () => "/data",
    ...(typeof Worker === "function" ? { crypto: webCryptoBackend() } : {}),
  };
}
