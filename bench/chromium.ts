// Headless Chromium for the benches, driven over its debugging socket. Only the domains a bench
// turns on are used: a driver that turns on the Network domain (Playwright does) gets every
// WebSocket frame copied to it, which slows the bridge down tenfold and measures the driver.
import { type ChildProcess, spawn } from "node:child_process";
import { WebSocket } from "ws";

/** A minimal client of Chromium's debugging protocol. */
export class Cdp {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: { result?: unknown; error?: unknown }) => void>();
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const m = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: unknown;
        method?: string;
        params?: Record<string, unknown>;
      };
      if (m.id !== undefined) this.waiting.get(m.id)?.(m);
      else if (m.method) for (const listener of this.listeners.get(m.method) ?? []) listener(m.params ?? {});
    });
  }

  /** Calls `listener` with the parameters of every event `method` from now on. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  static async open(url: string): Promise<Cdp> {
    const socket = new WebSocket(url, { maxPayload: 256 << 20 });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new Cdp(socket);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (m) => {
        this.waiting.delete(id);
        if (m.error) reject(new Error(`${method}: ${JSON.stringify(m.error)}`));
        else resolve(m.result as Record<string, unknown>);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Evaluates an expression in the page and gives its JSON value. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`The page failed: ${JSON.stringify(r.exceptionDetails)}`);
    return (r.result as { value: T }).value;
  }

  close(): void {
    this.socket.close();
  }
}

/** Starts a headless Chromium of the phone's window size, on a debugging port of its own. */
export function launchChromium(profileDir: string): { browser: ChildProcess; debugPort: number } {
  const debugPort = 9300 + Math.floor(Math.random() * 500);
  const browser = spawn(process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", [
    "--headless=new",
    "--no-sandbox",
    `--remote-debugging-port=${debugPort}`,
    `--user-data-dir=${profileDir}`,
    "--window-size=412,915",
    "about:blank",
  ]);
  return { browser, debugPort };
}

/** The debugging connection of the browser's page, once it has one. */
export async function connectPage(debugPort: number): Promise<Cdp> {
  type Target = { type: string; webSocketDebuggerUrl: string };
  let target: Target | undefined;
  for (let i = 0; i < 150 && !target; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const list = (await (await fetch(`http://127.0.0.1:${debugPort}/json`)).json()) as Target[];
      target = list.find((t) => t.type === "page");
    } catch {}
  }
  if (!target) throw new Error("Chromium did not open a page.");
  return Cdp.open(target.webSocketDebuggerUrl);
}
