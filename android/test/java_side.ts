// A Java native side of its own, started as the dev host starts it, without a dev host around it
// (or with only a simulated phone on its control link, for what a phone does with saved files),
// and the page's runtime connected to it: for the tests that drive the Java bridge directly.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { DeviceFolder } from "../../devhost/device.ts";
import { buildJavaNative, linkPhone } from "../../devhost/java_native.ts";
import { SimulatedPhone } from "../../devhost/phone.ts";
import { connectBridge, type SocketLike } from "../../src/platform/web/platform.ts";
import { fetchUploader } from "../../src/platform/web/upload.ts";

export interface JavaSide {
  port: number;
  token: string;
  origin: string;
  device: string;
  pid: number;
  /** What the process wrote on its standard error so far. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * `extra` goes to the program, `jvm` (a heap limit, say) to the JVM; `phone` puts a simulated
 * phone on the control link, which saving, reopening, opening, deleting and previews need.
 */
export async function startJava(
  extra: string[] = [],
  jvm: string[] = [],
  options: { phone?: boolean } = {},
): Promise<JavaSide> {
  const classes = await buildJavaNative();
  const device = await mkdtemp(join(tmpdir(), "vesk-java-device-"));
  const token = randomBytes(24).toString("base64url");
  const child: ChildProcess = spawn(
    "java",
    [
      "-Djava.net.preferIPv4Stack=true",
      ...jvm,
      "-cp",
      classes,
      "com.vesk.transfer.desktop.DesktopMain",
      "--device",
      device,
      ...extra,
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
    if (stderr.length > 1 << 20) stderr = stderr.slice(-(1 << 19));
  });
  child.stdin?.write(`${token}\n[]\n`);
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`java ended: ${code} ${stderr}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const phone = options.phone ? new SimulatedPhone(await DeviceFolder.open(device)) : null;
  const link = phone ? await linkPhone(port, { host: `127.0.0.1:${port}`, origin, token, phone }) : null;
  return {
    port,
    token,
    origin,
    device,
    pid: child.pid as number,
    errors: () => stderr,
    stop: async () => {
      link?.close();
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once("exit", resolve));
        child.stdin?.end();
        await gone;
      }
      await rm(device, { recursive: true, force: true });
    },
  };
}

/** The page's runtime on a fresh bridge socket, with the upload address. */
export function openPage(side: JavaSide) {
  const socket = new WebSocket(`ws://127.0.0.1:${side.port}/bridge?token=${side.token}`, {
    origin: side.origin,
  });
  const uploader = fetchUploader(`${side.origin}/bridge/upload?token=${side.token}`, fetch, {
    headers: { origin: side.origin },
  });
  return { socket, runtime: connectBridge(socket as unknown as SocketLike, `${side.origin}/`, uploader) };
}

/** Threads and resident memory (KiB) of a process, from /proc. */
export async function processUse(pid: number): Promise<{ threads: number; rssKiB: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN);
  return { threads: field("Threads"), rssKiB: field("VmRSS") };
}
