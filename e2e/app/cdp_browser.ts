// Chromium driven over the DevTools protocol alone, for what a page does when the browser hides,
// freezes or kills it. Playwright's own pages are always kept focused and visible (it emulates
// focus on every page it attaches to), so a page of theirs never becomes a hidden, throttled one;
// a page of this browser does, when another tab is brought to the front.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";

type Message = {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
};

export class CdpBrowser {
  private nextId = 0;
  private readonly waits = new Map<number, (m: Message) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on("message", (data) => {
      const m = JSON.parse(String(data)) as Message;
      if (m.id !== undefined) {
        this.waits.get(m.id)?.(m);
        this.waits.delete(m.id);
      }
    });
  }

  static async launch(): Promise<CdpBrowser> {
    const profile = await mkdtemp(join(tmpdir(), "vesk-cdp-"));
    const chromium = spawn(
      process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      [
        "--headless=new",
        "--no-sandbox",
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let text = "";
      chromium.stderr?.on("data", (d) => {
        text += String(d);
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      chromium.once("exit", (code) => reject(new Error(`Chromium ended (${code}): ${text.slice(-500)}`)));
    });
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new CdpBrowser(chromium, socket, profile);
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waits.set(id, (m) =>
        m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result ?? {}),
      );
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A new tab at `url`, brought to the front. */
  async open(url: string): Promise<CdpPage> {
    const { targetId } = (await this.send("Target.createTarget", { url })) as { targetId: string };
    const { sessionId } = (await this.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new CdpPage(this, targetId, sessionId);
    await page.send("Runtime.enable");
    return page;
  }

  async close(): Promise<void> {
    this.socket.close();
    this.process.kill();
    await new Promise((resolve) =>
      this.process.exitCode !== null ? resolve(null) : this.process.once("exit", resolve),
    );
    await rm(this.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

export class CdpPage {
  constructor(
    private readonly browser: CdpBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of an expression in the page, awaited when it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value;
  }

  front(): Promise<unknown> {
    return this.browser.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** "frozen" or "active", as the browser's page lifecycle does with a page in the background. */
  lifecycle(state: "frozen" | "active"): Promise<unknown> {
    return this.send("Page.setWebLifecycleState", { state });
  }

  /** Kills the page's renderer. */
  async crash(): Promise<void> {
    // The renderer dies before it can answer.
    await Promise.race([this.send("Page.crash").catch(() => {}), new Promise((r) => setTimeout(r, 2000))]);
  }

  close(): Promise<unknown> {
    return this.browser.send("Target.closeTarget", { targetId: this.targetId });
  }
}
