// `--native java`: the app page's bridge is served by the Java native side (android/core and android/desktop) on the
// host JVM instead of `bridge_host.ts`. The dev host still serves the pages, Vite, the chrome and
// the control API; it passes the page's bridge sockets and uploads through to the Java process
// unchanged (that process checks Host, Origin and token itself, as on the phone), and answers
// the Java phone's questions that need a user (pickers, share sheet, permission, notification,
// installer, video) and what it does with saved files (save, reopen, open, delete, previews) with
// its own simulated phone, over a loopback control socket with the token.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { WebSocket } from "ws";
import type { ChannelValue } from "../src/platform/ports.ts";
import { decodeValue, Endpoint, encodeValue, type Message } from "../src/platform/web/wire.ts";
import { refusalNotice } from "./network.ts";
import type { SimulatedPhone } from "./phone.ts";

const androidDir = fileURLToPath(new URL("../android/", import.meta.url));

/** Builds the Java classes (again only when a source changed); the class folder. */
export async function buildJavaNative(tests = false): Promise<string> {
  const { stdout } = await promisify(execFile)("bash", [
    `${androidDir}build_jvm.sh`,
    ...(tests ? ["--tests"] : []),
  ]);
  return stdout.trim();
}

export interface JavaNative {
  /** The Java bridge's own port on 127.0.0.1. */
  port: number;
  readonly appRunning: boolean;
  /** Passes the page's bridge socket through to the Java side, bytes as they are. */
  proxyUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Passes one upload of the page through to the Java side. */
  proxyUpload(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

export interface JavaNativeOptions {
  deviceFolder: string;
  /** The Host header and Origin of the dev host's pages: the only ones the Java side lets in. */
  host: string;
  origin: string;
  token: string;
  phone: SimulatedPhone;
  lan?: boolean;
  env?: Record<string, string>;
  /** Hears why the Java side refused an address (shown beside the phone). */
  report?: (reason: string) => void;
  /** PEM certificates the Java side's HTTP trusts besides the system's (the local update server). */
  alsoTrusted?: string[];
}

type Args = { [key: string]: ChannelValue };

/** The head of a request as it came, for passing it on byte for byte. */
function rawHead(req: IncomingMessage): string {
  let head = `${req.method} ${req.url} HTTP/1.1\r\n`;
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    head += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
  return `${head}\r\n`;
}

/** The dev host's side of the Java phone's control link. */
export interface PhoneLink {
  readonly appRunning: boolean;
  close(): void;
}

/**
 * Opens the control link to a Java native side listening on `port`, over which the simulated
 * phone answers what the Java phone asks of it and passes calls on to the app.
 */
export async function linkPhone(
  port: number,
  options: Pick<JavaNativeOptions, "host" | "origin" | "token" | "phone" | "report">,
): Promise<PhoneLink> {
  const { phone } = options;
  let running = false;
  const control = new WebSocket(`ws://127.0.0.1:${port}/devhost?token=${encodeURIComponent(options.token)}`, {
    origin: options.origin,
    headers: { host: options.host },
  });
  const endpoint = new Endpoint({
    send: (frame) => {
      if (control.readyState === WebSocket.OPEN) control.send(frame);
    },
    close: () => control.close(),
  });
  const callApp = async (method: string, args: ChannelValue): Promise<ChannelValue> => {
    const { json, bytes } = encodeValue(args);
    const answer = await endpoint.call({ op: "app", method, args: json }, bytes);
    return decodeValue(answer.value, answer.bytes);
  };
  // What the Java phone did on its own (saving, opening and deleting are this phone's, asked over
  // the link), into the records tests read.
  const record = (m: Message) => {
    if (m.kind === "released" && typeof m.path === "string") phone.records.released.push(m.path);
  };
  endpoint.onEvent = (m) => {
    if (m.op === "record") record(m);
    else if (m.op === "refused" && typeof m.reason === "string")
      options.report?.(refusalNotice(String(m.address ?? ""), m.reason));
    else if (m.op === "app") {
      running = m.running === true;
      phone.app = running ? callApp : null;
    }
  };
  endpoint.onCall = async (m) => {
    if (m.op !== "phone")
      throw Object.assign(new Error(`The dev host does not know "${String(m.op)}".`), { code: "ENOSYS" });
    const value = await phone.invoke(String(m.method), decodeValue(m.args, m.bytes) as Args | null);
    const { json, bytes } = encodeValue(value ?? null);
    return { value: json, ...(bytes ? { bytes } : {}) };
  };
  control.on("message", (data: Buffer, isBinary: boolean) =>
    endpoint.receive(
      isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString("utf8"),
    ),
  );
  control.on("close", () => endpoint.closed("The Java native side went away."));
  await new Promise<void>((resolve, reject) => {
    control.once("open", () => resolve());
    control.once("error", reject);
  });

  return {
    get appRunning() {
      return running;
    },
    close() {
      control.close();
      phone.app = null;
    },
  };
}

export async function startJavaNative(options: JavaNativeOptions): Promise<JavaNative> {
  const classes = await buildJavaNative();
  const child: ChildProcess = spawn(
    "java",
    [
      "-Djava.net.preferIPv4Stack=true",
      "-Djava.awt.headless=true",
      "-cp",
      classes,
      "com.vesk.transfer.desktop.DesktopMain",
      "--device",
      options.deviceFolder,
      "--host",
      options.host,
      "--origin",
      options.origin,
      ...(options.lan ? ["--lan"] : []),
    ],
    { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...options.env } },
  );
  // The token goes by the pipe, not the command line; the pipe closing ends the Java side.
  child.stdin?.write(`${options.token}\n${JSON.stringify(options.alsoTrusted ?? [])}\n`);
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    const onData = (piece: Buffer) => {
      out += piece.toString("utf8");
      const found = /LISTENING (\d+)/.exec(out);
      if (found) {
        child.stdout?.off("data", onData);
        resolve(Number(found[1]));
      }
    };
    child.stdout?.on("data", onData);
    child.once("error", reject);
    child.once("exit", (code) =>
      reject(new Error(`The Java native side ended at its start (exit ${code}).`)),
    );
  });
  child.stdout?.resume();

  const link = await linkPhone(port, options);

  return {
    port,
    get appRunning() {
      return link.appRunning;
    },
    proxyUpgrade(req, socket, head) {
      const upstream = connect(port, "127.0.0.1", () => {
        upstream.write(rawHead(req));
        if (head.length > 0) upstream.write(head);
        socket.pipe(upstream);
        upstream.pipe(socket);
      });
      upstream.setNoDelay(true);
      const end = () => {
        socket.destroy();
        upstream.destroy();
      };
      upstream.on("error", end);
      socket.on("error", end);
      upstream.on("close", end);
      socket.on("close", end);
    },
    proxyUpload(req, res) {
      const upstream = httpRequest(
        { host: "127.0.0.1", port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", (error) => {
        if (!res.headersSent) res.writeHead(502, { "content-type": "application/json; charset=utf-8" });
        res.end(JSON.stringify({ error: `The Java native side did not answer: ${error.message}` }));
      });
      req.pipe(upstream);
    },
    async close() {
      link.close();
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.stdin?.end();
        setTimeout(() => child.kill("SIGTERM"), 3000).unref();
      });
    },
  };
}
