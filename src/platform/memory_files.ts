// Files kept in memory: the page that runs without a host or native side, and the tests (with
// hooks that make a chosen operation fail, a full disk). It keeps the contract the real adapters
// keep (modification times, read-only and closed handles), so a fault that the disk would show
// cannot pass on it.
import { baseName, dirName } from "./path.ts";
import type { DirEntry, FileHandle, FileStat, Files, OpenMode } from "./ports.ts";

/**
 * Receives the operation's name, such as "read" or "rename", and its path; null lets the operation
 * go on. A rename is reported under its source path.
 */
export type FailHook = (op: string, path: string) => Error | null;

/**
 * Puts the code on the error as a property, the way node's file errors carry it, so callers can
 * branch on `code` instead of the message.
 */
function error(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

/**
 * A flat store: full paths map to bytes, directories are a separate set, and the tree exists only
 * through dirName and path prefixes. Contents and modification times are two maps that must change
 * together, which is why writes go through `put`.
 */
export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(["/"]);
  /** Modification times of the files, in milliseconds. */
  readonly modified = new Map<string, number>();
  /** Return an error to make that operation fail. */
  failWith: FailHook = () => null;

  /**
   * Runs before an operation touches the maps, so an injected failure leaves the files as they
   * were. Its callers are async, so the throw reaches their callers as a rejected promise.
   */
  private check(op: string, path: string): void {
    const e = this.failWith(op, path);
    if (e) throw e;
  }

  /**
   * A look at the contents that bypasses the failure hook. An empty file gives "", a missing one
   * undefined.
   */
  text(path: string): string | undefined {
    const d = this.data.get(path);
    return d && new TextDecoder().decode(d);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    this.check("read", path);
    const d = this.data.get(path);
    if (!d) throw error("ENOENT", path);
    // A copy, as in writeBytes, so that changing the caller's buffer cannot change the stored
    // file.
    return d.slice();
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.check("write", path);
    // The parent directory must exist already; writing does not create it.
    if (!this.dirs.has(dirName(path) || "/")) throw error("ENOENT", path);
    this.put(path, data.slice());
  }
  private put(path: string, data: Uint8Array): void {
    this.data.set(path, data);
    this.modified.set(path, Date.now());
  }
  async appendText(path: string, text: string): Promise<void> {
    this.check("append", path);
    if (!this.dirs.has(dirName(path) || "/")) throw error("ENOENT", path);
    const old = this.data.get(path) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.put(path, next);
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path) || this.dirs.has(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const d = this.data.get(path);
    // An empty file still counts here, since a Uint8Array of length 0 is truthy.
    if (d) return { type: "file", size: d.length, modifiedMs: this.modified.get(path) ?? 0 };
    if (this.dirs.has(path)) return { type: "directory", size: 0, modifiedMs: 0 };
    return null;
  }
  async mkdirs(path: string): Promise<void> {
    this.check("mkdirs", path);
    // Climbs from the path to the root, so "/a/b" adds "/a/b" and then "/a"; directories already
    // there are unaffected.
    for (let p = path; p && p !== "/"; p = dirName(p)) this.dirs.add(p);
  }
  async list(path: string): Promise<DirEntry[]> {
    this.check("list", path);
    if (!this.dirs.has(path)) throw error("ENOENT", path);
    const out: DirEntry[] = [];
    for (const d of this.dirs)
      if (d !== path && dirName(d) === path) out.push({ name: baseName(d), type: "directory" });
    for (const f of this.data.keys()) if (dirName(f) === path) out.push({ name: baseName(f), type: "file" });
    return out;
  }
  async rename(from: string, to: string): Promise<void> {
    this.check("rename", from);
    const d = this.data.get(from);
    if (!d) throw error("ENOENT", from);
    if (!this.dirs.has(dirName(to) || "/")) throw error("ENOENT", to);
    const time = this.modified.get(from) ?? Date.now();
    // Deleting before setting matters when both paths are the same: the other order would lose the
    // file. An existing target is replaced, and the modification time travels with the contents.
    this.data.delete(from);
    this.modified.delete(from);
    this.data.set(to, d);
    this.modified.set(to, time);
  }
  async remove(path: string): Promise<void> {
    this.check("remove", path);
    for (const f of [...this.data.keys()]) {
      // The slash in the prefix keeps siblings apart: removing "/a" takes "/a/x" but leaves "/ab".
      // A path that does not exist is no error.
      if (f === path || f.startsWith(`${path}/`)) {
        this.data.delete(f);
        this.modified.delete(f);
      }
    }
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    this.check("open", path);
    if (mode === "read" && !this.data.has(path)) throw error("ENOENT", path);
    // Write mode empties an existing file; the other modes keep it, and a missing file is created
    // empty. Going through writeBytes applies the parent check and also asks the hook about
    // "write".
    if (mode === "write" || !this.data.has(path)) await this.writeBytes(path, new Uint8Array());
    const files = this;
    let closed = false;
    // As on a disk: a handle refuses everything once closed, and a read-only one refuses writes.
    const usable = (writing: boolean) => {
      if (closed || (writing && mode === "read")) throw error("EBADF", path);
    };
    // Looked up afresh on each call, so the handle sees changes made through other handles or by
    // path.
    const get = () => files.data.get(path) ?? new Uint8Array();
    return {
      async read(position, length) {
        usable(false);
        // slice stops at the end of the file: 10 bytes from position 3 of a 5-byte file give 2,
        // and a start past the end gives none.
        return get().slice(position, position + length);
      },
      async write(position, data) {
        usable(true);
        files.check("write", path);
        const old = get();
        // Grows only when the write passes the end. Writing 3 bytes at position 6 of a 4-byte file
        // makes 9, with bytes 4 and 5 left zero.
        const next = new Uint8Array(Math.max(old.length, position + data.length));
        next.set(old);
        next.set(data, position);
        files.put(path, next);
      },
      async size() {
        usable(false);
        return get().length;
      },
      async truncate(length) {
        usable(true);
        // Works in both directions: a shorter length cuts the tail, a longer one pads with zeros.
        const next = new Uint8Array(length);
        next.set(get().subarray(0, length));
        files.put(path, next);
      },
      async flush() {
        // Writes land in the map at once, so only the closed check remains.
        usable(false);
      },
      async close() {
        closed = true;
      },
    };
  }
}
