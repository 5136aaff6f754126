// The dev host: one HTTP server on 127.0.0.1 that serves the page (the device chrome around the
// app), the bridge of the app, the chrome's own socket, phone files for the chrome's video and
// the control API of tests. Only the page it served gets in: the Origin must be its own and the
// random token of the page's address must come along.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { ViteDevServer } from "vite";
import { type WebSocket, WebSocketServer } from "ws";
import { nativeChannelName } from "../src/platform/native_contract.ts";
import { BridgeSession, type HostNetwork } from "./bridge_host.ts";
import { attachChrome, ChromeScreens } from "./chrome_screens.ts";
import type { ComputerDesk } from "./computer_desk.ts";
import { control } from "./control_api.ts";
import { DeviceFolder } from "./device.ts";
import { deviceFile } from "./device_file.ts";
import { frameOf, json, refuseUpgrade, requestFaults, sameToken, wireOf } from "./host_http.ts";
import { type JavaNative, startJavaNative } from "./java_native.ts";
import { reportingRefusals } from "./network.ts";
import { servePage, startVite } from "./pages.ts";
import { type PhoneOptions, SimulatedPhone } from "./phone.ts";

export interface DevHostOptions {
  /** The folder that holds the simulated phone's files. */
  deviceFolder: string;
  /** The port to listen on; 0 takes a free one. */
  port?: number;
  network: HostNetwork;
  /** Serve the app through Vite; without it only the bridge, the control API and phone files are served. */
  vite?: boolean;
  /** Serve the pages that `npm run build:devhost` made in this folder instead of Vite. */
  built?: string;
  /** The token of the page's address; a random one when absent. */
  token?: string;
  /** The environment the app sees. */
  env?: Record<string, string>;
  phone?: PhoneOptions;
  /** Which native side serves the app's bridge: this process (default) or the Java one (`java_native.ts`). */
  native?: "node" | "java";
  /** With the Java native side: give it the real network (the dev host's --lan). */
  lan?: boolean;
  /** With the Java native side: certificates its HTTP trusts besides the system's (`--update-server`). */
  alsoTrusted?: string[];
  /** Texts served in place of the app's own assets, by request path ("/assets/…"): a test trust file. */
  assetOverrides?: Record<string, string>;
  /** The demo computer's screen, shown and answered in the side panel and by the control API. */
  desk?: ComputerDesk;
}

export interface DevHost {
  /** The address to open: the device chrome with the app inside. */
  url: string;
  origin: string;
  token: string;
  port: number;
  phone: SimulatedPhone;
  device: DeviceFolder;
  /** The app's bridge while a page runs it. */
  readonly session: BridgeSession | null;
  close(): Promise<void>;
}

/** The largest payload the page may upload, as for a frame of the socket. */
const uploadLimit = 512 << 20;

