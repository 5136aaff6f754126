// What the controller's receive and send sides share: the controller they work for, whose public
// state (the computers, the transfer list, the send queue) they read and replace, and what it hands
// them besides.
import type { Files } from "../platform/ports.ts";
import type { TransferItem } from "../transfer_protocol/model.ts";
import type { ControllerPlatform, MobileController } from "./controller.ts";
import type { Native } from "./native.ts";

/** What the controller hands its sides besides its public members. */
export interface ControllerInternals {
  readonly platform: ControllerPlatform;
  readonly now: () => Date;
  /** Tells the controller's listeners. */
  readonly changed: () => void;
  /** An item has ended: its time, its history line, the listeners told. */
  readonly ended: (item: TransferItem) => void;
}

export class ControllerSide {
  protected readonly root: string;
  protected readonly native: Native;
  protected readonly files: Files;
  protected readonly platform: ControllerPlatform;
  protected readonly now: () => Date;
  protected readonly log: (line: string) => void;
  protected readonly changed: () => void;
  protected readonly ended: (item: TransferItem) => void;

  constructor(
    protected readonly owner: MobileController,
    inside: ControllerInternals,
  ) {
    this.root = owner.root;
    this.native = owner.native;
    this.files = inside.platform.files;
    this.platform = inside.platform;
    this.now = inside.now;
    this.log = owner.log;
    this.changed = inside.changed;
    this.ended = inside.ended;
  }
}
