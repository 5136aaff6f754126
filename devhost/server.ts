// The dev host: one HTTP server on 127.0.0.1 that serves the page (the device chrome around the
// app), the bridge of the app, the chrome's own socket, phone files for the chrome's video and
// the control API of tests. Only the page it served gets in: the Origin must be its own and the
// random token of the page's address must come along.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { type Duplex, pipeline } from "node:stream";
import { fileURLToPath } from "node:url";
import type { ViteDevServer } from "vite";
import { WebSocket, WebSocketServer } from "ws";
import { nativeChannelName } from "../src/platform/native_contract.ts";
import type { ChannelValue } from "../src/platform/ports.ts";
import { Endpoint, type Message } from "../src/platform/web/wire.ts";
import { BridgeSession, type HostNetwork } from "./bridge_host.ts";
import { DeviceFolder, devicePaths } from "./device.ts";
import { type JavaNative, startJavaNative } from "./java_native.ts";
import { reportingRefusals } from "./network.ts";
import { type PhoneOptions, type PhoneScreen, SimulatedPhone } from "./phone.ts";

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

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** The largest payload the page may upload, as for a frame of the socket. */
const uploadLimit = 512 << 20;

const pageFiles = { chrome: "devhost/pages/index.html", app: "devhost/pages/app.html" } as const;
const noAppPage =
  "<!doctype html><p>This dev host serves no app: start it with Vite or with built pages.</p>\n";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** A file of `dir` named by a request path, or null when the path would leave it. */
function staticFile(dir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = resolve(dir, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  return file.startsWith(resolve(dir) + sep) ? file : null;
}

/** The statuses of file errors that the request, not the host, brought about. */
const requestFaults: Record<string, number> = {
  EACCES: 403,
  ENOENT: 404,
  ENOTDIR: 404,
  EISDIR: 400,
  ENAMETOOLONG: 414,
  EINVAL: 400,
};

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const statusText = status === 403 ? "Forbidden" : status === 404 ? "Not Found" : "Bad Request";
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of req) {
    size += (piece as Buffer).length;
    if (size > 1 << 20) throw Object.assign(new Error("The request body is too large."), { status: 413 });
    pieces.push(piece as Buffer);
  }
  if (size === 0) return {};
  const value: unknown = JSON.parse(Buffer.concat(pieces).toString("utf8"));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw Object.assign(new Error("The request body must be a JSON object."), { status: 400 });
  }
  return value as Record<string, unknown>;
}

function strings(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw Object.assign(new Error(`"${name}" must be a list of texts.`), { status: 400 });
  }
  return value;
}

/** The device chrome as the phone's screen: asks go to the latest chrome page that is open. */
class ChromeScreens implements PhoneScreen {
  private readonly open: Endpoint[] = [];

  add(endpoint: Endpoint): void {
    this.open.push(endpoint);
  }

  remove(endpoint: Endpoint): void {
    const i = this.open.indexOf(endpoint);
    if (i >= 0) this.open.splice(i, 1);
  }

  get any(): boolean {
    return this.open.length > 0;
  }

  private latest(): Endpoint | null {
    return this.open[this.open.length - 1] ?? null;
  }

  private async ask(fields: Record<string, unknown>): Promise<ChannelValue> {
    const chrome = this.latest();
    if (!chrome) return null;
    try {
      return ((await chrome.call(fields)).value ?? null) as ChannelValue;
    } catch {
      return null; // a chrome that went away counts as a user who backed out
    }
  }

  async pick(kind: "files" | "folder", choices: unknown[]): Promise<string[] | null> {
    const value = await this.ask({ op: "pick", kind, choices });
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : null;
  }

  async askPermission(): Promise<boolean | null> {
    const value = await this.ask({ op: "permission" });
    return typeof value === "boolean" ? value : null;
  }

  video(command: unknown): Promise<ChannelValue> {
    return this.ask({ op: "video", command });
  }

  show(event: unknown): void {
    this.send({ t: "ev", id: 0, kind: "show", event });
  }

  /** A message of the dev host itself (not of the phone), shown in the side panel. */
  notice(text: string): void {
    this.send({ t: "ev", id: 0, kind: "host", text });
  }

  private send(message: Message): void {
    for (const chrome of this.open) {
      try {
        chrome.send(message);
      } catch {}
    }
  }
}

