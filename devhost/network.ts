// The simulated phone's network. By default it is this machine alone: HTTP reaches only loopback
// hosts, datagrams go only to loopback addresses or out of the loopback interface, and only
// datagrams from this machine come in. So a plain start of the dev host sends nothing beyond the
// machine, and still finds and reaches a computer that runs here. With the real network (--lan)
// the node adapters are used as they are.
import { isIP } from "node:net";
import { NodeHttpTransport } from "../src/platform/node/http.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import type { HttpClient, HttpTransport, UdpMessage, UdpSocket, UdpSockets } from "../src/platform/ports.ts";
import type { HostNetwork } from "./bridge_host.ts";

const loopbackInterface = "127.0.0.1";

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}

function isMulticast(address: string): boolean {
  if (isIP(address) !== 4) return false;
  const first = Number(address.split(".")[0]);
  return first >= 224 && first <= 239;
}

/** Marks the errors of addresses that the loopback mode refuses (not those of the network itself). */
const refusedHere = Symbol("refused by the dev host");

function unreachable(what: string): Error {
  return Object.assign(
    new Error(
      `${what}: the simulated phone reaches only this machine (the dev host's --lan flag opens the real network).`,
    ),
    { code: "ENETUNREACH", [refusedHere]: true },
  );
}

/**
 * The network with every request to a computer that the loopback mode refused told to `report`:
 * the app shows its own fixed text for a failed connection, so the real reason is shown beside
 * the phone.
 */
/** The side panel's line for an address refused here. */
export function refusalNotice(url: string, reason: string): string {
  // Computers are plain HTTP; HTTPS is the update check, which the app can only call "not reached".
  return url.startsWith("https:") ? `The update check was not sent: ${reason}` : reason;
}

export function reportingRefusals(network: HostNetwork, report: (reason: string) => void): HostNetwork {
  return {
    udp: network.udp,
    http: {
      client(options) {
        const client = network.http.client(options);
        return {
          async request(request) {
            try {
              return await client.request(request);
            } catch (error) {
              if ((error as { [refusedHere]?: boolean })[refusedHere])
                report(refusalNotice(request.url, (error as Error).message));
              throw error;
            }
          },
          close: () => client.close(),
          ...(client.stage ? { stage: client.stage.bind(client) } : {}),
        };
      },
    },
  };
}

function loopbackHttp(inner: HttpTransport): HttpTransport {
  return {
    client(options) {
      const client = inner.client(options);
      const guarded: HttpClient = {
        async request(request) {
          let host: string;
          try {
            host = new URL(request.url).hostname;
          } catch {
            throw Object.assign(new Error(`"${request.url}" is not an address.`), { code: "EINVAL" });
          }
          if (!isLoopbackHost(host)) throw unreachable(request.url);
          return client.request(request);
        },
        close: () => client.close(),
      };
      return guarded;
    },
  };
}

/**
 * Sockets bound to loopback, never to the wildcard: nothing outside the machine can reach them.
 * A socket bound to 127.0.0.1 does not hear group datagrams (their destination is the group), so
 * each group joined gets a second, listening socket bound to the group address itself, joined on
 * the loopback interface only, whose datagrams reach the same listeners.
 */
function loopbackUdp(inner: UdpSockets): UdpSockets {
  // Group sockets still being bound: a send waits for them, so that a group joined just before a
  // send already hears it, as it would on one wildcard socket.
  const joining = new Set<Promise<unknown>>();
  return {
    async bind(options) {
      if (options.address !== undefined && options.address !== "0.0.0.0" && !isLoopbackHost(options.address))
        throw unreachable(`binding ${options.address}`);
      const socket = await inner.bind({ ...options, address: loopbackInterface });
      socket.setMulticastInterface(loopbackInterface);
      const listeners: ((message: UdpMessage) => void)[] = [];
      const errorListeners: ((error: Error) => void)[] = [];
      const groups = new Map<string, Promise<UdpSocket | null>>();
      const hear = (message: UdpMessage) => {
        if (!isLoopbackHost(message.address)) return;
        for (const listener of listeners) listener(message);
      };
      socket.onMessage(hear);
      socket.onError((error) => {
        for (const listener of errorListeners) listener(error);
      });
      const join = (group: string) => {
        if (!isMulticast(group))
          throw Object.assign(new Error(`${group} is not a multicast group.`), { code: "EINVAL" });
        if (groups.has(group)) return;
        const joined = (async () => {
          const listening = await inner.bind({
            address: group,
            port: socket.localPort(),
            reuseAddress: true,
          });
          listening.addMembership(group, loopbackInterface);
          listening.onMessage(hear);
          listening.onError((error) => {
            for (const listener of errorListeners) listener(error);
          });
          return listening;
        })().catch((error: Error) => {
          for (const listener of errorListeners) listener(error);
          return null;
        });
        groups.set(group, joined);
        joining.add(joined);
        void joined.finally(() => joining.delete(joined));
      };
      const guarded: UdpSocket = {
        localPort: () => socket.localPort(),
        setMulticastTtl: (ttl) => socket.setMulticastTtl(ttl),
        setMulticastLoopback: (on) => socket.setMulticastLoopback(on),
        // Groups are joined, and multicast leaves, on the loopback interface whatever the app names.
        addMembership: (group) => join(group),
        setMulticastInterface: () => socket.setMulticastInterface(loopbackInterface),
        async send(data, port, address) {
          if (!isMulticast(address) && !isLoopbackHost(address)) throw unreachable(`${address}:${port}`);
          await Promise.all(joining);
          await socket.send(data, port, address);
        },
        onMessage: (listener) => {
          listeners.push(listener);
        },
        onError: (listener) => {
          errorListeners.push(listener);
        },
        close: async () => {
          const listening = await Promise.all(groups.values());
          await Promise.all([socket.close(), ...listening.map((s) => s?.close())]);
        },
      };
      return guarded;
    },
    async interfaces() {
      return (await inner.interfaces()).filter((i) => i.internal);
    },
  };
}

/** The host network the page's requests and sockets run on. */
export function hostNetwork(mode: "loopback" | "lan", base?: HostNetwork): HostNetwork {
  const network = base ?? { http: new NodeHttpTransport(), udp: new NodeUdpSockets() };
  if (mode === "lan") return network;
  return { http: loopbackHttp(network.http), udp: loopbackUdp(network.udp) };
}
