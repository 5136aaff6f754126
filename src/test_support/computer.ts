// A computer for the phone's tests: the real server logic on a real socket on 127.0.0.1, with a
// log of the requests it saw and a seam to bend its answers.
import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import { NodeFiles } from "../platform/node/files.ts";
import { NodeHttpTransport } from "../platform/node/http.ts";
import { type ServingHandler, serveHandler } from "../platform/node/http_server.ts";
import type { HttpHandler, HttpServerRequest } from "../platform/ports.ts";
import { MobileClient } from "../transfer_android/mobile_client.ts";
import type { ClientRuntime } from "../transfer_protocol/client.ts";
import { ComputerServer, type ComputerServerOptions } from "../transfer_protocol/server.ts";

export interface TestComputer {
  server: ComputerServer;
  host: string;
  port: number;
  /** Method and path with query of every request, in arrival order. */
  seen: string[];
  /** Drops the socket and every connection, as a computer that is switched off; what it holds stays. */
  kill(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type Bend = (request: HttpServerRequest, next: HttpHandler) => ReturnType<HttpHandler>;

export async function startComputer(
  options: Partial<ComputerServerOptions> & { inbox: string },
  bend?: Bend,
): Promise<TestComputer> {
  const server = new ComputerServer({
    files: new NodeFiles(),
    crypto: nodeCryptoBackend,
    name: "Desk",
    id: "pc-1",
    approve: () => true,
    ...options,
  });
  const seen: string[] = [];
  const handler: HttpHandler = (req) => {
    seen.push(`${req.method} ${req.path}${req.query.size ? `?${req.query}` : ""}`);
    return bend ? bend(req, server.handle) : server.handle(req);
  };
  // A bend sees every body whole; without one, pieces are taken as they arrive, as a real computer does.
  if (!bend) handler.streams = server.handle.streams;
  let serving: ServingHandler | null = await serveHandler(handler, { host: "127.0.0.1", port: 0 });
  const port = serving.port;
  const kill = async () => {
    await serving?.close();
    serving = null;
  };
  const restart = async () => {
    serving ??= await serveHandler(handler, { host: "127.0.0.1", port });
  };
  const close = async () => {
    await kill();
    await server.close();
  };
  return { server, host: "127.0.0.1", port, seen, kill, restart, close };
}

/** What a phone's client needs of the node runtime. */
export const nodeRuntime = { http: new NodeHttpTransport(), crypto: nodeCryptoBackend };

/** A phone connected and approved by the computer, ready to send and receive. */
export async function connectPhone(
  computer: TestComputer,
  device = "phone-1",
  runtime: ClientRuntime = nodeRuntime,
): Promise<MobileClient> {
  const phone = new MobileClient(computer.host, device, "Phone", computer.port, runtime);
  await phone.hello(null);
  if (!(await phone.waitApproval(() => false))) throw new Error("not approved");
  return phone;
}
