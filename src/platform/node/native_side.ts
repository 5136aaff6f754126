// The native side of the channel for Node: what Android does for the app, done on the host's file
// system, for the headless phone and the unit tests. Picked and shared files are queued by the
// host beforehand; received files are saved under "<download>/Vesk Transfer" by the folder phone
// that the dev host's simulated phone uses too; the service, multicast and notification calls
// only record what they were asked.
import * as fs from "node:fs/promises";
import { hostname } from "node:os";
import { basename, join, relative, resolve, sep } from "node:path";
import { answerNativeCall, type FileMap, type NativeHandlers, type ServiceArgs } from "../native_contract.ts";
import type { ChannelValue, MethodCallHandler, MethodChannel } from "../ports.ts";
import { FolderPhone, hostPaths } from "./folder_phone.ts";
import { plainBuffer } from "./plain_buffers.ts";

interface NodeNativeSideOptions {
  /** The device's Download folder; received files go into its "Vesk Transfer" folder. */
  downloadDir: string;
  /** Saves received files straight into this folder instead (a tool's output directory). */
  saveDir?: string;
  /** The answer to "deviceName"; the host's name when absent. */
  deviceName?: string | null;
  /** Files shared into the app before it started, answered once by "takeShared". */
  shared?: FileMap[];
}

// Only its file maps are asked of it.
/** A picked file read from no more for this long has its handle closed. */
const READ_IDLE_MS = 30_000;
const hostFiles = new FolderPhone(hostPaths("/"));

/** The file map of a file on disk; `relPath` keeps a folder's structure when given. */
export function fileMapOf(path: string, relPath?: string): Promise<FileMap> {
  return hostFiles.fileMap(resolve(path), relPath);
}

/** One file map per file in the folder and its subfolders, relPath starting with the folder's name. */
export async function folderMaps(folder: string): Promise<FileMap[]> {
  const root = resolve(folder);
  const out: FileMap[] = [];
  const walk = async (dir: string) => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path);
      else if (e.isFile()) {
        const rel = [basename(root), ...relative(root, path).split(sep)].join("/");
        out.push(await fileMapOf(path, rel));
      }
    }
  };
  await walk(root);
  return out;
}

export class NodeNativeSide implements MethodChannel {
  /** Every call the app made, in order. */
  readonly calls: { method: string; args: ChannelValue }[] = [];
  /** What the foreground service was told, in order. */
  readonly service: ServiceArgs[] = [];
  readonly released: string[] = [];
  multicastOn = false;
  /** The app's language, as it last told it; null before it did. */
  language: string | null = null;
  /** Answers for the next "pickFiles" and "pickFolder" calls, taken in order; none left means the user backed out. */
  readonly filePicks: FileMap[][] = [];
  readonly folderPicks: FileMap[][] = [];
  private shared: FileMap[];
  private handler: MethodCallHandler | null = null;
  readonly saveDir: string;
  private readonly folder: FolderPhone;
  /** The picked files being read, each through one handle from its first read to its release. */
  private readonly reading = new Map<
    string,
    {
      handle: Promise<fs.FileHandle>;
      reads: Set<Promise<unknown>>;
      idle: ReturnType<typeof setTimeout> | null;
    }
  >();

  constructor(private readonly options: NodeNativeSideOptions) {
    this.shared = options.shared ?? [];
    this.saveDir = resolve(options.saveDir ?? join(options.downloadDir, "Vesk Transfer"));
    this.folder = new FolderPhone(hostPaths(this.saveDir));
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Shares files into the running app, as another app's share sheet would. */
  async share(files: FileMap[]): Promise<ChannelValue> {
    if (!this.handler) throw new Error("the app has not registered its handler");
    return this.handler("shared", files);
  }

  /** Tells the app that an install failed after it had started. */
  async installFailed(): Promise<ChannelValue> {
    if (!this.handler) throw new Error("the app has not registered its handler");
    return this.handler("installFailed", null);
  }

  /** Pickers' chrome, viewers and the installer belong to the dev host; null lets the app use its fallback. */
  private readonly handlers = {
    deviceName: () => (this.options.deviceName === undefined ? hostname() : this.options.deviceName),
    takeShared: () => {
      const taken = this.shared;
      this.shared = [];
      return taken;
    },
    pickFiles: () => this.filePicks.shift() ?? [],
    pickFolder: () => this.folderPicks.shift() ?? [],
    read: ({ path, offset, length }) => this.read(path, offset, length),
    release: async ({ path }) => {
      this.released.push(path);
      await this.closeReads(path);
      return null;
    },
    reopen: ({ uri }) => this.folder.reopen(uri),
    save: ({ path, relPath }) => this.folder.save(path, relPath),
    delete: ({ uri }) => this.folder.delete(uri),
    open: () => null,
    share: () => null,
    whatsApp: () => false,
    thumb: () => null,
    service: (args) => {
      this.service.push({ ...args });
      return null;
    },
    language: ({ code }) => {
      this.language = code;
      return null;
    },
    multicast: () => {
      this.multicastOn = true;
      return null;
    },
    notificationsAllowed: () => true,
    askNotifications: () => null,
    install: () => null,
    videoOpen: () => null,
    videoState: () => null,
    videoPlay: () => null,
    videoPause: () => null,
    videoSeek: () => null,
    videoClose: () => null,
  } satisfies NativeHandlers;

  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.calls.push({ method, args });
    return answerNativeCall(this.handlers, method, args, () => null);
  }

  /** Reads the picked file's range through the handle it keeps open until the file is released. */
  private read(path: string, offset: number, length: number): Promise<Uint8Array> {
    let open = this.reading.get(path);
    if (!open) {
      const handle = fs.open(path, "r");
      open = { handle, reads: new Set(), idle: null };
      this.reading.set(path, open);
      const mine = open;
      handle.catch(() => {
        if (this.reading.get(path) === mine) this.reading.delete(path);
      });
    }
    const file = open;
    if (file.idle) clearTimeout(file.idle);
    // A file whose release never comes (a caller that stopped) is closed after a while all the same.
    file.idle = setTimeout(() => void this.closeReads(path), READ_IDLE_MS);
    file.idle.unref();
    const reading = (async () => {
      const handle = await file.handle;
      const buffer = plainBuffer(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    })();
    file.reads.add(reading);
    const settled = () => file.reads.delete(reading);
    reading.then(settled, settled);
    return reading;
  }

  /** Closes the handle kept for a picked file once its reads in flight have ended. */
  private async closeReads(path: string): Promise<void> {
    const open = this.reading.get(path);
    if (!open) return;
    this.reading.delete(path);
    if (open.idle) clearTimeout(open.idle);
    await Promise.allSettled(open.reads);
    await (await open.handle.catch(() => null))?.close().catch(() => {});
  }
}
