// The foreground service as the page keeps it: on from the user's connect while a computer is
// connected or anything runs (a receive that begins in the background finds it running), off when
// neither. Its notification changes only when what it shows changes, and one call is in flight
// at a time, so the phone sees the states in order and the latest one last.
import { type ServiceArgs, serviceOff } from "../platform/native_contract.ts";
import { Direction, type TransferItem } from "../transfer_protocol/model.ts";
import type { Native } from "./native.ts";

/** The notification's texts for what runs; set by the app shell in the app's language. */
export type ServiceText = (running: TransferItem[]) => [string, string];

/** The shell's texts for a connected computer with nothing running, and the two buttons. */
export interface ServiceLabels {
  /** Title and text while connected and idle, for the computers' names. */
  connected(names: readonly string[]): [string, string];
  cancel: string;
  disconnect: string;
}

/** What the service shows for these running items, or for these connected computers when none runs. */
export function serviceNotice(
  running: readonly TransferItem[],
  computers: readonly string[],
  text: ServiceText | null,
  labels: ServiceLabels | null,
): ServiceArgs {
  if (running.length > 0) {
    const total = running.reduce((n, i) => n + i.size, 0);
    const moved = running.reduce((n, i) => n + i.transferred, 0);
    let texts: [string, string] = ["", ""];
    try {
      texts = text?.([...running]) ?? texts;
    } catch {
      // The notification keeps its progress even when its texts cannot be made.
    }
    return {
      on: true,
      title: texts[0],
      text: texts[1],
      progress: total === 0 ? -1 : Math.floor((moved * 1000) / total),
      moving: true,
      kind: running.every((i) => i.direction === Direction.outgoing) ? "send" : "receive",
      action: labels?.cancel ?? "",
    };
  }
  if (computers.length > 0) {
    let texts: [string, string] = ["", ""];
    try {
      texts = labels?.connected(computers) ?? texts;
    } catch {
      // As above: the service stays on with empty texts.
    }
    return {
      on: true,
      title: texts[0],
      text: texts[1],
      progress: -1,
      moving: false,
      kind: "connected",
      action: labels?.disconnect ?? "",
    };
  }
  return serviceOff;
}

const same = (a: ServiceArgs, b: ServiceArgs) =>
  a.on === b.on &&
  a.title === b.title &&
  a.text === b.text &&
  a.progress === b.progress &&
  a.moving === b.moving &&
  a.kind === b.kind &&
  a.action === b.action;

export class ForegroundService {
  private wanted: ServiceArgs = serviceOff;
  private told: ServiceArgs = serviceOff;
  private sending = false;

  constructor(private readonly native: Native) {}

  /** Whether the service was last asked to be on. */
  get on(): boolean {
    return this.wanted.on;
  }

  /** Asks for this state; a failing native side is ignored (the next change tries again). */
  want(args: ServiceArgs): void {
    this.wanted = args;
    this.flush();
  }

  private flush(): void {
    if (this.sending || same(this.wanted, this.told)) return;
    const next = this.wanted;
    this.sending = true;
    this.native
      .service(next)
      .catch(() => {})
      .finally(() => {
        this.told = next;
        this.sending = false;
        this.flush();
      });
  }
}
