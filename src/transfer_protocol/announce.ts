// A computer's announcement on the network, so that phones list it as nearby: the demo computer,
// vesk-computer and the end-to-end tests' computers announce through here.
import type { UdpSockets } from "../platform/ports.ts";
import { Discovery } from "./discovery.ts";

export interface AnnounceOptions {
  id: string;
  name: string;
  /** The transfer port that phones connect to. */
  port: number;
  group?: string;
  discoveryPort?: number;
  /** "HOST:PORT": send each announcement there by unicast instead of multicasting it. */
  to?: string;
  /** The interface the group traffic goes through; loopback unless told otherwise. */
  interfaceAddress?: string;
}

/** Starts announcing every three seconds; gives the running discovery (close it to stop). */
export async function startAnnouncing(udp: UdpSockets, options: AnnounceOptions): Promise<Discovery> {
  let sendTo: { address: string; port: number } | undefined;
  if (options.to !== undefined) {
    const m = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(options.to.trim());
    const port = m ? Number(m[2]) : 0;
    if (!m || port < 1 || port > 65535) throw new Error(`--announce-to needs HOST:PORT, not ${options.to}`);
    sendTo = { address: m[1].replace(/^\[|\]$/g, ""), port };
  }
  const discovery = new Discovery(
    udp,
    options.group ?? "239.255.53.18",
    options.discoveryPort ?? 53319,
    options.id,
    () => options.name,
    () => options.port,
    sendTo ? { sendTo, bindPort: 0 } : { interfaceAddress: options.interfaceAddress ?? "127.0.0.1" },
  );
  await discovery.start();
  return discovery;
}
