// The demo computer's screen, played in the side panel: who said hello, the six-digit code to
// compare with the phone's, and the Approve / Refuse a person answers at a real computer. In
// "auto" mode the desk approves by itself after a pause that leaves the code readable, so
// scripts can run without a person.

import QRCode from "qrcode";
import type { PhoneHello } from "../src/transfer_protocol/server_options.ts";

export type ApproveMode = "ask" | "auto";

/** A phone that waits for the computer's answer. */
export interface ApprovalAsk {
  id: number;
  phone: string;
  /** The six-digit code, as the phone's own dialog shows it. */
  code: string;
  /** Whether the desk answers by itself once its pause is over. */
  auto: boolean;
}

/** The demo computer as the side panel shows it. */
export interface DeskComputer {
  name: string;
  address: string;
  /** The text of its QR code. */
  qr: string;
  /** Its QR code as a picture (a data address), for the phone's camera. */
  qrPicture: string;
}

export interface DeskView {
  mode: ApproveMode;
  computer: DeskComputer | null;
  asks: ApprovalAsk[];
}

interface Waiting extends ApprovalAsk {
  device: string;
  answer(yes: boolean): void;
}

/** How long a phone waits for an approval before it gives up; the desk forgets the ask then. */
export const approvalWaitMs = 180_000;

export class ComputerDesk {
  private readonly waiting: Waiting[] = [];
  /** Answers given before their ask came (the control API's), first come first used. */
  private readonly queued: boolean[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  computer: DeskComputer | null = null;

  constructor(
    readonly mode: ApproveMode,
    private readonly autoDelayMs = 1500,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get view(): DeskView {
    return {
      mode: this.mode,
      computer: this.computer,
      asks: this.waiting.map(({ id, phone, code, auto }) => ({ id, phone, code, auto })),
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Shows who the demo computer is: its name, its address and its QR code, text and picture. */
  async show(computer: { name: string; host: string; port: number; qr: string }): Promise<void> {
    this.computer = {
      name: computer.name,
      address: `${computer.host}:${computer.port}`,
      qr: computer.qr,
      qrPicture: await QRCode.toDataURL(computer.qr, { margin: 4, scale: 8 }),
    };
    this.changed();
  }

  /** The computer's approval policy: the phone waits until the desk answers. */
  readonly approve = (phone: PhoneHello): Promise<boolean> => {
    const queued = this.queued.shift();
    if (queued !== undefined) {
      this.log(`${queued ? "approved" : "refused"} "${phone.name}" (answered ahead)`);
      return Promise.resolve(queued);
    }
    // A phone that says hello again has given up on its earlier ask.
    for (const old of this.waiting.filter((w) => w.device === phone.device)) old.answer(false);
    return new Promise<boolean>((resolve) => {
      const auto = this.mode === "auto";
      const timers: ReturnType<typeof setTimeout>[] = [];
      const ask: Waiting = {
        id: this.nextId++,
        phone: phone.name,
        code: phone.code,
        device: phone.device,
        auto,
        answer: (yes) => {
          for (const t of timers) clearTimeout(t);
          const at = this.waiting.indexOf(ask);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          this.log(`${yes ? "approved" : "refused"} "${phone.name}"`);
          resolve(yes);
          this.changed();
        },
      };
      this.waiting.push(ask);
      timers.push(setTimeout(() => ask.answer(false), approvalWaitMs));
      if (auto) timers.push(setTimeout(() => ask.answer(true), this.autoDelayMs));
      else this.log("waiting for Approve or Refuse in the side panel");
      this.changed();
    });
  };

  /**
   * Answers one ask (by id), or the oldest when no id is given; with none waiting, the answer
   * is kept for the next phone. False when the id is unknown.
   */
  answer(yes: boolean, id?: number): boolean {
    const ask = id === undefined ? this.waiting[0] : this.waiting.find((w) => w.id === id);
    if (ask) {
      ask.answer(yes);
      return true;
    }
    if (id !== undefined) return false;
    this.queued.push(yes);
    return true;
  }
}
