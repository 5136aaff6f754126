// The phone's one owner of connection and transfer state: connected computers and their poll
// loops, the transfer list, the send queue, remembered computers, the phone's name, the history
// and the foreground service that runs while anything moves.
import type { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import { joinPath } from "../platform/path.ts";
import type { CryptoBackend, Files, HttpTransport, UdpSockets } from "../platform/ports.ts";
import { type ClientLimits, TransferRefused } from "../transfer_protocol/client.ts";
import { Discovery, type DiscoveryOptions, type NearbyDevice } from "../transfer_protocol/discovery.ts";
import { IncomingFile } from "../transfer_protocol/incoming.ts";
import {
  Direction,
  FileOffer,
  ItemState,
  type PickedFile,
  TransferItem,
} from "../transfer_protocol/model.ts";
import { isMulticastAddress, parseIpAddress } from "../transfer_protocol/network.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { History, HistoryEntry, JsonFile } from "./history.ts";
import { MobileClient, type QrPairing } from "./mobile_client.ts";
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

export interface RememberedComputer {
  name: string;
  token: string;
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
  /** Shorter time limits for the clients (tests of slow computers); the protocol's when absent. */
  limits?: Partial<ClientLimits>;
}

const defaultEvery = (ms: number, tick: () => void) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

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

/** One incoming transfer across its attempts: the offer (in the item's id) and the file. */
const attemptKey = (item: TransferItem) => JSON.stringify([item.id, item.path, item.size]);

export class MobileController extends Listenable {
  /** The history's file; a headless phone and the tests wait on its writes. */
  readonly historyFile: JsonFile;
  readonly history: History;
  discovery: Discovery | null = null;
  phoneName = "Android";
  computers: Computer[] = [];
  /** Newest first. */
  items: TransferItem[] = [];
  /** The send queue. */
  picked: PickedFile[] = [];
  targetId: string | null = null;
  readonly tokens = new Map<string, RememberedComputer>();
  private tokenFile: JsonFile | null = null;
  _nextSend = 0;
  /** Set by the app shell: the notification's (title, text) for the running items. */
  serviceText: ((running: TransferItem[]) => [string, string]) | null = null;
  _serviceOn = false;
  private stopTick: (() => void) | null = null;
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
  /** The history entry of the last failed attempt at each transfer (`attemptKey`), replaced by the next attempt's. */
  private readonly failedOffers = new Map<string, HistoryEntry>();
  private readonly now: () => Date;
  private readonly files: Files;

  constructor(
    readonly root: string,
    readonly log: (line: string) => void,
    readonly native: Native,
    readonly settings: VeskSettingsStore,
    private readonly platform: ControllerPlatform,
  ) {
    super();
    this.files = platform.files;
    this.now = platform.now ?? (() => new Date());
    this.historyFile = new JsonFile(this.files, joinPath(root, "history.json"));
    this.history = new History(this.historyFile, this.now);
  }

  get _tokenFile(): JsonFile {
    this.tokenFile ??= new JsonFile(this.files, joinPath(this.root, "computers.json"));
    return this.tokenFile;
  }

  get _incoming(): string {
    return joinPath(this.root, "incoming");
  }

  get _records(): string {
    return joinPath(this.root, "partial");
  }

  async start(): Promise<void> {
    await this.history.load();
    await this.loadTokens();
    const named = this.settings.getString("mobile.phoneName").trim();
    this.phoneName = named || (await this.nativeName());
    try {
      this.native.onShared = (files) => this.addFiles(files);
      this.addFiles(await this.native.takeShared());
    } catch {
      // Files shared before the start are a convenience; the app runs without them.
    }
    await this._startDiscovery();
    this.stopTick ??= (this.platform.every ?? defaultEvery)(1000, () => this._onTick());
    this.notifyListeners();
  }

  /**
   * Stops the tick and discovery (tools and tests; the app runs them for its whole life), and waits
   * until the settings, the history and the remembered computers are on disk.
   */
  async close(): Promise<void> {
    this.stopTick?.();
    this.stopTick = null;
    await this.discovery?.close();
    await this.settled();
  }

  /** Completes when every write of the settings, the history and the token file so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([this.settings.settled(), this.historyFile.settled(), this.tokenFile?.settled()]);
  }

  private async nativeName(): Promise<string> {
    try {
      return await this.native.deviceName();
    } catch {
      return "Android";
    }
  }

  private async loadTokens(): Promise<void> {
    const value = await this._tokenFile.read();
    this.tokens.clear();
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const text = (x: unknown) => (x === undefined || x === null ? "" : String(x));
    for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
      if (typeof entry === "string") this.tokens.set(id, { name: "", token: entry });
      else if (typeof entry === "object" && entry !== null && !Array.isArray(entry)) {
        const e = entry as Record<string, unknown>;
        this.tokens.set(id, { name: text(e.name), token: text(e.token) });
      }
    }
  }

  _saveTokens(): Promise<void> {
    const out: Record<string, { token: string; name: string }> = {};
    for (const [id, { token, name }] of this.tokens) out[id] = { token, name };
    return this._tokenFile.write(out);
  }

  get deviceId(): string {
    const stored = this.settings.getString("mobile.deviceId");
    if (stored) return stored;
    const id = b64url(SessionKeys.randomBytes(16, this.platform.crypto));
    this.settings.set("mobile.deviceId", id).catch(() => {});
    return id;
  }

  async rename(name: string): Promise<void> {
    const trimmed = name.trim();
    await this.settings.set("mobile.phoneName", trimmed);
    this.phoneName = trimmed || (await this.nativeName());
    this.notifyListeners();
  }

  async _startDiscovery(): Promise<void> {
    const group = this.settings.getString("mobile.discoveryGroup").trim();
    const bytes = parseIpAddress(group);
    if (!bytes || !isMulticastAddress(bytes)) return;
    try {
      await this.native.multicast();
      const discovery = new Discovery(
        this.platform.udp,
        group,
        this.settings.getInt("mobile.discoveryPort"),
        this.deviceId,
        () => this.phoneName,
        () => 0,
        this.platform.discovery,
      );
      await discovery.start();
      discovery.changes.listen(() => this.notifyListeners());
      this.discovery = discovery;
    } catch (error) {
      this.log(`Discovery did not start: ${error}`);
    }
  }

  /** Queues picked or shared files; a file already queued (same path) is not added twice. */
  addFiles(files: readonly PickedFile[]): void {
    for (const file of files) {
      if (!this.picked.some((p) => p.path === file.path)) this.picked.push(file);
    }
    this.notifyListeners();
  }

  get target(): Computer | null {
    return this.computers.find((c) => c.id === this.targetId) ?? this.computers[0] ?? null;
  }

  get nearby(): NearbyDevice[] {
    if (!this.discovery) return [];
    const connected = new Set(this.computers.map((c) => c.id));
    return [...this.discovery.devices.values()].filter((d) => !connected.has(d.id)).sort(byName);
  }

  get remembered(): { id: string; name: string }[] {
    return [...this.tokens].map(([id, { name }]) => ({ id, name })).sort(byName);
  }

  async forget(id: string): Promise<void> {
    this.tokens.delete(id);
    await this._saveTokens();
    this.notifyListeners();
  }

  async connect(
    host: string,
    port: number,
    knownId: string | null,
    qr: QrPairing | null,
    onCode: (code: string) => void,
    cancelled: () => boolean,
  ): Promise<Computer | null> {
    const client = new MobileClient(host, this.deviceId, this.phoneName, port, {
      http: this.platform.http,
      crypto: this.platform.crypto,
      limits: this.platform.limits,
    });
    client.qr = qr;
    try {
      const remembered = knownId === null ? undefined : this.tokens.get(knownId);
      const token = remembered ? fromB64url(remembered.token) : null;
      onCode(await client.hello(token, token === null ? null : knownId));
      if (!(await client.waitApproval(cancelled))) {
        await client.bye();
        return null;
      }
    } catch (error) {
      this.log(`Connecting failed: ${error}`);
      return null;
    }
    const id = client.computerId;
    if (client.grant) {
      this.tokens.set(id, { name: client.computerName, token: String(client.grant.token) });
      try {
        await this._saveTokens();
      } catch (error) {
        // The connection stands; only the next start will not remember the token.
        this.log(`Saving computers failed: ${error}`);
      }
    }
    this.computers = this.computers.filter((c) => c.id !== id);
    const computer = new Computer(client, client.computerName);
    this.computers.push(computer);
    this.targetId = id;
    void this._pollLoop(computer);
    this.notifyListeners();
    return computer;
  }

  async disconnect(computer: Computer): Promise<void> {
    this.computers = this.computers.filter((c) => c !== computer);
    this.deferring.delete(computer);
    for (const item of this.items) {
      if (item.peerId === computer.id && item.active && !this.keeping.has(item)) {
        item.state = ItemState.cancelled;
        this._ended(item);
      }
    }
    await computer.client.bye();
    this.notifyListeners();
  }

  _busy(computer: Computer): boolean {
    return this.items.some(
      (i) => i.peerId === computer.id && i.state === ItemState.running && i.direction === Direction.outgoing,
    );
  }

  async _pollLoop(computer: Computer): Promise<void> {
    const pause = this.platform.pollIntervalMs ?? 1500;
    let failures = 0;
    while (this.computers.includes(computer)) {
      if (this._busy(computer)) {
        failures = 0;
      } else {
        try {
          const offers = await computer.client.poll();
          if (this.platform.receiveOffers !== false) this.takeOffers(computer, offers);
          failures = 0;
        } catch {
          failures++;
          if (failures >= failedPollsToDrop) {
            if (this.computers.includes(computer)) {
              this.computers = this.computers.filter((c) => c !== computer);
              this.deferring.delete(computer);
              this.notifyListeners();
            }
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
        void this._receive(computer, id, offer);
      } else deferred++;
    }
    for (const { id, offer } of retries) {
      if (free > 0) {
        free--;
        void this._receive(computer, id, offer);
      } else deferred++;
    }
    if (deferred > 0 && !this.deferring.has(computer)) {
      this.log(
        `Offers deferred: ${deferred} of ${offers.length} from ${computer.name} wait for a later poll ` +
          `(at most ${MAX_RECEIVING_PER_COMPUTER} downloads at once)`,
      );
    }
    if (deferred > 0) this.deferring.add(computer);
    else this.deferring.delete(computer);
  }

  async _receive(computer: Computer, offerId: string, offer: FileOffer): Promise<void> {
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
      this.now(),
    );
    item.state = ItemState.running;
    // A new attempt at the same offer takes the place of the ended one: a computer that keeps
    // offering a file that keeps failing would otherwise add a line to the list at every poll.
    const older = this.incomingItems.get(id);
    if (older) this.items = this.items.filter((i) => i !== older);
    this.incomingItems.set(id, item);
    this.items.unshift(item);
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
        this._incoming,
        offer,
        computer.id,
        this._records,
        this.files,
        this.platform.crypto,
        offerId,
      );
    } catch (error) {
      // Once per offer: the computer offers it again at every poll, and it fails the same way.
      const text = String(error);
      if (error instanceof TransferRefused) this.refused.add(key);
      if (this.openFailures.get(key) === text) return;
      this.openFailures.set(key, text);
      this.log(`Receiving failed: ${error}`);
      const item = this.placeItem(computer, id, offer);
      item.state = ItemState.failed;
      this._ended(item);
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
    item.transferred = incoming.received;
    item.resumed = incoming.done.length > 0;
    this.notifyListeners();
    // The file is saved into Download before "got" is sent: the computer stops offering a file
    // once it hears "got", so a save that fails must leave the offer standing for another try.
    const keep = async () => {
      // Cancelled after the last piece: the file is not kept. From here on it is too late.
      if (item.state !== ItemState.running) return false;
      this.keeping.add(item);
      const saved = this.saving.then(async () => {
        const finished = await incoming.finish();
        try {
          return await this.native.save(finished, offer.path);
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
        this.log(`Receiving failed: ${error}`);
        await incoming.pause().catch(() => {});
        if (item.active) item.state = ItemState.failed;
      }
    } finally {
      this.keeping.delete(item);
    }
    this._ended(item);
  }

  _ended(item: TransferItem): void {
    item.finishedAt ??= this.now();
    if (item.state === ItemState.done || item.state === ItemState.failed) {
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
    this.notifyListeners();
  }

  _onTick(): void {
    const now = this.now();
    const running = this.items.filter((i) => i.state === ItemState.running);
    for (const item of running) item.sample(now);
    if (running.length > 0) {
      const total = running.reduce((n, i) => n + i.size, 0);
      const moved = running.reduce((n, i) => n + i.transferred, 0);
      const progress = total === 0 ? -1 : Math.floor((moved * 1000) / total);
      let texts: [string, string] = ["", ""];
      try {
        texts = this.serviceText?.(running) ?? texts;
      } catch {
        // The notification keeps its progress even when its texts cannot be made.
      }
      const [title, text] = texts;
      this._serviceOn = true;
      this.native.service(true, title, text, progress).catch(() => {});
      this.notifyListeners();
    } else if (this._serviceOn) {
      this._serviceOn = false;
      this.native.service(false, "", "", -1).catch(() => {});
      this.notifyListeners();
    }
  }

  async removeFromLog(selection: readonly HistoryEntry[], alsoFiles: boolean): Promise<number> {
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
    this.notifyListeners();
    return count;
  }

  // ---- the send queue and item actions ----

  private async letGo(file: PickedFile): Promise<void> {
    await this.native.release(file.path).catch(() => {});
    if (file.temp) await this.files.remove(file.path).catch(() => {});
  }

  async removeFile(file: PickedFile): Promise<void> {
    this.picked = this.picked.filter((p) => p.path !== file.path);
    this.notifyListeners();
    await this.letGo(file);
  }

  async pick(): Promise<void> {
    this.addFiles(await this.native.pickFiles());
  }

  async pickFolder(): Promise<void> {
    this.addFiles(await this.native.pickFolder());
  }

  async send(computer: Computer): Promise<void> {
    const batch = this.picked;
    this.picked = [];
    const items = batch.map(
      (file) =>
        new TransferItem(
          Direction.outgoing,
          `s${this._nextSend++}`,
          file.name,
          computer.id,
          computer.name,
          file.relPath,
          file.size,
          file.uri,
          this.now(),
        ),
    );
    this.items.unshift(...[...items].reverse());
    this.notifyListeners();
    for (let n = 0; n < batch.length; n++) {
      const file = batch[n];
      const item = items[n];
      if (item.state === ItemState.cancelled) {
        await this.letGo(file);
        continue;
      }
      if (!this.computers.includes(computer)) {
        item.state = ItemState.failed;
        this._ended(item);
        await this.letGo(file);
        continue;
      }
      item.state = ItemState.running;
      this.notifyListeners();
      try {
        const kept = await computer.client.sendFrom(
          (offset, length) => this.native.read(file.path, offset, length),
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
        this.log(`Sending failed: ${error}`);
        if (item.active) item.state = ItemState.failed;
      }
      this._ended(item);
      await this.letGo(file);
    }
  }

  private async reopen(uri: string): Promise<PickedFile | null> {
    try {
      return await this.native.reopen(uri);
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
    this.addFiles(reopened);
    return notQueued;
  }

  async retry(item: TransferItem): Promise<boolean> {
    if (item.active || item.sourcePath === null) return false;
    const file = await this.reopen(item.sourcePath);
    if (!file) return false;
    this.items = this.items.filter((i) => i !== item);
    this.addFiles([file]);
    return true;
  }

  cancel(item: TransferItem): void {
    // A file already complete and being saved is kept: it ends done, with its history entry.
    if (!item.active || this.keeping.has(item)) return;
    item.state = ItemState.cancelled;
    this._ended(item);
  }

  dismiss(item: TransferItem): void {
    if (item.active) return;
    this.items = this.items.filter((i) => i !== item);
    if (this.incomingItems.get(item.id) === item) this.incomingItems.delete(item.id);
    this.notifyListeners();
  }
}