export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const device = await DeviceFolder.open(options.deviceFolder);
  const phone = new SimulatedPhone(device, options.phone);
  const token = options.token ?? randomBytes(24).toString("base64url");
  const screens = new ChromeScreens(options.desk ?? null);
  // The app says only that a connection failed; why the dev host refused it goes beside the phone.
  const network = reportingRefusals(options.network, (reason) => screens.notice(reason));
  const httpServer: Server = createServer();
  // A frame larger than this would end the whole session; the app moves 4 MiB pieces.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: uploadLimit });
  let session: BridgeSession | null = null;
  let appSocket: WebSocket | null = null;
  let vite: ViteDevServer | null = null;
  let origin = "";
  let host = "";

  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  const java: JavaNative | null =
    options.native === "java"
      ? await startJavaNative({
          deviceFolder: device.root,
          host,
          origin,
          token,
          phone,
          report: (reason) => screens.notice(reason),
          ...(options.lan ? { lan: true } : {}),
          ...(options.alsoTrusted ? { alsoTrusted: options.alsoTrusted } : {}),
          ...(options.env ? { env: options.env } : {}),
        }).catch(async (error: Error) => {
          await new Promise<void>((resolve) => httpServer.close(() => resolve()));
          throw error;
        })
      : null;
  phone.fileAddress = (path) =>
    `/device-file?token=${encodeURIComponent(token)}&path=${encodeURIComponent(path)}`;
  if (options.vite) vite = await startVite(httpServer, device.root);

  /** Why a request is refused, or null when it comes from the page this host served. */
  const whyRefused = (req: IncomingMessage, url: URL, originRequired: boolean): string | null => {
    if (req.headers.host !== host) return `Refused: the host "${req.headers.host ?? ""}" is not ${host}.`;
    const from = req.headers.origin;
    if (from !== undefined ? from !== origin : originRequired) {
      return `Refused: the origin "${from ?? "(none)"}" is not ${origin}.`;
    }
    const given = url.searchParams.get("token") ?? req.headers["x-devhost-token"]?.toString() ?? null;
    if (!given) return "Refused: the token is missing.";
    if (!sameToken(given, token)) return "Refused: the token is wrong.";
    return null;
  };

  httpServer.on("upgrade", (req, socket, head) => {
    // A peer that resets its connection must not end the host (an "error" without a listener would).
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", origin);
    if (url.pathname !== "/bridge" && url.pathname !== "/chrome") {
      // Vite answers its own socket when it runs; nobody else would.
      if (!vite) refuseUpgrade(socket, 404, "No socket here.");
      return;
    }
    const refused = whyRefused(req, url, true);
    if (refused) {
      refuseUpgrade(socket, 403, refused);
      return;
    }
    if (java && url.pathname === "/bridge") {
      java.proxyUpgrade(req, socket, head);
      return;
    }
    const lane = url.pathname === "/bridge" ? url.searchParams.get("lane") : null;
    if (lane !== null && (!session || !sameToken(lane, session.lane))) {
      refuseUpgrade(socket, 403, "Refused: no app page has that second socket.");
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A frame over the limit, or any other fault of one socket, closes that socket alone: ws
      // has already closed it with the fault's code (1009 for an oversized frame). Without a
      // listener the "error" would end the whole host.
      ws.on("error", () => {});
      if (lane !== null) attachBulk(ws);
      else if (url.pathname === "/bridge") attachApp(ws);
      else attachChrome(ws, phone, screens);
    });
  });

  // The app page's second socket carries the bytes sent to it; it lives and dies with the first.
  const attachBulk = (ws: WebSocket) => {
    const mine = session;
    const control = appSocket;
    if (!mine || !control || !mine.attachBulk(wireOf(ws))) {
      ws.close(4002, "That second socket is taken.");
      return;
    }
    ws.on("close", () => control.close(4003, "The bridge's second socket closed."));
    control.on("close", () => ws.close());
  };

  const attachApp = (ws: WebSocket) => {
    // One phone runs one app: a newer page takes over from an older one.
    appSocket?.close(4001, "Another page runs the app now.");
    const mine = new BridgeSession(wireOf(ws), {
      device,
      network,
      native: (name) => (name === nativeChannelName ? phone.invoke : undefined),
      env: options.env ?? {},
      lane: randomBytes(16).toString("base64url"),
    });
    session = mine;
    appSocket = ws;
    phone.app = (method, args) => mine.callApp(nativeChannelName, method, args);
    ws.on("message", (data, isBinary) => mine.receive(frameOf(data, isBinary)));
    ws.on("close", () => {
      void mine.closed();
      if (session === mine) {
        session = null;
        appSocket = null;
        phone.app = null;
      }
    });
  };

  /** The payload of one of the page's bridge requests, as a plain HTTP body (see `Endpoint.upload`). */
  const upload = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const id = Number(url.searchParams.get("id"));
    const length = Number(req.headers["content-length"]);
    const current = session;
    if (!current) return json(res, 409, { error: "No app page runs now." });
    if (!Number.isSafeInteger(id) || id <= 0)
      return json(res, 400, { error: '"id" must be a request number.' });
    if (!Number.isSafeInteger(length) || length < 0 || length > uploadLimit)
      return json(res, 413, { error: "The body must have a length, of at most 512 MiB." });
    // One buffer of the announced size, filled as the body arrives: no list of pieces to join.
    const bytes = new Uint8Array(length);
    let at = 0;
    for await (const piece of req) {
      const p = piece as Buffer;
      if (at + p.length > length) return json(res, 400, { error: "The body is longer than announced." });
      bytes.set(p, at);
      at += p.length;
    }
    if (at !== length) return json(res, 400, { error: "The body is shorter than announced." });
    current.uploaded(id, bytes);
    res.writeHead(204);
    res.end();
  };

  httpServer.on("request", (req, res) => {
    const url = new URL(req.url ?? "/", origin);
    void (async () => {
      try {
        if (req.headers.host !== host) {
          res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
          res.end(`Refused: the host "${req.headers.host ?? ""}" is not ${host}.`);
          return;
        }
        if (url.pathname === "/bridge/upload" && req.method === "POST") {
          const refused = whyRefused(req, url, true);
          if (refused) return json(res, 403, { error: refused });
          if (java) return java.proxyUpload(req, res);
          return await upload(req, res, url);
        }
        if (url.pathname.startsWith("/control/") || url.pathname === "/device-file") {
          const refused = whyRefused(req, url, false);
          if (refused) return json(res, 403, { error: refused });
          if (url.pathname === "/device-file") return await deviceFile(req, res, url, device);
          return await control(req, res, url, { phone, device, desk: options.desk ?? null }, () =>
            java ? java.appRunning : session !== null,
          );
        }
        const pages = { vite, built: options.built, assetOverrides: options.assetOverrides };
        if (await servePage(req, res, url, pages)) return;
        json(res, 404, { error: "Not found." });
      } catch (error) {
        const e = error as { status?: number; code?: string; message?: string };
        const status = e.status ?? (e.code ? requestFaults[e.code] : undefined) ?? 500;
        if (!res.headersSent) json(res, status, { error: e.message ?? String(error), code: e.code ?? null });
        else res.destroy();
      }
    })();
  });

  return {
    url: `${origin}/?token=${token}`,
    origin,
    token,
    port,
    phone,
    device,
    get session() {
      return session;
    },
    close: async () => {
      screens.close();
      for (const client of sockets.clients) client.terminate();
      await session?.closed();
      await java?.close();
      await vite?.close();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
