// The simulated phone's native side of "vesk.transfer/native": what Android does for the app,
// played inside the device folder. What the user would see (pickers, the share sheet, the
// notification, permission prompts, the video) goes to the device chrome; tests queue answers and
// read what the phone did through the control API.
import { readdir, stat } from "node:fs/promises";
import { basename, extname } from "node:path";
import sharp from "sharp";
import {
  answerNativeCall,
  type FileMap,
  type NativeHandlers,
  nativeAnswerFits,
  type ServiceArgs,
} from "../src/platform/native_contract.ts";
import { FolderPhone, type PhonePaths } from "../src/platform/node/folder_phone.ts";
import type { ChannelValue } from "../src/platform/ports.ts";
import { type DeviceFolder, DeviceRefused, devicePaths } from "./device.ts";

const uriPrefix = "content://vesk.devhost";

/** What the device chrome draws; every member answers as a phone whose user did nothing when no chrome is open. */
export interface PhoneScreen {
  /** Shows a picker; the chosen phone paths, or null when the user backed out. */
  pick(kind: "files" | "folder", choices: PickChoice[]): Promise<string[] | null>;
  /** Asks the notification permission; true when allowed, null when nobody answered. */
  askPermission(): Promise<boolean | null>;
  /** Plays a video; its size and length, or null when it cannot be shown. */
  video(command: VideoCommand): Promise<ChannelValue>;
  /** Something to show at once (a notification, an opened file, a share sheet). */
  show(event: PhoneEvent): void;
}

export interface PickChoice {
  path: string;
  name: string;
  size: number;
  type: "file" | "directory";
}

export type VideoCommand =
  | { op: "open"; src: string; name: string }
  | { op: "state" }
  | { op: "play" }
  | { op: "pause" }
  | { op: "seek"; ms: number }
  | { op: "close" };

export type PhoneEvent =
  | { kind: "notification"; notification: PhoneNotification | null }
  | { kind: "opened"; name: string; uri: string }
  | { kind: "shared"; names: string[]; title: string; whatsApp: boolean }
  | { kind: "saved"; name: string; uri: string }
  | { kind: "install"; apk: string; answer: string };

export interface PhoneNotification {
  title: string;
  text: string;
  /** Per mille, -1 when the extent is unknown, or null for no bar: a connected computer with
   * nothing moving shows none, as the phone's own notification does. */
  progress: number | null;
  /** Its one button, as the phone's own has: the app's label, and what a tap tells the app. */
  action: NotificationButton | null;
}

export interface NotificationButton {
  label: string;
  /** Disconnect while a computer is connected and idle, Cancel while anything runs. */
  tells: "cancel" | "disconnect";
}

/** Everything the phone did, for tests and for the chrome's panels. */
export interface PhoneRecords {
  saved: { path: string; relPath: string; uri: string; size: number }[];
  opened: { uri: string; name: string }[];
  shared: { uris: string[]; names: string[]; whatsApp: boolean; title: string }[];
  deleted: { uri: string; deleted: boolean }[];
  released: string[];
  notifications: PhoneNotification[];
  notification: PhoneNotification | null;
  installs: { apk: string; answer: string }[];
  permissionAsks: number;
  multicast: boolean;
  /** The app's language, as the app last told it; null before it did. */
  language: string | null;
}

/** A queued answer for the next picker: phone paths (or storage names), or backing out. */
type PickerAnswer = { cancel: true } | { paths: string[] };

export interface PhoneOptions {
  deviceName?: string;
  whatsApp?: boolean;
}

const imageExtensions = new Set([
  ".jpg",
  ".jpeg",
  ".png",
  ".webp",
  ".gif",
  ".avif",
  ".tif",
  ".tiff",
  ".heic",
]);

function notFound(what: string): never {
  throw Object.assign(new Error(`${what} does not exist on the phone.`), { code: "ENOENT" });
}

