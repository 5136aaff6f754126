// The phone's receive side: polling each connected computer, opening the files it offers, saving
// them and acknowledging them with "got", at most so many at once from one computer.

import { joinPath } from "../platform/path.ts";
import { TransferRefused } from "../transfer_protocol/client.ts";
import { IncomingFile } from "../transfer_protocol/incoming.ts";
import { Direction, type FileOffer, ItemState, TransferItem } from "../transfer_protocol/model.ts";
import type { Computer, ControllerState } from "./controller_state.ts";

const failedPollsToDrop = 5;

/**
 * Downloads that run at once from one computer. A poll starts new ones only up to this many; the
 * offers beyond wait for a later poll (one log line when that begins), so that a computer offering
 * a hundred thousand files holds no more than this many downloads, and their requests, in memory.
 */
export const MAX_RECEIVING_PER_COMPUTER = 32;
/** Offers remembered as taken ("got" heard), so that one offered again is not saved a second time. */
const ACKNOWLEDGED_KEPT = 100_000;

/** What identifies one offer: the computer, its offer id, and the file it names. */
const offerKey = (computerId: string, offerId: string, offer: FileOffer) =>
  JSON.stringify([computerId, offerId, offer.path, offer.size, offer.modified]);

/** What is being received, and what was taken, refused or kept, is this side's own state. */
export class ReceiveSide {
  /**
   * Offers being received or acknowledged, by item id, from their poll until the attempt has wound
   * down. A cancelled item is no longer active while its last pieces still land and its part file
   * is discarded; a second attempt started then would share that part file with the first.
   */
  private readonly receiving = new Set<string>();
  /** How many of `receiving` each computer has, by computer id. */
  private readonly receivingFrom = new Map<string, number>();
  /** Computers whose last poll offered more than could start; logged once when that begins. */
  private readonly deferring = new Set<Computer>();
  /** Offers whose "got" the computer heard (`offerKey`), oldest first. */
  private readonly acknowledged = new Set<string>();
  /** Offers refused for good (a size the phone cannot take), by `offerKey`: not tried again. */
  private readonly refused = new Set<string>();
  /** The last error of an offer whose incoming file could not be opened, by `offerKey`. */
  private readonly openFailures = new Map<string, string>();
  /** The latest incoming item of each offer, by item id. */
  private readonly incomingItems = new Map<string, TransferItem>();
  /**
   * Finished files are renamed and saved one at a time: a free name is found by looking, and two
   * files of the same name looking at once would both take it.
   */
  private saving: Promise<unknown> = Promise.resolve();
  /** Items whose complete file is being saved: too late to cancel them. */
  private readonly keeping = new Set<TransferItem>();

  constructor(private readonly controller: ControllerState) {}

  /** The item's complete file is being saved: too late to cancel it. */
  keeps(item: TransferItem): boolean {
    return this.keeping.has(item);
  }

  /** The computer is no longer connected. */
  disconnected(computer: Computer): void {
    this.deferring.delete(computer);
  }

  /** The item left the list: a later attempt at its offer counts as a first one. */
  dismissed(item: TransferItem): void {
    if (this.incomingItems.get(item.id) === item) this.incomingItems.delete(item.id);
  }

  private get incomingDir(): string {
    return joinPath(this.controller.root, "incoming");
  }

  private get recordsDir(): string {
    return joinPath(this.controller.root, "partial");
  }

  /** Something is being sent to the computer; its polls wait until that ends. */
  private busy(computer: Computer): boolean {
    return this.controller.items.some(
      (i) => i.peerId === computer.id && i.state === ItemState.running && i.direction === Direction.outgoing,
    );
  }

