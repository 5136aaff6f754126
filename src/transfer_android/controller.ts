// The phone's one owner of connection and transfer state: connected computers and their poll
// loops, the transfer list, the send queue, remembered computers, the phone's name, the history
// and the foreground service that runs while anything moves.
import type { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import { joinPath } from "../platform/path.ts";
import type { CryptoBackend, Files, HttpTransport, UdpSockets } from "../platform/ports.ts";
import type { ClientLimits } from "../transfer_protocol/client.ts";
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

const sameFile = (a: FileOffer, b: FileOffer) =>
  a.path === b.path && a.size === b.size && a.modified === b.modified;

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
  /**
   * Offers whose file was saved but whose "got" did not reach the computer, by item id: the next
   * offer of the same file is only acknowledged, not fetched and saved a second time.
   */
  private readonly unacknowledged = new Map<string, FileOffer>();
  /** The history entry of the last failed attempt at each offer, replaced by the next attempt's. */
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
    this.history = new History(this.historyFile);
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

  /** Stops the tick and discovery (tools and tests; the app runs them for its whole life). */
  async close(): Promise<void> {
    this.stopTick?.();
    this.stopTick = null;
    await this.discovery?.close();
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
    for (const item of this.items) {
      if (item.peerId === computer.id && item.active) {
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
          if (this.platform.receiveOffers === false) offers.length = 0;
          for (const { id, offer } of offers) {
            const itemId = `r:${computer.id}:${id}`;
            const saved = this.unacknowledged.get(itemId);
            if (saved && sameFile(saved, offer)) {
              void this.acknowledge(computer, id, itemId);
              continue;
            }
            this.unacknowledged.delete(itemId);
            const busy = this.receiving.has(itemId) || this.items.some((i) => i.id === itemId && i.active);
            if (!busy) void this._receive(computer, id, offer);
          }
          failures = 0;
        } catch {
          failures++;
          if (failures >= failedPollsToDrop) {
            if (this.computers.includes(computer)) {
              this.computers = this.computers.filter((c) => c !== computer);
              this.notifyListeners();
            }
            return;
          }
        }
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private async acknowledge(computer: Computer, offerId: string, itemId: string): Promise<void> {
    if (this.receiving.has(itemId)) return;
    this.receiving.add(itemId);
    try {
      await computer.client.call("got", { f: offerId, ok: true });
      this.unacknowledged.delete(itemId);
    } catch {
      // Asked again at the next poll that still offers the file.
    } finally {
      this.receiving.delete(itemId);
    }
  }

  async _receive(computer: Computer, offerId: string, offer: FileOffer): Promise<void> {
    const id = `r:${computer.id}:${offerId}`;
    this.receiving.add(id);
    try {
      await this.receiveOffer(computer, id, offerId, offer);
    } finally {
      this.receiving.delete(id);
    }
  }

  private async receiveOffer(
    computer: Computer,
    id: string,
    offerId: string,
    offer: FileOffer,
  ): Promise<void> {
    let incoming: IncomingFile;
    try {
      incoming = await IncomingFile.open(
        this._incoming,
        offer,
        computer.id,
        this._records,
        this.files,
        this.platform.crypto,
      );
    } catch (error) {
      this.log(`Receiving failed: ${error}`);
      return;
    }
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
    item.transferred = incoming.received;
    item.resumed = incoming.done.length > 0;
    // A new attempt at the same offer takes the place of the ended one: a computer that keeps
    // offering a file that keeps failing would otherwise add a line to the list at every poll.
    this.items = this.items.filter((i) => i.id !== id);
    this.items.unshift(item);
    this.notifyListeners();
    // The file is saved into Download before "got" is sent: the computer stops offering a file
    // once it hears "got", so a save that fails must leave the offer standing for another try.
    const keep = async () => {
      const finished = await incoming.finish();
      try {
        item.savedPath = await this.native.save(finished, offer.path);
      } catch (error) {
        await incoming.restore(finished).catch(() => {});
        throw error;
      }
      item.transferred = offer.size;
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
        if (item.state === ItemState.running) item.state = ItemState.done;
      } else {
        await incoming.discard();
      }
    } catch (error) {
      if (item.savedPath !== null) {
        // Only the "got" was lost: the file is in Download, and the computer, offering it again,
        // is told so then.
        this.unacknowledged.set(id, offer);
        if (item.state === ItemState.running) item.state = ItemState.done;
      } else {
        this.log(`Receiving failed: ${error}`);
        await incoming.pause().catch(() => {});
        if (item.active) item.state = ItemState.failed;
      }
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
      if (item.direction === Direction.incoming) {
        // The poll loop tries an offer again by itself; its attempts are one transfer, with one
        // line in the history, so a file that keeps failing cannot push the real history out.
        const earlier = this.failedOffers.get(item.id);
        if (earlier) this.history.entries = this.history.entries.filter((e) => e !== earlier);
        if (item.state === ItemState.failed) this.failedOffers.set(item.id, entry);
        else this.failedOffers.delete(item.id);
      }
      void this.history.add(entry);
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
    if (!item.active) return;
    item.state = ItemState.cancelled;
    this._ended(item);
  }

  dismiss(item: TransferItem): void {
    if (item.active) return;
    this.items = this.items.filter((i) => i !== item);
    this.notifyListeners();
  }
}
