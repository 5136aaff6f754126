// A phone for integration tests: the real controller on a temporary data directory, with a native
// side on real files (Download under the same directory) and the poll loop at a fast pace.
import { VeskSettingsStore } from "../core/settings.ts";
import { NodeFiles } from "../platform/node/files.ts";
import { NodeNativeSide } from "../platform/node/native_side.ts";
import { joinPath as join } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";
import { MobileController } from "../transfer_android/controller.ts";
import { Native } from "../transfer_android/native.ts";
import type { ClientLimits } from "../transfer_protocol/client.ts";
import { nodeRuntime } from "./computer.ts";
import { FakeUdpSockets } from "./fake_udp.ts";

export interface TestPhone {
  root: string;
  side: NodeNativeSide;
  controller: MobileController;
  log: string[];
  /** Disconnects every computer and waits for the history; call it at the end of the test. */
  stop(): Promise<void>;
}

export async function startPhone(options: {
  root: string;
  files?: Files;
  limits?: Partial<ClientLimits>;
  pollIntervalMs?: number;
}): Promise<TestPhone> {
  const root = options.root;
  const files = options.files ?? new NodeFiles();
  const side = new NodeNativeSide({ downloadDir: join(root, "Download"), deviceName: "Test phone" });
  const settings = new VeskSettingsStore(files, join(root, "settings.json"));
  await settings.load();
  const log: string[] = [];
  const controller = new MobileController(root, (l) => log.push(l), new Native(side), settings, {
    files,
    http: nodeRuntime.http,
    crypto: nodeRuntime.crypto,
    udp: new FakeUdpSockets(),
    every: () => () => {},
    pollIntervalMs: options.pollIntervalMs ?? 20,
    limits: options.limits,
  });
  await controller.start();
  return {
    root,
    side,
    controller,
    log,
    stop: async () => {
      for (const c of [...controller.computers]) await controller.disconnect(c);
      await controller.historyFile.settled();
      // Setting a stored value again gives the pending write: the device id may still be on its way.
      await settings.set("mobile.deviceId", settings.getString("mobile.deviceId")).catch(() => {});
    },
  };
}

/** Connects to a test computer by its address; the computer or null. */
export function connectTo(
  phone: TestPhone,
  computer: { host: string; port: number },
  knownId: string | null = null,
) {
  return phone.controller.connect(
    computer.host,
    computer.port,
    knownId,
    null,
    () => {},
    () => false,
  );
}

/** Every file below a directory, as paths relative to it. */
export async function filesBelow(dir: string, files: Files = new NodeFiles()): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string) => {
    const entries = await files.list(d).catch(() => []);
    for (const e of entries) {
      if (e.type === "directory") await walk(join(d, e.name), `${prefix}${e.name}/`);
      else out.push(`${prefix}${e.name}`);
    }
  };
  await walk(dir, "");
  return out.sort();
}
