// The device chrome's side of the host: the chrome pages as the phone's screen (pickers, the
// permission prompt, the video player, what the phone shows) and what a chrome page asks of it.

import type { WebSocket } from "ws";
import type { ChannelValue } from "../src/platform/ports.ts";
import { Endpoint, type Message } from "../src/platform/web/wire.ts";
import type { ComputerDesk } from "./computer_desk.ts";
import { frameOf, strings, wireOf } from "./host_http.ts";
import type { PhoneScreen, SimulatedPhone } from "./phone.ts";

/** The device chrome as the phone's screen: asks go to the latest chrome page that is open. */
export class ChromeScreens implements PhoneScreen {
  private readonly open: Endpoint[] = [];
  private readonly stopWatching: () => void;

  /** With a desk, every chrome page shows the demo computer's screen as it changes. */
  constructor(readonly desk: ComputerDesk | null = null) {
    this.stopWatching = desk?.addListener(() => this.showDesk()) ?? (() => {});
  }

  add(endpoint: Endpoint): void {
    this.open.push(endpoint);
    if (this.desk) this.sendTo(endpoint, { t: "ev", id: 0, kind: "computer", view: this.desk.view });
  }

  close(): void {
    this.stopWatching();
  }

  private showDesk(): void {
    if (this.desk) this.send({ t: "ev", id: 0, kind: "computer", view: this.desk.view });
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
    for (const chrome of this.open) this.sendTo(chrome, message);
  }

  private sendTo(chrome: Endpoint, message: Message): void {
    try {
      chrome.send(message);
    } catch {}
  }
}

/** A chrome page's socket: its asks of the phone, and the phone's screen while one is open. */
export function attachChrome(ws: WebSocket, phone: SimulatedPhone, screens: ChromeScreens): void {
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
      case "notificationAction":
        if (typeof m.tells !== "string")
          throw Object.assign(new Error('"notificationAction" takes a "tells" text.'), { code: "EINVAL" });
        await phone.notificationAction(m.tells);
        return {};
      case "approve":
        // "ask", not "id": the id of a message is the call's own.
        if (typeof m.yes !== "boolean" || !Number.isSafeInteger(m.ask))
          throw Object.assign(new Error('"approve" takes an "ask" number and "yes".'), { code: "EINVAL" });
        // An ask already answered (or given up) is gone: the panel's next view shows that.
        return { value: screens.desk?.answer(m.yes, m.ask as number) ?? false };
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
}
