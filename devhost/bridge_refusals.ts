// What a bridge on loopback must refuse, for each implementation of it (the dev host's, the Java
// side's) to run against itself: sockets from any other local client, and paths that leave the
// device folder.
import { WebSocket } from "ws";
import type { Files } from "../src/platform/ports.ts";

/** Opens a socket and gives the refusal's status and text, or "open" when it was let in. */
export function upgrade(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (d: Buffer) => {
        body += d.toString();
      });
      res.on("end", () => resolve(`${res.statusCode} ${body}`));
    });
    ws.on("error", (e) => resolve(`error ${e.message}`));
  });
}

/** "CODE: message" of the error a call ends with, or "no error". */
export async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "no error";
  } catch (error) {
    return `${(error as { code?: string }).code}: ${(error as Error).message}`;
  }
}

/** label, socket URL, request headers, the answer `upgrade` must give. */
export type SocketCase = [string, string, Record<string, string>, string];

/**
 * The sockets a bridge on `port` with `token`, serving the page from `origin`, must refuse, with
 * the refusal's exact text; `path` is the socket's path (`/bridge`).
 */
export function socketRefusals(
  side: { port: number; token: string; origin: string },
  path = "/bridge",
): SocketCase[] {
  const { port, token, origin } = side;
  const url = `ws://127.0.0.1:${port}${path}`;
  const withToken = `${url}?token=${token}`;
  const notOrigin = (from: string) => `403 Refused: the origin "${from}" is not ${origin}.`;
  const wrong = "403 Refused: the token is wrong.";
  return [
    ["another site", withToken, { origin: "http://evil.example" }, notOrigin("http://evil.example")],
    [
      "localhost is another origin",
      withToken,
      { origin: `http://localhost:${port}` },
      notOrigin(`http://localhost:${port}`),
    ],
    ["another port's origin", withToken, { origin: "http://127.0.0.1:1" }, notOrigin("http://127.0.0.1:1")],
    ["no origin", withToken, {}, notOrigin("(none)")],
    ["missing token", url, { origin }, "403 Refused: the token is missing."],
    ["wrong token", `${url}?token=${token.slice(0, -2)}xx`, { origin }, wrong],
    // The token's own beginnings: a check of a prefix would let them in.
    ["all but the token's last character", `${url}?token=${token.slice(0, -1)}`, { origin }, wrong],
    ["the token's first character", `${url}?token=${token.slice(0, 1)}`, { origin }, wrong],
    ["the token and one more character", `${url}?token=${token}x`, { origin }, wrong],
    [
      "a foreign host name",
      withToken,
      { origin, host: `localhost:${port}` },
      `403 Refused: the host "localhost:${port}" is not 127.0.0.1:${port}.`,
    ],
    [
      "a rebound host name",
      withToken,
      { origin, host: `attacker.test:${port}` },
      `403 Refused: the host "attacker.test:${port}" is not 127.0.0.1:${port}.`,
    ],
  ];
}

/** Paths every `Files` call through a bridge refuses with EACCES, whatever the device folder holds. */
export function pathRefusals(f: Files): [string, () => Promise<unknown>][] {
  return [
    ["dot-dot", () => f.readText("/data/../../../etc/passwd")],
    ["leading dot-dot", () => f.readText("/../etc/hostname")],
    ["relative", () => f.readText("data/settings.json")],
    ["dot piece", () => f.writeText("/data/./x", "x")],
    ["dot piece in a stat", () => f.stat("/data/./x")],
    ["NUL", () => f.writeText("/data/a\0b", "x")],
    ["backslash", () => f.writeText("/data\\..\\x", "x")],
    ["backslash inside a name", () => f.writeText("/data/a\\..\\b", "x")],
    ["empty", () => f.stat("")],
    [
      "rename out",
      async () => {
        await f.writeText("/data/rename-me.txt", "x");
        return f.rename("/data/rename-me.txt", "/data/../../stolen.txt");
      },
    ],
    ["remove the device itself", () => f.remove("/")],
    ["open out", () => f.open("/data/../x", "write")],
  ];
}
