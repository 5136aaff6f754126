import { readFileSync } from "node:fs";
import type { MethodChannel, Platform } from "../ports.ts";
import { nodeCryptoBackend } from "./crypto.ts";
import { NodeFiles } from "./files.ts";
import { NodeHttpTransport } from "./http.ts";
import { NodeUdpSockets } from "./udp.ts";

export interface NodePlatformOptions {
  /** The app's private data directory. */
  appSupportDir: string;
  /** The environment the app sees; the process's own when absent. */
  env?: Record<string, string | undefined>;
  /** Ports that come from elsewhere (a test's fakes, the native side of the dev host). */
  overrides?: Partial<Platform>;
}

const missing = (port: string) => () => {
  throw new Error(`The ${port} port is not available on this runtime yet.`);
};

/** A runtime without a native side: every call fails, as on a phone whose plugin is missing. */
const noNativeSide: MethodChannel = {
  invokeMethod: async (method) => {
    throw new Error(`No native side answers "${method}" on this runtime`);
  },
  setHandler: () => {},
};

/** The node runtime: Node's own file system, HTTP, UDP and crypto. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const env = options.env ?? process.env;
  const platform: Platform = {
    files: new NodeFiles(),
    http: new NodeHttpTransport(),
    crypto: nodeCryptoBackend,
    udp: new NodeUdpSockets(),
    channel: () => noNativeSide,
    assets: { loadText: missing("assets"), loadBytes: missing("assets"), url: missing("assets") },
    env: (name) => env[name],
    appSupportDir: async () => options.appSupportDir,
    readTextSync: (path) => {
      try {
        return readFileSync(path, "utf8");
      } catch {
        return null;
      }
    },
  };
  return { ...platform, ...options.overrides };
}
