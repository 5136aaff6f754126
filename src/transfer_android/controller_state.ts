// What the controller's receive and send sides see of it: the state it owns (the computers, the
// transfer list, the send queue) to read, and the few changes to it they may ask for. The
// controller is the one writer of that state.
import type { CryptoBackend, Files, HttpTransport, UdpSockets } from "../platform/ports.ts";
import type { ClientLimits } from "../transfer_protocol/client.ts";
import type { DiscoveryOptions } from "../transfer_protocol/discovery.ts";
import type { PickedFile, TransferItem } from "../transfer_protocol/model.ts";
import type { MobileClient } from "./mobile_client.ts";
import type { Native } from "./native.ts";

/** A connected computer. */
export class Computer {
  constructor(
    readonly client: MobileClient,
    /** The computer's name from its hello answer. */
    readonly name: string,
  ) {}

  get id(): string {
    return this.client.computerId;
  }
}

/** What the controller needs from the machine, and the clocks tests may replace. */
export interface ControllerPlatform {
  files: Files;
  http: HttpTransport;
  udp: UdpSockets;
  crypto?: CryptoBackend;
  now?: () => Date;
  /** Runs `tick` every `ms` milliseconds; gives the function that stops it. */
  every?: (ms: number, tick: () => void) => () => void;
  /** The pause between two polls of one computer; 1.5 s when absent. */
  pollIntervalMs?: number;
  /** Passed on to discovery (tools pin the interface). */
  discovery?: DiscoveryOptions;
  /** False keeps the poll loop from starting downloads (a tool that only sends); true when absent. */
  receiveOffers?: boolean;
  /**
   * False keeps `start` from connecting again to the computers left connected when the last run
   * ended without a disconnect (a tool that connects where it is told); true when absent.
   */
  takeUp?: boolean;
  /** Shorter time limits for the clients (tests of slow computers); the protocol's when absent. */
  limits?: Partial<ClientLimits>;
}

/**
 * The controller as its sides see it. None of the changes tells the listeners by itself: a side
 * says `changed` (or `ended`) once its step is complete, so that no listener sees half of one.
 */
export interface ControllerState {
  /** The app's private directory. */
  readonly root: string;
  readonly native: Native;
  readonly platform: ControllerPlatform;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  /** The transfer list, newest first. */
  readonly items: readonly TransferItem[];
  /** Whether the computer is still connected. */
  connected(computer: Computer): boolean;
  /** The connected computer of that id, or null. */
  computer(id: string): Computer | null;
  /** Puts the items on top of the list, the first one topmost, in place of `replacing` if given. */
  addItems(items: readonly TransferItem[], replacing?: TransferItem): void;
  /** Takes the item off the list. */
  removeItem(item: TransferItem): void;
  /** The computer is gone; false when it was not connected any more. */
  dropComputer(computer: Computer): boolean;
  /** Queues files to send (the listeners are told). */
  addFiles(files: readonly PickedFile[]): void;
  /** Empties the send queue and gives what it held. */
  takePicked(): PickedFile[];
  /** Takes a file off the send queue. */
  unpick(file: PickedFile): void;
  /** Tells the controller's listeners. */
  changed(): void;
  /** An item has ended: its time, its history line, the listeners told. */
  ended(item: TransferItem): void;
}
