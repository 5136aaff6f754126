// The simulated phone's storage: one folder on the host. The page and the native side name files
// by phone paths ("/data/settings.json"); every path is mapped into the folder and refused when it
// could reach anything outside it.
//
// Checking a path and then using it by name leaves a gap: a local user could swap a folder for a
// link to outside between the check and the write. So the file operations below never let the
// kernel follow a link. They walk the path one folder at a time, opening each with O_NOFOLLOW
// relative to the folder opened before (through /proc/self/fd, Linux's way to name a file
// relative to an open folder), and act on the last name inside the last folder opened. A link is
// followed only by hand, after its target was found inside the device folder; a link that appears
// during the operation makes it fail instead of being followed.
import { constants, existsSync, type Stats } from "node:fs";
import * as fs from "node:fs/promises";
import { lstat, mkdir, realpath } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { NodeFileHandle } from "../src/platform/node/files.ts";
import type { DirEntry, EntryType, FileStat, Files, OpenMode, WriteOptions } from "../src/platform/ports.ts";

const { O_RDONLY, O_WRONLY, O_RDWR, O_CREAT, O_TRUNC, O_APPEND, O_DIRECTORY, O_NOFOLLOW } = constants;
const openFlags: Record<OpenMode, number> = {
  read: O_RDONLY,
  readWrite: O_RDWR | O_CREAT,
  write: O_RDWR | O_CREAT | O_TRUNC,
};
/** Links followed by hand in one path before it counts as a loop (as the kernel's own limit). */
const MAX_LINKS = 40;
const pinnable = process.platform === "linux" && existsSync("/proc/self/fd");