  /** Polls the computer until it is disconnected, or dropped after polls that keep failing. */
  async pollLoop(computer: Computer): Promise<void> {
    const { platform } = this.controller;
    const pause = platform.pollIntervalMs ?? 1500;
    let failures = 0;
    while (this.controller.connected(computer)) {
      if (this.busy(computer)) {
        failures = 0;
      } else {
        try {
          const offers = await computer.client.poll();
          if (platform.receiveOffers !== false) this.takeOffers(computer, offers);
          failures = 0;
        } catch {
          failures++;
          if (failures >= failedPollsToDrop) {
            if (this.controller.dropComputer(computer)) this.controller.changed();
            return;
          }
        }
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /**
   * Starts the downloads of a poll's offers, up to the limit, in one pass over them. Offers not yet
   * tried go first and offers whose last attempt failed take the places left, so that files that
   * fail at every attempt cannot keep the others waiting for good.
   */
  private takeOffers(computer: Computer, offers: readonly { id: string; offer: FileOffer }[]): void {
    let free = MAX_RECEIVING_PER_COMPUTER - (this.receivingFrom.get(computer.id) ?? 0);
    let deferred = 0;
    const retries: { id: string; offer: FileOffer }[] = [];
    for (const polled of offers) {
      const { id, offer } = polled;
      const key = offerKey(computer.id, id, offer);
      if (this.acknowledged.has(key) || this.refused.has(key)) continue;
      const itemId = `r:${computer.id}:${id}`;
      if (this.receiving.has(itemId)) continue;
      if (this.incomingItems.has(itemId)) retries.push(polled);
      else if (free > 0) {
        free--;
        void this.receive(computer, id, offer);
      } else deferred++;
    }
    for (const { id, offer } of retries) {
      if (free > 0) {
        free--;
        void this.receive(computer, id, offer);
      } else deferred++;
    }
    if (deferred > 0 && !this.deferring.has(computer)) {
      this.controller.log(
        `Offers deferred: ${deferred} of ${offers.length} from ${computer.name} wait for a later poll ` +
          `(at most ${MAX_RECEIVING_PER_COMPUTER} downloads at once)`,
      );
    }
    if (deferred > 0) this.deferring.add(computer);
    else this.deferring.delete(computer);
  }

  private async receive(computer: Computer, offerId: string, offer: FileOffer): Promise<void> {
    const id = `r:${computer.id}:${offerId}`;
    this.receiving.add(id);
    this.receivingFrom.set(computer.id, (this.receivingFrom.get(computer.id) ?? 0) + 1);
    try {
      await this.receiveOffer(computer, id, offerId, offer);
    } finally {
      this.receiving.delete(id);
      const left = (this.receivingFrom.get(computer.id) ?? 1) - 1;
      if (left > 0) this.receivingFrom.set(computer.id, left);
      else this.receivingFrom.delete(computer.id);
    }
  }

  /** Remembers that the computer heard "got" for an offer. */
  private taken(key: string): void {
    this.acknowledged.delete(key);
    this.acknowledged.add(key);
    if (this.acknowledged.size > ACKNOWLEDGED_KEPT) {
      this.acknowledged.delete(this.acknowledged.values().next().value as string);
    }
  }

  /** A new incoming item, in place of the offer's earlier one. */
  private placeItem(computer: Computer, id: string, offer: FileOffer): TransferItem {
    const item = new TransferItem(
      Direction.incoming,
      id,
      offer.name,
      computer.id,
      computer.name,
      offer.path,
      offer.size,
      null,
      this.controller.now(),
    );
    item.state = ItemState.running;
    // A new attempt at the same offer takes the place of the ended one: a computer that keeps
    // offering a file that keeps failing would otherwise add a line to the list at every poll.
    this.controller.addItems([item], this.incomingItems.get(id));
    this.incomingItems.set(id, item);
    return item;
  }

  private async receiveOffer(
    computer: Computer,
    id: string,
    offerId: string,
    offer: FileOffer,
  ): Promise<void> {
    const key = offerKey(computer.id, offerId, offer);
    let incoming: IncomingFile;
    try {
      incoming = await IncomingFile.open(
        this.incomingDir,
        offer,
        computer.id,
        this.recordsDir,
        this.controller.platform.files,
        this.controller.platform.crypto,
        offerId,
      );
    } catch (error) {
      // Once per offer: the computer offers it again at every poll, and it fails the same way.
      const text = String(error);
      if (error instanceof TransferRefused) this.refused.add(key);
      if (this.openFailures.get(key) === text) return;
      this.openFailures.set(key, text);
      this.controller.log(`Receiving failed: ${error}`);
      const item = this.placeItem(computer, id, offer);
      item.state = ItemState.failed;
      this.controller.ended(item);
      return;
    }
    this.openFailures.delete(key);
    if (incoming.saved !== null) {
      // Saved by an earlier attempt, in this run or before a restart, whose "got" was lost.
      try {
        await computer.client.call("got", { f: offerId, ok: true });
        this.taken(key);
        await incoming.acknowledged();
      } catch {
        // Asked again at the next poll that still offers the file.
      }
      return;
    }
    const item = this.placeItem(computer, id, offer);
    item.startAt(incoming.received);
    item.resumed = incoming.done.length > 0;
    this.controller.changed();
    // The file is saved into Download before "got" is sent: the computer stops offering a file
    // once it hears "got", so a save that fails must leave the offer standing for another try.
    const keep = async () => {
      // Cancelled after the last piece: the file is not kept. From here on it is too late.
      if (item.state !== ItemState.running) return false;
      this.keeping.add(item);
      const saved = this.saving.then(async () => {
        const finished = await incoming.finish();
        try {
          return await this.controller.native.save(finished, offer.path);
        } catch (error) {
          await incoming.restore(finished).catch(() => {});
          throw error;
        }
      });
      this.saving = saved.catch(() => {});
      item.savedPath = await saved;
      item.transferred = offer.size;
      // Should the "got" be lost, the next offer of the file is only acknowledged, even after a restart.
      await incoming.markSaved(item.savedPath).catch(() => {});
      return true;
    };
    try {
      const complete = await computer.client.receive(
        offerId,
        incoming,
        () => item.state === ItemState.cancelled,
        (received) => {
          item.transferred = received;
        },
        keep,
      );
      if (complete) {
        this.taken(key);
        await incoming.acknowledged();
        if (item.state === ItemState.running) item.state = ItemState.done;
      } else {
        await incoming.discard();
      }
    } catch (error) {
      if (item.savedPath !== null) {
        // Only the "got" was lost: the file is in Download, and the computer, offering it again,
        // is told so then.
        if (item.state === ItemState.running) item.state = ItemState.done;
      } else {
        this.controller.log(`Receiving failed: ${error}`);
        await incoming.pause().catch(() => {});
        if (item.active) item.state = ItemState.failed;
      }
    } finally {
      this.keeping.delete(item);
    }
    this.controller.ended(item);
  }
}
