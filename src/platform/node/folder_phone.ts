// What a phone does with its files, done in a folder of this machine: the file maps it hands out,
// saving a received file into its Download folder under a safe, free name, reopening, opening and
// deleting what it gave out. One implementation over a path mapper: the headless phone maps its
// paths onto the host's own folders, the dev host onto its confined device folder.
import * as fs from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FileMap } from "../native_contract.ts";
import { baseName, dirName, freePath, safeTarget } from "../path.ts";

/** How a phone's paths and addresses land on this machine. Paths use "/". */
export interface PhonePaths {
  /** Where received files are saved; the app may delete only what is below it. */
  readonly saveDir: string;
  /** The host path of a phone path; refuses one the phone cannot reach. */
  host(phonePath: string): Promise<string>;
  /** The address that "save" gives out for a phone path. */
  uriOf(phonePath: string): string;
  /** The phone path behind an address; refuses one that is not this phone's. */
  pathOf(uri: string): string;
  /** Makes a folder and the ones above it. */
  mkdirs(phonePath: string): Promise<void>;
  /** Moves a file, replacing nothing that the caller has not checked is free. */
  move(from: string, to: string): Promise<void>;
}

/** What the phone did, for a side that keeps records of it. */
export interface FolderPhoneEvents {
  saved?(record: { path: string; relPath: string; uri: string; size: number }): void;
  deleted?(record: { uri: string; deleted: boolean }): void;
}

function notFound(what: string): never {
  throw Object.assign(new Error(`${what} does not exist on the phone.`), { code: "ENOENT" });
}

const below = (dir: string, path: string) => path.startsWith(dir.endsWith("/") ? dir : `${dir}/`);

export class FolderPhone {
  constructor(
    readonly paths: PhonePaths,
    private readonly events: FolderPhoneEvents = {},
  ) {}

  /** The file map of a file; `relPath` keeps a folder's structure when given. */
  async fileMap(phonePath: string, relPath?: string): Promise<FileMap> {
    const info = await fs.stat(await this.paths.host(phonePath)).catch(() => notFound(`"${phonePath}"`));
    if (!info.isFile()) notFound(`A file at "${phonePath}"`);
    const name = baseName(phonePath);
    return {
      path: phonePath,
      size: info.size,
      name,
      modified: Math.trunc(info.mtimeMs),
      temp: false,
      relPath: relPath ?? name,
      uri: this.paths.uriOf(phonePath),
    };
  }

  /** A fresh file map for an address given out before, or null when it cannot be opened. */
  async reopen(uri: string): Promise<FileMap | null> {
    try {
      return await this.fileMap(this.paths.pathOf(uri));
    } catch {
      return null;
    }
  }

  /** True when the address names a file that is there. */
  async existing(uri: string): Promise<boolean> {
    try {
      return (await fs.stat(await this.paths.host(this.paths.pathOf(uri)))).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Moves a received file into the save folder, keeping its folders, with the names made safe and
   * free by the same rules as the app's own received files; gives its address.
   */
  async save(path: string, relPath: string): Promise<string> {
    const info = await fs.stat(await this.paths.host(path)).catch(() => notFound(`"${path}"`));
    const taken = async (candidate: string) => {
      const host = await this.paths.host(candidate);
      return fs.stat(host).then(
        () => true,
        () => false,
      );
    };
    const target = await freePath(safeTarget(this.paths.saveDir, relPath), taken);
    if (!below(this.paths.saveDir, target)) {
      throw Object.assign(new Error(`Refused to save outside ${this.paths.saveDir}.`), { code: "EACCES" });
    }
    await this.paths.mkdirs(dirName(target));
    await this.paths.move(path, target);
    const uri = this.paths.uriOf(target);
    this.events.saved?.({ path: target, relPath, uri, size: info.size });
    return uri;
  }

  /** Deletes a file it saved; anything else "belongs to another app", as on Android. */
  async delete(uri: string): Promise<boolean> {
    let deleted = false;
    try {
      const path = this.paths.pathOf(uri);
      if (below(this.paths.saveDir, path)) {
        const host = await this.paths.host(path);
        if ((await fs.stat(host)).isFile()) {
          await fs.rm(host);
          deleted = true;
        }
      }
    } catch {
      deleted = false;
    }
    this.events.deleted?.({ uri, deleted });
    return deleted;
  }
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await fs.copyFile(from, to);
    await fs.rm(from, { force: true });
  }
}

/**
 * The host's own folders as the phone's: a phone path is an absolute host path, and so is the
 * address "save" gives out (file: URLs are read too).
 */
export function hostPaths(saveDir: string): PhonePaths {
  return {
    saveDir: resolve(saveDir),
    host: async (path) => resolve(path),
    uriOf: (path) => path,
    pathOf: (uri) => (uri.startsWith("file:") ? fileURLToPath(uri) : resolve(uri)),
    mkdirs: async (path) => {
      await fs.mkdir(path, { recursive: true });
    },
    move: moveFile,
  };
}