/** The device folder as the phone's storage: phone paths confined to it, content addresses. */
function devicePhonePaths(device: DeviceFolder): PhonePaths {
  return {
    saveDir: devicePaths.download,
    host: (path) => device.resolve(path),
    uriOf: (path) => uriPrefix + path.split("/").map(encodeURIComponent).join("/"),
    pathOf: (uri) => {
      if (!uri.startsWith(`${uriPrefix}/`))
        throw new DeviceRefused(`"${uri}" is not an address of this phone.`);
      return uri
        .slice(uriPrefix.length)
        .split("/")
        .map((p) => decodeURIComponent(p))
        .join("/");
    },
    mkdirs: (path) => device.files.mkdirs(path),
    // Moved inside the device folder without following a link that appears meanwhile.
    move: (from, to) => device.files.rename(from, to),
  };
}

export class SimulatedPhone {
  readonly records: PhoneRecords = {
    saved: [],
    opened: [],
    shared: [],
    deleted: [],
    released: [],
    notifications: [],
    notification: null,
    installs: [],
    permissionAsks: 0,
    multicast: false,
    language: null,
  };
  /** Files shared into the app while no app listened; "takeShared" hands them over. */
  private pendingShared: FileMap[] = [];
  private readonly pickerAnswers: PickerAnswer[] = [];
  private readonly permissionAnswers: boolean[] = [];
  private readonly installAnswers: string[] = [];
  private permission: "unasked" | "allowed" | "denied" = "unasked";
  /** Set while a page runs the app: calls the app's handler of the native channel. */
  app: ((method: string, args: ChannelValue) => Promise<ChannelValue>) | null = null;
  screen: PhoneScreen | null = null;
  private readonly folder: FolderPhone;

  constructor(
    readonly device: DeviceFolder,
    private readonly options: PhoneOptions = {},
  ) {
    this.folder = new FolderPhone(devicePhonePaths(device), {
      saved: (record) => {
        this.records.saved.push(record);
        this.screen?.show({ kind: "saved", name: basename(record.path), uri: record.uri });
      },
      deleted: (record) => this.records.deleted.push(record),
    });
  }

  // ---- what tests and the chrome do ----

  answerNextPicker(answer: PickerAnswer): void {
    this.pickerAnswers.push(answer);
  }

  answerNextPermission(allow: boolean): void {
    this.permissionAnswers.push(allow);
  }

  answerNextInstall(answer: string): void {
    this.installAnswers.push(answer);
  }

  /** The address the chrome loads a phone file from. */
  fileAddress: (phonePath: string) => string = (p) => p;

  /** Shares files of the phone into the app: at once while it runs, else at its next start. */
  async shareIntoApp(paths: string[]): Promise<void> {
    const maps = await Promise.all(paths.map((p) => this.fileMap(this.storagePath(p))));
    if (this.app) {
      await this.app("shared", maps);
    } else {
      this.pendingShared.push(...maps);
    }
  }

  /** The user tapped the notification's button: the app hears what it tells, as from Android's. */
  async notificationAction(tells: string): Promise<void> {
    if (!this.app) throw Object.assign(new Error("The app is not running."), { code: "ENOAPP" });
    // Only the button the notification shows now: one tapped as it went is not pressed.
    if (this.records.notification?.action?.tells !== tells)
      throw Object.assign(new Error(`The notification shows no "${tells}" button.`), { code: "EINVAL" });
    await this.app("notificationAction", tells);
  }

  /** Tells the app that an install it started has failed. */
  async installFailed(): Promise<void> {
    if (!this.app) throw Object.assign(new Error("The app is not running."), { code: "ENOAPP" });
    await this.app("installFailed", null);
  }

  /** Storage files may be named as in the storage folder ("a.jpg") or by phone path. */
  private storagePath(path: string): string {
    return path.startsWith("/") ? path : `${devicePaths.storage}/${path}`;
  }

  // ---- the channel ----

