// The phone's send side: the send queue, sending it file by file, sending again and retrying.

import { joinPath } from "../platform/path.ts";
import {
  Direction,
  FileOffer,
  ItemState,
  type PickedFile,
  TransferItem,
} from "../transfer_protocol/model.ts";
import type { Computer, ControllerState } from "./controller_state.ts";
import { UnfinishedSends } from "./controller_unfinished.ts";
import type { HistoryEntry } from "./history.ts";

/**
 * What came of Try again: the file is on its way again, its computer is not connected (nothing
 * changed: the user chooses), or there is nothing to send again (not a sent file, still under way,
 * or its file cannot be opened again).
 */
export type RetryResult = "sent" | "notConnected" | "unavailable";

export class SendSide {
  private nextSend = 0;
  readonly unfinished: UnfinishedSends;

  constructor(private readonly controller: ControllerState) {
    this.unfinished = new UnfinishedSends(
      controller.platform.files,
      joinPath(controller.root, "sending.json"),
    );
  }

  /** The sends the last run left under way come back as failed items, each with its history line. */
  async restoreUnfinished(): Promise<void> {
    const left = await this.unfinished.takeLeftOver(this.controller.now());
    if (left.length === 0) return;
    this.controller.addItems(left);
    for (const item of left) this.controller.ended(item);
  }

  private async letGo(file: PickedFile): Promise<void> {
    await this.controller.native.release(file.path).catch(() => {});
    if (file.temp) await this.controller.platform.files.remove(file.path).catch(() => {});
  }

  async removeFile(file: PickedFile): Promise<void> {
    this.controller.unpick(file);
    this.controller.changed();
    await this.letGo(file);
  }

  async pick(): Promise<void> {
    this.controller.addFiles(await this.controller.native.pickFiles());
  }

  async pickFolder(): Promise<void> {
    this.controller.addFiles(await this.controller.native.pickFolder());
  }

  send(computer: Computer): Promise<void> {
    return this.sendFiles(computer, this.controller.takePicked());
  }

  private async sendFiles(computer: Computer, batch: readonly PickedFile[]): Promise<void> {
    const items = batch.map(
      (file) =>
        new TransferItem(
          Direction.outgoing,
          `s${this.nextSend++}`,
          file.name,
          computer.id,
          computer.name,
          file.relPath,
          file.size,
          file.uri,
          this.controller.now(),
        ),
    );
    // The queue's last file tops the list, as it is the newest.
    this.controller.addItems([...items].reverse());
    this.unfinished.began(items);
    this.controller.changed();
    for (let n = 0; n < batch.length; n++) {
      const file = batch[n];
      const item = items[n];
      if (item.state === ItemState.cancelled) {
        this.unfinished.ended(item);
        await this.letGo(file);
        continue;
      }
      if (!this.controller.connected(computer)) {
        item.state = ItemState.failed;
        this.controller.ended(item);
        this.unfinished.ended(item);
        await this.letGo(file);
        continue;
      }
      item.state = ItemState.running;
      this.controller.changed();
      let started = false;
      try {
        const kept = await computer.client.sendFrom(
          (offset, length) => this.controller.native.read(file.path, offset, length),
          new FileOffer(file.name, file.relPath, file.size, file.modified),
          () => item.state === ItemState.cancelled,
          (sent, resumed) => {
            // The first report is what the computer held before this attempt.
            if (started) item.transferred = sent;
            else item.startAt(sent);
            started = true;
            item.resumed = resumed;
          },
        );
        // The user may have cancelled while the send was under way.
        const state = item.state as ItemState;
        if (kept && state === ItemState.running) {
          item.state = ItemState.done;
          item.transferred = item.size;
        } else if (!kept && state !== ItemState.cancelled) {
          item.state = ItemState.failed;
        }
      } catch (error) {
        this.controller.log(`Sending failed: ${error}`);
        if (item.active) item.state = ItemState.failed;
      }
      this.controller.ended(item);
      this.unfinished.ended(item);
      await this.letGo(file);
    }
  }

  private async reopen(uri: string): Promise<PickedFile | null> {
    try {
      return await this.controller.native.reopen(uri);
    } catch {
      return null;
    }
  }

  async sendAgain(entries: readonly HistoryEntry[]): Promise<number> {
    let notQueued = 0;
    const reopened: PickedFile[] = [];
    for (const entry of entries) {
      const file = entry.path === null ? null : await this.reopen(entry.path);
      if (file) reopened.push(file);
      else notQueued++;
    }
    this.controller.addFiles(reopened);
    return notQueued;
  }

  /**
   * Sends an ended outgoing item's file again, to the computer it was meant for, or to `instead`
   * when the user chose another; never to another computer by itself. Completes when that send
   * has ended.
   */
  async retry(item: TransferItem, instead?: Computer): Promise<RetryResult> {
    if (item.active || item.sourcePath === null) return "unavailable";
    const computer = instead ?? this.controller.computer(item.peerId);
    if (!computer || !this.controller.connected(computer)) return "notConnected";
    const file = await this.reopen(item.sourcePath);
    if (!file) return "unavailable";
    if (item.active || !this.controller.items.includes(item)) return "sent";
    this.controller.removeItem(item);
    await this.sendFiles(computer, [file]);
    return "sent";
  }
}
