// What an ended transfer leaves in the history, and taking lines out of it (with the received files
// when asked).

import { Direction, ItemState, type TransferItem } from "../transfer_protocol/model.ts";
import { type History, HistoryEntry } from "./history.ts";
import type { Native } from "./native.ts";

/** One incoming transfer across its attempts: the offer (in the item's id) and the file. */
const attemptKey = (item: TransferItem) => JSON.stringify([item.id, item.path, item.size]);

export class HistoryBook {
  /** The history entry of the last failed attempt at each transfer (`attemptKey`), replaced by the next attempt's. */
  private readonly failedOffers = new Map<string, HistoryEntry>();
  /** Items whose line is written: a cancel can end an item that its send then ends again. */
  private readonly written = new WeakSet<TransferItem>();

  constructor(
    private readonly history: History,
    private readonly native: Native,
    private readonly now: () => Date,
  ) {}

  /**
   * Stamps an ended item's time and writes its history line, once. A cancelled send leaves one too,
   * as not finished, so it can be tried again from the log; a cancelled download leaves none.
   */
  ended(item: TransferItem): void {
    item.finishedAt ??= this.now();
    if (this.written.has(item)) return;
    const cancelledSend = item.state === ItemState.cancelled && item.direction === Direction.outgoing;
    if (item.state === ItemState.done || item.state === ItemState.failed || cancelledSend) {
      this.written.add(item);
      const path = item.savedPath ?? (item.direction === Direction.outgoing ? item.sourcePath : null) ?? null;
      const entry = new HistoryEntry(
        item.path,
        item.size,
        item.direction,
        item.peerName,
        item.finishedAt,
        item.state === ItemState.done,
        path,
      );
      let replaces: HistoryEntry | undefined;
      if (item.direction === Direction.incoming) {
        // The poll loop tries an offer again by itself; its attempts at the same file are one
        // transfer, with one line in the history, so a file that keeps failing cannot push the
        // real history out.
        const key = attemptKey(item);
        replaces = this.failedOffers.get(key);
        if (item.state === ItemState.failed) this.failedOffers.set(key, entry);
        else this.failedOffers.delete(key);
      }
      void this.history.add(entry, replaces);
    }
  }

  /** Takes the entries out of the history; gives how many of their files could not be deleted. */
  async remove(selection: readonly HistoryEntry[], alsoFiles: boolean): Promise<number> {
    let count = 0;
    if (alsoFiles) {
      for (const entry of selection) {
        if (entry.direction !== Direction.incoming || entry.path === null) continue;
        try {
          if (!(await this.native.delete(entry.path))) count++;
        } catch {
          count++;
        }
      }
    }
    await this.history.remove(selection);
    return count;
  }
}