  private readonly handlers = {
    deviceName: () => this.options.deviceName ?? "Dev host phone",
    takeShared: () => {
      const shared = this.pendingShared;
      this.pendingShared = [];
      return shared;
    },
    pickFiles: () => this.pick("files"),
    pickFolder: () => this.pick("folder"),
    read: ({ path, offset, length }) => this.read(path, offset, length),
    release: ({ path }) => {
      this.records.released.push(path);
      return null;
    },
    reopen: ({ uri }) => this.folder.reopen(uri),
    save: ({ path, relPath }) => this.folder.save(path, relPath),
    delete: ({ uri }) => this.folder.delete(uri),
    open: async ({ uri, name }) => {
      if (!(await this.folder.existing(uri))) return false;
      this.records.opened.push({ uri, name });
      this.screen?.show({ kind: "opened", name, uri });
      return true;
    },
    share: ({ uris, names, whatsApp, title }) => {
      if (whatsApp && !this.options.whatsApp) return false;
      this.records.shared.push({ uris, names, whatsApp, title });
      this.screen?.show({ kind: "shared", names, title, whatsApp });
      return true;
    },
    whatsApp: () => this.options.whatsApp === true,
    thumb: ({ uri, size }) => this.thumb(uri, size),
    service: (args) => {
      this.service(args);
      return null;
    },
    language: ({ code }) => {
      this.records.language = code;
      return null;
    },
    multicast: () => {
      this.records.multicast = true;
      return null;
    },
    notificationsAllowed: () => this.permission === "allowed",
    askNotifications: async () => {
      await this.askNotifications();
      return null;
    },
    install: async ({ apk }) => {
      await stat(await this.device.resolve(apk)).catch(() => notFound(`The package "${apk}"`));
      const answer = this.installAnswers.shift() ?? "started";
      this.records.installs.push({ apk, answer });
      this.screen?.show({ kind: "install", apk, answer });
      return answer;
    },
    videoOpen: async ({ uri, name }) => {
      const answer = await this.inTurn(async () => {
        const path = this.uriPath(uri);
        await stat(await this.device.resolve(path)).catch(() => notFound(`"${uri}"`));
        const screen = this.screen;
        return () => (screen ? screen.video({ op: "open", src: this.fileAddress(path), name }) : null);
      });
      return nativeAnswerFits("videoOpen", answer) ? answer : null;
    },
    videoState: async () => {
      const answer = await this.inTurn(async () => {
        const screen = this.screen;
        return () => (screen ? screen.video({ op: "state" }) : null);
      });
      return nativeAnswerFits("videoState", answer) ? answer : null;
    },
    videoPlay: () => this.video({ op: "play" }),
    videoPause: () => this.video({ op: "pause" }),
    videoClose: () => this.video({ op: "close" }),
    videoSeek: ({ ms }) => this.video({ op: "seek", ms }),
  } satisfies NativeHandlers;

  readonly invoke = (method: string, args: ChannelValue): Promise<ChannelValue> =>
    answerNativeCall(this.handlers, method, args, (unknown) => {
      throw Object.assign(new Error(`The phone does not implement "${unknown}".`), { code: "ENOTIMPL" });
    });

  /**
   * Video commands reach the screen in the order the app gave them, though an open checks its
   * file first: a page that opens, closes and opens again (a view mounted twice) must not see
   * its second open overtaken by the first, whose answer then goes to a page that has moved on.
   * Each command waits for the one before it to be sent, not for its answer.
   */
  private videoTurn: Promise<void> = Promise.resolve();
  private inTurn<T>(prepare: () => Promise<() => Promise<T> | T>): Promise<T> {
    let sent!: () => void;
    const before = this.videoTurn;
    this.videoTurn = new Promise<void>((resolve) => {
      sent = resolve;
    });
    return before.then(prepare).then(
      (send) => {
        const answer = send();
        sent();
        return answer;
      },
      (error) => {
        sent();
        throw error;
      },
    );
  }

  /** A command to the chrome's video that has no answer. */
  private async video(command: VideoCommand): Promise<null> {
    await this.inTurn(async () => {
      const screen = this.screen;
      return () => screen?.video(command) ?? null;
    });
    return null;
  }

  /** The phone path behind an address that "save" or a picker gave out. */
  private uriPath(uri: string): string {
    return this.folder.paths.pathOf(uri);
  }

  fileMap(phonePath: string, relPath?: string): Promise<FileMap> {
    return this.folder.fileMap(phonePath, relPath);
  }