function entryType(stats: { isFile(): boolean; isDirectory(): boolean }): EntryType {
  if (stats.isFile()) return "file";
  if (stats.isDirectory()) return "directory";
  return "other";
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** A last name inside a folder held open: `at` names it for as long as `release` has not run. */
interface Pinned {
  at: string;
  /** The real pieces of the folder under the device folder. */
  folder: string[];
  name: string | null;
  release(): Promise<void>;
}

/** The app's private directory, the public download folder and the files offered to pickers. */
export const devicePaths = {
  data: "/data",
  download: "/Download/Vesk Transfer",
  storage: "/storage",
} as const;

export class DeviceRefused extends Error {
  readonly code = "EACCES";
  constructor(message: string) {
    super(`Refused: ${message}`);
    this.name = "DeviceRefused";
  }
}

export class DeviceFolder {
  private constructor(
    /** The folder's real path on the host, links resolved. */
    readonly root: string,
  ) {}

  /** Opens the folder, making it and its three areas when missing. */
  static async open(folder: string): Promise<DeviceFolder> {
    const absolute = resolve(folder);
    for (const area of Object.values(devicePaths)) await mkdir(join(absolute, area), { recursive: true });
    return new DeviceFolder(await realpath(absolute));
  }

  /** The file operations of the page and the native side, on phone paths. */
  readonly files = new DeviceFiles(this);

  host(area: string): string {
    return join(this.root, area);
  }

  private inside(real: string): boolean {
    return real === this.root || real.startsWith(this.root + sep);
  }

  /**
   * The host path of a phone path. Refuses anything but an absolute phone path without "." or
   * ".." pieces, and any path that passes through a link whose target is outside the folder or
   * missing (a dangling link would let a write land wherever it points).
   */
  async resolve(path: unknown, options: { allowRoot?: boolean } = {}): Promise<string> {
    const pieces = this.piecesOf(path, options);
    let current = this.root;
    for (const piece of pieces) {
      current = join(current, piece);
      let isLink: boolean;
      try {
        isLink = (await lstat(current)).isSymbolicLink();
      } catch {
        break; // nothing more exists below: no link can lie further down
      }
      if (!isLink) continue;
      let target: string;
      try {
        target = await realpath(current);
      } catch {
        throw new DeviceRefused(`"${String(path)}" passes through a link that leads nowhere.`);
      }
      if (!this.inside(target))
        throw new DeviceRefused(`"${String(path)}" passes through a link that leaves the device folder.`);
    }
    return join(this.root, ...pieces);
  }

  /** The pieces of a phone path, once it is known to name something under the folder. */
  piecesOf(path: unknown, options: { allowRoot?: boolean }): string[] {
    if (typeof path !== "string" || path.length === 0)
      throw new DeviceRefused("a path must be a non-empty text.");
    if (!path.startsWith("/"))
      throw new DeviceRefused(`"${path}" is not a phone path; phone paths begin with "/".`);
    if (path.includes("\0") || path.includes("\\")) {
      throw new DeviceRefused(`"${path}" holds a character that phone paths never hold.`);
    }
    const pieces = path.split("/").filter((p) => p.length > 0);
    if (pieces.some((p) => p === "." || p === "..")) {
      throw new DeviceRefused(`"${path}" steps with "." or ".."; name the file directly.`);
    }
    if (pieces.length === 0 && !options.allowRoot) {
      throw new DeviceRefused("the device folder itself cannot be changed.");
    }
    // A name longer than any file system allows is the caller's mistake, not the host's.
    if (pieces.some((p) => Buffer.byteLength(p) > 255)) {
      throw Object.assign(new Error(`"${path.slice(0, 80)}…" holds a name longer than 255 bytes.`), {
        code: "ENAMETOOLONG",
      });
    }
    return pieces;
  }

  /**
   * Pins the last name of a phone path inside its folder, every folder on the way opened without
   * following links. With `follow`, a link in the last place is followed too (by hand, inside the
   * folder only); without it, the name itself is what is acted on (rename, remove).
   */
  async pin(path: unknown, options: { allowRoot?: boolean; follow?: boolean } = {}): Promise<Pinned> {
    const shown = String(path);
    let pieces = this.piecesOf(path, options);
    if (!pinnable) {
      const host = await this.resolve(path, options);
      return { at: host, folder: pieces.slice(0, -1), name: pieces.at(-1) ?? null, release: async () => {} };
    }
    for (let hops = 0; ; hops++) {
      if (hops > MAX_LINKS) throw new DeviceRefused(`"${shown}" passes through too many links.`);
      const walked = await this.walk(pieces, shown);
      if ("pinned" in walked) {
        const pinned = walked.pinned;
        if (!options.follow || pinned.name === null) return pinned;
        let link: string | null = null;
        try {
          const info = await lstat(pinned.at);
          if (info.isSymbolicLink()) link = await fs.readlink(pinned.at);
        } catch (error) {
          if (codeOf(error) !== "ENOENT") {
            await pinned.release();
            throw error;
          }
        }
        if (link === null) return pinned;
        await pinned.release();
        pieces = this.linkTarget(pinned.folder, link, [], shown);
        // A link in the last place that leads nowhere would let a write land wherever it points.
        const target = await this.walk(pieces, shown);
        if ("pinned" in target) {
          const exists = await lstat(target.pinned.at).then(
            () => true,
            () => false,
          );
          await target.pinned.release();
          if (!exists) throw new DeviceRefused(`"${shown}" passes through a link that leads nowhere.`);
        } else if (target.missing)
          throw new DeviceRefused(`"${shown}" passes through a link that leads nowhere.`);
        continue;
      }
      if (walked.missing) {
        throw Object.assign(new Error(`No folder holds "${shown}".`), { code: "ENOENT" });
      }
      pieces = walked.next;
    }
  }

  /** The pieces a link leads to, refused unless they stay in the folder; `rest` follows them. */
  private linkTarget(folder: string[], link: string, rest: string[], shown: string): string[] {
    const target = isAbsolute(link) ? resolve(link) : resolve(this.root, ...folder, link);
    if (!this.inside(target))
      throw new DeviceRefused(`"${shown}" passes through a link that leaves the device folder.`);
    const under = relative(this.root, target);
    return [...(under ? under.split(sep) : []), ...rest];
  }

  /**
   * Opens the folders of `pieces` one after another without following links. Gives the last
   * name pinned in its folder; or, at a link on the way, the pieces it leads to; or, when a folder
   * on the way does not exist, `missing`.
   */
  private async walk(
    pieces: string[],
    shown: string,
  ): Promise<{ pinned: Pinned } | { next: string[]; missing?: undefined } | { missing: true }> {
    let dir = await fs.open(this.root, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    const folder: string[] = [];
    let held = false;
    try {
      for (let i = 0; i < pieces.length - 1; i++) {
        const at = `/proc/self/fd/${dir.fd}/${pieces[i]}`;
        let next: fs.FileHandle;
        try {
          next = await fs.open(at, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
        } catch (error) {
          const code = codeOf(error);
          if (code === "ENOENT") return { missing: true };
          if (code !== "ELOOP" && code !== "ENOTDIR") throw error;
          let info: Stats;
          try {
            info = await lstat(at);
          } catch {
            return { missing: true };
          }
          if (!info.isSymbolicLink()) throw error;
          const link = await fs.readlink(at);
          return { next: this.linkTarget(folder, link, pieces.slice(i + 1), shown) };
        }
        await dir.close();
        dir = next;
        folder.push(pieces[i]);
      }
      const last = dir;
      const name = pieces.at(-1) ?? null;
      held = true;
      return {
        pinned: {
          // "/." rather than the bare fd: the bare fd is itself a link, which O_NOFOLLOW would refuse.
          at: `/proc/self/fd/${last.fd}/${name ?? "."}`,
          folder,
          name,
          release: () => last.close(),
        },
      };
    } finally {
      // Every way out but a pinned name lets go of the folder reached.
      if (!held) await dir.close();
    }
  }

  /** The phone path of a host path inside the folder. */
  phonePath(hostPath: string): string {
    const rel = relative(this.root, hostPath);
    if (rel.startsWith("..") || resolve(this.root, rel) !== resolve(hostPath)) {
      throw new DeviceRefused("that file is outside the device folder.");
    }
    return `/${rel.split(sep).join("/")}`;
  }
}

/** Runs `act` on a pinned name; a link that slipped into the last place is refused, not followed. */
async function using<T>(pinned: Pinned, shown: string, act: (at: string) => Promise<T>): Promise<T> {
  try {
    return await act(pinned.at);
  } catch (error) {
    if (codeOf(error) === "ELOOP")
      throw new DeviceRefused(`"${shown}" turned into a link while it was in use.`);
    throw error;
  } finally {
    await pinned.release();
  }
}

async function withHandle<T>(at: string, flags: number, act: (h: fs.FileHandle) => Promise<T>): Promise<T> {
  const handle = await fs.open(at, flags | O_NOFOLLOW, 0o666);
  try {
    return await act(handle);
  } finally {
    await handle.close();
  }
}

/** The `Files` port on phone paths, confined to the device folder (see the top of this file). */
export class DeviceFiles implements Files {
  constructor(private readonly device: DeviceFolder) {}

  private async use<T>(
    path: unknown,
    options: { allowRoot?: boolean; follow?: boolean },
    act: (at: string) => Promise<T>,
  ): Promise<T> {
    return using(await this.device.pin(path, options), String(path), act);
  }

  readText(path: string): Promise<string> {
    return this.use(path, { follow: true }, (at) => withHandle(at, O_RDONLY, (h) => h.readFile("utf8")));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.use(path, { follow: true }, async (at) => {
      const data = await withHandle(at, O_RDONLY, (h) => h.readFile());
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    });
  }

  private whole(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void> {
    return this.use(path, { follow: true }, (at) =>
      withHandle(at, O_WRONLY | O_CREAT | O_TRUNC, async (h) => {
        await h.writeFile(data);
        if (options?.flush) await h.sync();
      }),
    );
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.whole(path, text, options);
  }

  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.whole(path, data, options);
  }

  appendText(path: string, text: string): Promise<void> {
    return this.use(path, { follow: true }, (at) =>
      withHandle(at, O_WRONLY | O_CREAT | O_APPEND, async (h) => {
        await h.appendFile(text, "utf8");
        await h.sync();
      }),
    );
  }

  async exists(path: string): Promise<boolean> {
    try {
      return await this.use(path, { allowRoot: true }, async (at) => {
        await lstat(at);
        return true;
      });
    } catch (error) {
      if (error instanceof DeviceRefused) throw error;
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      return await this.use(path, { allowRoot: true, follow: true }, async (at) => {
        const info = await lstat(at);
        return { type: entryType(info), size: info.size, modifiedMs: info.mtimeMs };
      });
    } catch (error) {
      if (codeOf(error) === "ENOENT") return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const pieces = this.device.piecesOf(path, { allowRoot: true });
    // One folder at a time, each made inside the one pinned before it.
    for (let k = 1; k <= pieces.length; k++) {
      const partial = `/${pieces.slice(0, k).join("/")}`;
      await this.use(partial, { follow: true }, async (at) => {
        try {
          await fs.mkdir(at);
        } catch (error) {
          if (codeOf(error) !== "EEXIST") throw error;
          if (!(await lstat(at)).isDirectory())
            throw Object.assign(new Error(`"${partial}" is not a folder.`), { code: "ENOTDIR" });
        }
      });
    }
  }

  list(path: string): Promise<DirEntry[]> {
    return this.use(path, { allowRoot: true, follow: true }, async (at) => {
      const dir = await fs.open(at, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
      try {
        const entries = await fs.readdir(pinnable ? `/proc/self/fd/${dir.fd}` : at, { withFileTypes: true });
        return entries.map((e) => ({ name: e.name, type: entryType(e) }));
      } finally {
        await dir.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.device.pin(from);
    let target: Pinned;
    try {
      target = await this.device.pin(to);
    } catch (error) {
      await source.release();
      throw error;
    }
    try {
      await fs.rename(source.at, target.at);
    } finally {
      await source.release();
      await target.release();
    }
  }

  remove(path: string): Promise<void> {
    return this.use(path, {}, (at) => fs.rm(at, { recursive: true, force: true }));
  }

  open(path: string, mode: OpenMode): Promise<NodeFileHandle> {
    return this.openHandle(path, mode);
  }

  async openHandle(path: string, mode: OpenMode): Promise<NodeFileHandle> {
    return new NodeFileHandle(await this.openRaw(path, mode));
  }

  /** Node's own handle, for streaming a file out. */
  openRaw(path: string, mode: OpenMode): Promise<fs.FileHandle> {
    return this.use(path, { follow: true }, (at) => fs.open(at, openFlags[mode] | O_NOFOLLOW, 0o666));
  }
}
