// The phone's send side: the send queue, sending it file by file, sending again and retrying.

import {
  Direction,
  FileOffer,
  ItemState,
  type PickedFile,
  TransferItem,
} from "../transfer_protocol/model.ts";
import type { Computer, ControllerState } from "./controller_state.ts";
import type { HistoryEntry } from "./history.ts";

export class SendSide {
  private nextSend = 0;

  constructor(private readonly controller: ControllerState) {}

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

  async send(computer: Computer): Promise<void> {
    const batch = this.controller.takePicked();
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
    this.controller.changed();
    for (let n = 0; n < batch.length; n++) {
      const file = batch[n];
      const item = items[n];
      if (item.state === ItemState.cancelled) {
        await this.letGo(file);
        continue;
      }
      if (!this.controller.connected(computer)) {
        item.state = ItemState.failed;
        this.controller.ended(item);
        await this.letGo(file);
        continue;
      }
      item.state = ItemState.running;
      this.controller.changed();
      try {
        const kept = await computer.client.sendFrom(
          (offset, length) => this.controller.native.read(file.path, offset, length),
          new FileOffer(file.name, file.relPath, file.size, file.modified),
          () => item.state === ItemState.cancelled,
          (sent, resumed) => {
            item.transferred = sent;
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

  async retry(item: TransferItem): Promise<boolean> {
    if (item.active || item.sourcePath === null) return false;
    const file = await this.reopen(item.sourcePath);
    if (!file) return false;
    this.controller.removeItem(item);
    this.controller.addFiles([file]);
    return true;
  }
}
