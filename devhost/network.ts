// The simulated phone's network. By default it is this machine alone: HTTP reaches only loopback
// hosts, datagrams go only to loopback addresses or out of the loopback interface, and only
// datagrams from this machine come in. So a plain start of the dev host sends nothing beyond the
// machine, and still finds and reaches a computer that runs here. With the real network (--lan)
// the node adapters are used as they are.
import { isIP } from "node:net";
import { NodeHttpTransport } from "../src/platform/node/http.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import type { HttpClient, HttpTransport, UdpSocket, UdpSockets } from "../src/platform/ports.ts";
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

function unreachable(what: string): Error {
  return Object.assign(
    new Error(
      `${what}: the simulated phone reaches only this machine (the dev host's --lan flag opens the real network).`,
    ),
    { code: "ENETUNREACH" },
  );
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

function loopbackUdp(inner: UdpSockets): UdpSockets {
  return {
    async bind(options) {
      const socket = await inner.bind(options);
      socket.setMulticastInterface(loopbackInterface);
      const guarded: UdpSocket = {
        localPort: () => socket.localPort(),
        setMulticastTtl: (ttl) => socket.setMulticastTtl(ttl),
        setMulticastLoopback: (on) => socket.setMulticastLoopback(on),
        // Groups are joined, and multicast leaves, on the loopback interface whatever the app names.
        addMembership: (group) => socket.addMembership(group, loopbackInterface),
        setMulticastInterface: () => socket.setMulticastInterface(loopbackInterface),
        async send(data, port, address) {
          if (!isMulticast(address) && !isLoopbackHost(address)) throw unreachable(`${address}:${port}`);
          await socket.send(data, port, address);
        },
        onMessage: (listener) =>
          socket.onMessage((message) => {
            if (isLoopbackHost(message.address)) listener(message);
          }),
        onError: (listener) => socket.onError(listener),
        close: () => socket.close(),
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
