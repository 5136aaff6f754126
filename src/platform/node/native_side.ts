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
  /** Answers for the next "pickFiles" and "pickFolder" calls, taken in order; none left means the user backed out. */
  readonly filePicks: FileMap[][] = [];
  readonly folderPicks: FileMap[][] = [];
  private shared: FileMap[];
  private handler: MethodCallHandler | null = null;
  readonly saveDir: string;
  private readonly folder: FolderPhone;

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
    release: ({ path }) => {
      this.released.push(path);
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

  private async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(path, "r");
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }
}
