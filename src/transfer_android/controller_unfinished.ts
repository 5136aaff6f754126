// The sends under way, kept on disk beside the history: a send cut by the app's own end (the
// system stopped it, the phone restarted) is in no list when the app comes back, so at the next
// start each one it left behind comes back as a send that did not finish, with Try again.

import type { Files } from "../platform/ports.ts";
import { Direction, ItemState, TransferItem } from "../transfer_protocol/model.ts";
import { JsonFile } from "./history.ts";

interface UnfinishedRecord {
  id: string;
  name: string;
  path: string;
  size: number;
  peerId: string;
  peerName: string;
  source: string;
}

function recordOf(value: unknown): UnfinishedRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = ["id", "name", "path", "peerId", "peerName", "source"] as const;
  if (!texts.every((k) => typeof r[k] === "string" && r[k] !== "")) return null;
  if (typeof r.size !== "number" || !Number.isSafeInteger(r.size) || r.size < 0) return null;
  return r as unknown as UnfinishedRecord;
}

export class UnfinishedSends {
  private readonly file: JsonFile;
  private readonly under = new Map<TransferItem, UnfinishedRecord>();

  constructor(files: Files, file: string) {
    this.file = new JsonFile(files, file);
  }

  /** The items of a send that starts; only those whose source can be opened again are kept. */
  began(items: readonly TransferItem[]): void {
    let added = false;
    for (const item of items) {
      if (item.sourcePath === null) continue;
      this.under.set(item, {
        id: item.id,
        name: item.name,
        path: item.path,
        size: item.size,
        peerId: item.peerId,
        peerName: item.peerName,
        source: item.sourcePath,
      });
      added = true;
    }
    if (added) this.save();
  }

  /** The item's send has ended, one way or another. */
  ended(item: TransferItem): void {
    if (this.under.delete(item)) this.save();
  }

  /**
   * What the last run left under way, as failed items (ids prefixed so they never meet this run's);
   * the file is emptied. A file that cannot be read gives nothing.
   */
  async takeLeftOver(now: Date): Promise<TransferItem[]> {
    const value = await this.file.read();
    const records = Array.isArray(value) ? value.map(recordOf).filter((r) => r !== null) : [];
    // Emptied before the start goes on, so that a start right after this one cannot bring them back.
    if (value !== null) await this.file.write([...this.under.values()]).catch(() => {});
    return records.map((r) => {
      const item = new TransferItem(
        Direction.outgoing,
        `cut:${r.id}`,
        r.name,
        r.peerId,
        r.peerName,
        r.path,
        r.size,
        r.source,
        now,
      );
      item.state = ItemState.failed;
      return item;
    });
  }

  /** Completes when every write so far has reached the disk. */
  settled(): Promise<void> {
    return this.file.settled();
  }

  private save(): void {
    this.file.write([...this.under.values()]).catch(() => {});
  }
}
