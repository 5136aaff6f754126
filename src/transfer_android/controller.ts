// The phone's one owner of connection and transfer state: connected computers and their poll
// loops, the transfer list, the send queue, remembered computers, the phone's name, the history
// and the foreground service that runs while anything moves. The receive side, the send side, the
// remembered computers' file and the history's bookkeeping are in the controller_*.ts files beside.
import type { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import { joinPath } from "../platform/path.ts";
import { Discovery, type NearbyDevice } from "../transfer_protocol/discovery.ts";
import { ItemState, type PickedFile, type TransferItem } from "../transfer_protocol/model.ts";
import { isMulticastAddress, parseIpAddress } from "../transfer_protocol/network.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { HistoryBook } from "./controller_history.ts";
import { ReceiveSide } from "./controller_receive.ts";
import { type RememberedComputer, RememberedComputers } from "./controller_remembered.ts";
import { type RetryResult, SendSide } from "./controller_send.ts";
import {
  ForegroundService,
  type ServiceLabels,
  type ServiceText,
  serviceNotice,
} from "./controller_service.ts";
import { Computer, type ControllerPlatform, type ControllerState } from "./controller_state.ts";
import { ConnectedFile } from "./controller_takeup.ts";
import { History, type HistoryEntry, JsonFile } from "./history.ts";
import { MobileClient, type QrPairing } from "./mobile_client.ts";
import type { Native } from "./native.ts";

const defaultEvery = (ms: number, tick: () => void) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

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
  /** Set by the app shell: the notification's (title, text) for the running items. */
  serviceText: ServiceText | null = null;
  /** Set by the app shell: the notification's texts while connected and idle, and its buttons. */
  serviceLabels: ServiceLabels | null = null;
  private readonly service: ForegroundService;
  private readonly connectedFile: ConnectedFile;
  private stopTick: (() => void) | null = null;
  private readonly now: () => Date;
  private readonly rememberedComputers: RememberedComputers;
  private readonly historyBook: HistoryBook;
  private readonly receiveSide: ReceiveSide;
  private readonly sendSide: SendSide;

  constructor(
    readonly root: string,
    readonly log: (line: string) => void,
    readonly native: Native,
    readonly settings: VeskSettingsStore,
    private readonly platform: ControllerPlatform,
  ) {
    super();
    this.now = platform.now ?? (() => new Date());
    this.historyFile = new JsonFile(platform.files, joinPath(root, "history.json"));
    this.history = new History(this.historyFile, this.now);
    this.rememberedComputers = new RememberedComputers(platform.files, joinPath(root, "computers.json"));
    this.connectedFile = new ConnectedFile(platform.files, joinPath(root, "connected.json"));
    this.historyBook = new HistoryBook(this.history, native, this.now);
    const state = this.sideState();
    this.receiveSide = new ReceiveSide(state);
    this.sendSide = new SendSide(state);
    this.service = new ForegroundService(native);
  }

  /** Whether the foreground service was last told to be on. */
  get _serviceOn(): boolean {
    return this.service.on;
  }

  /** The sides' view of this controller: they read its state and change it only through these. */
  private sideState(): ControllerState {
    const controller = this;
    return {
      root: this.root,
      native: this.native,
      platform: this.platform,
      now: this.now,
      log: this.log,
      get items() {
        return controller.items;
      },
      connected: (computer) => this.computers.includes(computer),
      computer: (id) => this.computers.find((c) => c.id === id) ?? null,
      addItems: (items, replacing) => {
        const kept = replacing ? this.items.filter((i) => i !== replacing) : this.items;
        this.items = [...items, ...kept];
      },
      removeItem: (item) => {
        this.items = this.items.filter((i) => i !== item);
      },
      dropComputer: (computer) => this.dropComputer(computer),
      addFiles: (files) => this.addFiles(files),
      takePicked: () => {
        const taken = this.picked;
        this.picked = [];
        return taken;
      },
      unpick: (file) => {
        this.picked = this.picked.filter((p) => p.path !== file.path);
      },
      changed: () => this.notifyListeners(),
      ended: (item) => this._ended(item),
    };
  }

  private dropComputer(computer: Computer): boolean {
    const was = this.computers.includes(computer);
    this.computers = this.computers.filter((c) => c !== computer);
    this.receiveSide.disconnected(computer);
    this._recordConnected();
    return was;
  }

  /** The remembered computers by id: each one's name and token. */
  get tokens(): Map<string, RememberedComputer> {
    return this.rememberedComputers.tokens;
  }

  _saveTokens(): Promise<void> {
    return this.rememberedComputers.save();
  }

  async start(): Promise<void> {
    await this.history.load();
    await this.sendSide.restoreUnfinished();
    await this.rememberedComputers.load();
    const named = this.settings.getString("mobile.phoneName").trim();
    this.phoneName = named || (await this.nativeName());
    this.native.onNotificationAction = (action) => this._notificationAction(action);
    try {
      this.native.onShared = (files) => this.addFiles(files);
      this.addFiles(await this.native.takeShared());
    } catch {
      // Files shared before the start are a convenience; the app runs without them.
    }
    await this._startDiscovery();
    this.stopTick ??= (this.platform.every ?? defaultEvery)(1000, () => this._onTick());
    this.notifyListeners();
    if (this.platform.takeUp !== false) void this._takeUp();
  }

  /**
   * Connects again, without a code, to the remembered computers that were connected when the
   * last page went away without a disconnect; their polls take up the downloads from the part files.
   */
  async _takeUp(): Promise<void> {
    const before = await this.connectedFile.load();
    for (const c of before) {
      if (!this.tokens.has(c.id) || this.computers.some((k) => k.id === c.id)) continue;
      await this.connect(
        c.host,
        c.port,
        c.id,
        null,
        () => {},
        () => false,
      );
    }
    this._recordConnected();
  }

  private _recordConnected(): void {
    this.connectedFile
      .record(this.computers.map((c) => ({ id: c.id, host: c.client.host, port: c.client.port })))
      .catch((error: unknown) => this.log(`Saving the connected computers failed: ${error}`));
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
    await Promise.all([
      this.settings.settled(),
      this.historyFile.settled(),
      this.rememberedComputers.settled(),
      this.connectedFile.settled(),
    ]);
  }

  private async nativeName(): Promise<string> {
    try {
      return await this.native.deviceName();
    } catch {
      return "Android";
    }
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
    this._recordConnected();
    this.targetId = id;
    void this.receiveSide.pollLoop(computer);
    // The user's connect, with the app in front: the service starts now, so that a receive the
    // computer begins later, with the app in the background, is allowed to run.
    this._updateService();
    this.notifyListeners();
    return computer;
  }

  async disconnect(computer: Computer): Promise<void> {
    this.dropComputer(computer);
    this._updateService();
    for (const item of this.items) {
      if (item.peerId === computer.id && item.active && !this.receiveSide.keeps(item)) {
        item.state = ItemState.cancelled;
        this._ended(item);
      }
    }
    await computer.client.bye();
    this.notifyListeners();
  }

  _ended(item: TransferItem): void {
    this.historyBook.ended(item);
    this.notifyListeners();
  }

  async removeFromLog(selection: readonly HistoryEntry[], alsoFiles: boolean): Promise<number> {
    const count = await this.historyBook.remove(selection, alsoFiles);
    this.notifyListeners();
    return count;
  }

  _onTick(): void {
    const now = this.now();
    const running = this.items.filter((i) => i.state === ItemState.running);
    for (const item of running) item.sample(now);
    if (running.length > 0 || this._serviceOn) {
      this._updateService();
      this.notifyListeners();
    }
  }

  /** The service's notification for what runs now, or for the connected computers; off with neither. */
  _updateService(): void {
    const running = this.items.filter((i) => i.state === ItemState.running);
    this.service.want(
      serviceNotice(
        running,
        this.computers.map((c) => c.name),
        this.serviceText,
        this.serviceLabels,
      ),
    );
  }

  /** The notification's Cancel (every transfer) or Disconnect (every computer). */
  _notificationAction(action: string): void {
    if (action === "cancel") {
      for (const item of this.items) if (item.active) this.cancel(item);
    } else if (action === "disconnect") {
      for (const computer of [...this.computers]) void this.disconnect(computer);
    }
    this._updateService();
  }

  // ---- the send queue and item actions ----

  removeFile(file: PickedFile): Promise<void> {
    return this.sendSide.removeFile(file);
  }

  pick(): Promise<void> {
    return this.sendSide.pick();
  }

  pickFolder(): Promise<void> {
    return this.sendSide.pickFolder();
  }

  send(computer: Computer): Promise<void> {
    return this.sendSide.send(computer);
  }

  sendAgain(entries: readonly HistoryEntry[]): Promise<number> {
    return this.sendSide.sendAgain(entries);
  }

  retry(item: TransferItem, instead?: Computer): Promise<RetryResult> {
    return this.sendSide.retry(item, instead);
  }

  cancel(item: TransferItem): void {
    // A file already complete and being saved is kept: it ends done, with its history entry.
    if (!item.active || this.receiveSide.keeps(item)) return;
    item.state = ItemState.cancelled;
    this._ended(item);
  }

  dismiss(item: TransferItem): void {
    if (item.active) return;
    this.items = this.items.filter((i) => i !== item);
    this.receiveSide.dismissed(item);
    this.notifyListeners();
  }
}