export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const device = await DeviceFolder.open(options.deviceFolder);
  const phone = new SimulatedPhone(device, options.phone);
  const token = options.token ?? randomBytes(24).toString("base64url");
  const screens = new ChromeScreens();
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

  if (options.vite) {
    const { createServer: createVite } = await import("vite");
    vite = await createVite({
      configFile: `${projectRoot}vite.config.ts`,
      root: projectRoot,
      appType: "custom",
      logLevel: "warn",
      // Modules that only the page's workers import are not found by Vite's first look at the
      // pages; found later, they would make Vite reload the page in the middle of a transfer.
      optimizeDeps: { include: ["libsodium-wrappers"] },
      server: {
        middlewareMode: true,
        ws: { server: httpServer },
        // The device folder may sit inside the project: it is reached through the bridge only.
        fs: { deny: [".env", ".env.*", "*.{crt,pem}", "**/.git/**", "**/.devhost/**", `${device.root}/**`] },
      },
    });
  }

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
      else attachChrome(ws);
    });
  });

  const wireOf = (ws: WebSocket) => ({
    send: (frame: string | Uint8Array) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(frame);
    },
    close: (code?: number, reason?: string) => ws.close(code, reason),
  });
  const frameOf = (data: unknown, isBinary: boolean): string | Uint8Array => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : (data as Buffer);
    return isBinary
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : buffer.toString("utf8");
  };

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

  const attachChrome = (ws: WebSocket) => {
    const endpoint = new Endpoint(wireOf(ws));
    endpoint.onCall = async (m) => {
      switch (m.op) {
        case "records":
          return { value: phone.records as unknown as Record<string, unknown> };
        case "storage":
          return { value: (await phone.storageChoices()) as unknown as Record<string, unknown> };
        case "share":
          await phone.shareIntoApp(strings(m.paths, "paths"));
          return {};
        case "installFailed":
          await phone.installFailed();
          return {};
        default:
          throw Object.assign(new Error(`The chrome asked for "${String(m.op)}".`), { code: "ENOSYS" });
      }
    };
    screens.add(endpoint);
    phone.screen = screens;
    ws.on("message", (data, isBinary) => endpoint.receive(frameOf(data, isBinary)));
    ws.on("close", () => {
      endpoint.closed("The chrome went away.");
      screens.remove(endpoint);
      if (!screens.any) phone.screen = null;
    });
  };

  const control = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const route = `${req.method} ${url.pathname.slice("/control".length)}`;
    const body = req.method === "POST" ? await readJson(req) : {};
    switch (route) {
      case "GET /records":
        return json(res, 200, phone.records);
      case "GET /device":
        return json(res, 200, {
          root: device.root,
          ...devicePaths,
          appRunning: java ? java.appRunning : session !== null,
        });
      case "POST /picker":
        phone.answerNextPicker(
          body.cancel === true ? { cancel: true } : { paths: strings(body.paths, "paths") },
        );
        return json(res, 200, {});
      case "POST /share":
        await phone.shareIntoApp(strings(body.paths, "paths"));
        return json(res, 200, {});
      case "POST /permission":
        phone.answerNextPermission(body.allow === true);
        return json(res, 200, {});
      case "POST /install":
        if (typeof body.answer !== "string")
          throw Object.assign(new Error('"answer" must be a text.'), { status: 400 });
        phone.answerNextInstall(body.answer);
        return json(res, 200, {});
      case "POST /install-failed":
        await phone.installFailed();
        return json(res, 200, {});
      default:
        return json(res, 404, { error: `No control route "${route}".` });
    }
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

  /** A phone file for the chrome's video element, with byte ranges so that seeking works. */
  const deviceFile = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // Opened without following a link, so that what is checked is what is sent.
    const file = await device.files.openRaw(url.searchParams.get("path") as string, "read");
    let info: Stats;
    try {
      info = await file.stat();
    } catch (error) {
      await file.close();
      throw error;
    }
    if (!info.isFile()) {
      await file.close();
      throw Object.assign(new Error("Not a file."), { code: "ENOENT" });
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    let start = 0;
    let end = info.size - 1;
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(end, Number(range[2]));
      } else start = Math.max(0, info.size - Number(range[2]));
      if (start > end) {
        await file.close();
        res.writeHead(416, { "content-range": `bytes */${info.size}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        "content-range": `bytes ${start}-${end}/${info.size}`,
        "content-length": end - start + 1,
        "accept-ranges": "bytes",
      });
    } else {
      res.writeHead(200, { "content-length": info.size, "accept-ranges": "bytes" });
    }
    if (info.size === 0) {
      await file.close();
      res.end();
      return;
    }
    // pipeline, not pipe: a player that goes away mid-file must not leave the file open.
    pipeline(file.createReadStream({ start, end, autoClose: true }), res, () => {});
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
          if (url.pathname === "/device-file") return await deviceFile(req, res, url);
          return await control(req, res, url);
        }
        if (url.pathname === "/favicon.ico") {
          res.writeHead(204);
          res.end();
          return;
        }
        if ((url.pathname === "/" || url.pathname === "/app") && req.method === "GET") {
          const which = url.pathname === "/" ? pageFiles.chrome : pageFiles.app;
          let html = noAppPage;
          if (vite)
            html = await vite.transformIndexHtml(
              `/${which}`,
              await readFile(`${projectRoot}${which}`, "utf8"),
            );
          else if (options.built) html = await readFile(`${options.built}/${which}`, "utf8");
          res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
          res.end(html);
          return;
        }
        const override = options.assetOverrides?.[url.pathname];
        if (override !== undefined && req.method === "GET") {
          const type = contentTypes[extname(url.pathname).toLowerCase()] ?? "text/plain; charset=utf-8";
          res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
          res.end(override);
          return;
        }
        if (vite) {
          vite.middlewares(req, res, () => json(res, 404, { error: "Not found." }));
          return;
        }
        if (options.built && req.method === "GET") {
          // The built bundles, and the app's own assets beside them.
          const file = url.pathname.startsWith("/assets/")
            ? staticFile(`${projectRoot}assets`, url.pathname.slice("/assets".length))
            : staticFile(options.built, url.pathname);
          const info = file ? await stat(file).catch(() => null) : null;
          if (file && info?.isFile()) {
            res.writeHead(200, {
              "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
              "content-length": info.size,
            });
            // A page that leaves mid-file must not leave the file open: pipeline ends both.
            pipeline(createReadStream(file), res, () => {});
            return;
          }
        }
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
      for (const client of sockets.clients) client.terminate();
      await session?.closed();
      await java?.close();
      await vite?.close();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