  /** Every file and folder of storage/, for the chrome's picker. */
  async storageChoices(): Promise<PickChoice[]> {
    const out: PickChoice[] = [];
    const walk = async (phoneDir: string) => {
      const entries = await readdir(await this.device.resolve(phoneDir), { withFileTypes: true });
      entries.sort((a, b) => a.name.localeCompare(b.name));
      for (const e of entries) {
        const path = `${phoneDir}/${e.name}`;
        if (e.isDirectory()) {
          out.push({ path, name: path.slice(devicePaths.storage.length + 1), size: 0, type: "directory" });
          await walk(path);
        } else if (e.isFile()) {
          const size = (await stat(await this.device.resolve(path))).size;
          out.push({ path, name: path.slice(devicePaths.storage.length + 1), size, type: "file" });
        }
      }
    };
    await walk(devicePaths.storage);
    return out;
  }

  private async pick(kind: "files" | "folder"): Promise<FileMap[]> {
    let chosen: string[] | null;
    const queued = this.pickerAnswers.shift();
    if (queued) chosen = "cancel" in queued ? null : queued.paths.map((p) => this.storagePath(p));
    else if (this.screen) {
      const choices = (await this.storageChoices()).filter((c) =>
        kind === "files" ? c.type === "file" : c.type === "directory",
      );
      chosen = await this.screen.pick(kind, choices);
    } else chosen = null;
    if (!chosen) return [];
    if (kind === "files") return Promise.all(chosen.map((p) => this.fileMap(p)));
    const maps: FileMap[] = [];
    for (const folder of chosen) {
      const top = basename(folder);
      const walk = async (dir: string, rel: string) => {
        const entries = await readdir(await this.device.resolve(dir), { withFileTypes: true });
        entries.sort((a, b) => a.name.localeCompare(b.name));
        for (const e of entries) {
          if (e.isDirectory()) await walk(`${dir}/${e.name}`, `${rel}/${e.name}`);
          else if (e.isFile()) maps.push(await this.fileMap(`${dir}/${e.name}`, `${rel}/${e.name}`));
        }
      };
      await walk(folder, top);
    }
    return maps;
  }

  private async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await this.device.files.openHandle(path, "read");
    try {
      const buffer = new Uint8Array(length);
      const filled = await handle.readInto(offset, buffer);
      if (filled < length) {
        throw Object.assign(new Error(`"${path}" holds fewer than ${offset + length} bytes.`), {
          code: "EIO",
        });
      }
      return buffer;
    } finally {
      await handle.close();
    }
  }

  private async thumb(uri: string, size: number): Promise<Uint8Array | null> {
    try {
      const path = this.uriPath(uri);
      if (!imageExtensions.has(extname(path).toLowerCase())) return null;
      const edge = Math.max(16, Math.min(4096, Math.trunc(size)));
      const data = await sharp(await this.device.resolve(path))
        .rotate()
        .resize(edge, edge, { fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .toBuffer();
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch {
      return null;
    }
  }

  private service({ on, title, text, progress, kind, action }: ServiceArgs): void {
    const button: NotificationButton | null =
      action === "" ? null : { label: action, tells: kind === "connected" ? "disconnect" : "cancel" };
    const next: PhoneNotification | null = on
      ? { title, text, progress: kind === "connected" ? null : progress, action: button }
      : null;
    const last = this.records.notification;
    this.records.notification = next;
    const same =
      (last === null && next === null) ||
      (last !== null &&
        next !== null &&
        last.title === next.title &&
        last.text === next.text &&
        last.progress === next.progress &&
        last.action?.label === next.action?.label &&
        last.action?.tells === next.action?.tells);
    if (same) return;
    if (next) this.records.notifications.push(next);
    this.screen?.show({ kind: "notification", notification: next });
  }

  /** Answers once the user has answered the system's question, as Android's permission result comes. */
  private async askNotifications(): Promise<void> {
    this.records.permissionAsks++;
    if (this.permission === "allowed") return;
    const queued = this.permissionAnswers.shift();
    if (queued !== undefined) {
      this.permission = queued ? "allowed" : "denied";
      return;
    }
    // The system's question stays up until the user answers it, and the call with it.
    const allowed = (await this.screen?.askPermission()) ?? null;
    if (allowed !== null) this.permission = allowed ? "allowed" : "denied";
  }
}
