/*
 * Reads, writes, lists, moves and deletes files through node:fs/promises. Calls that take a path
 * stand alone, while `open` and `openHandle` turn a mode into open flags and wrap the node handle
 * they get, whose reads and writes each carry their own position. A wrapped handle stays open
 * until its `close` is called, so whoever opened it has to close it. Writes ask the system to sync
 * only where `flush` is set, while `appendText` does so on each call.
 */
import { constants as fsConstants, type Stats } from "node:fs";
import * as fs from "node:fs/promises";
import type { DirEntry, EntryType, FileHandle, FileStat, Files, OpenMode, WriteOptions } from "../ports.ts";
import { plainBuffer } from "./plain_buffers.ts";

/**
 * Serves both Stats and directory entries. A symbolic link found by `list` comes out as "other",
 * because the entry describes the link itself, while `stat` follows the link and gives its
 * target's type.
 */
function entryType(stats: { isFile(): boolean; isDirectory(): boolean }): EntryType {
  if (stats.isFile()) return "file";
  if (stats.isDirectory()) return "directory";
  return "other";
}

function toStat(stats: Stats): FileStat {
  return { type: entryType(stats), size: stats.size, modifiedMs: stats.mtimeMs };
}

/**
 * Shares the memory instead of copying it. Offset and length must go along, since a Buffer can be
 * a window on a larger ArrayBuffer.
 */
function view(data: Uint8Array): Uint8Array {
  // Node's Buffer is a Uint8Array; hand out plain views so callers see one type everywhere.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fs.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = plainBuffer(length);
    const filled = await this.readInto(position, buffer);
    // Reading 5 bytes at position 8 of a 10-byte file fills 2, so the result is a 2-byte view on
    // the 5-byte buffer.
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  /** Fills `target` from `position`, short only at the end of the file; gives the count read. */
  async readInto(position: number, target: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < target.byteLength) {
      const { bytesRead } = await this.handle.read(
        target,
        filled,
        target.byteLength - filled,
        position + filled,
      );
      // Zero bytes read means the end of the file; without this exit the loop would never finish
      // there.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  }

  async write(position: number, data: Uint8Array, options?: WriteOptions): Promise<void> {
    let written = 0;
    // One call may write only part of the data, so source offset and file position advance
    // together until all is out.
    while (written < data.byteLength) {
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        data.byteLength - written,
        position + written,
      );
      written += bytesWritten;
    }
    if (options?.flush) await this.handle.sync();
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * "read" needs an existing file. The other two create a missing one and can also read; "readWrite"
 * keeps the old content, "write" empties it.
 */
const openFlags: Record<OpenMode, number> = {
  read: fsConstants.O_RDONLY,
  readWrite: fsConstants.O_RDWR | fsConstants.O_CREAT,
  write: fsConstants.O_RDWR | fsConstants.O_CREAT | fsConstants.O_TRUNC,
};

async function writeWhole(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void> {
  if (!options?.flush) {
    await fs.writeFile(path, data);
    return;
  }
  const handle = await fs.open(path, "w");
  try {
    await handle.writeFile(data);
    // The sync has to come before the close, while the handle is still usable.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The `Files` port on Node's file system. Paths are the host's own. */
export class NodeFiles implements Files {
  async readText(path: string): Promise<string> {
    return fs.readFile(path, "utf8");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return view(await fs.readFile(path));
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return writeWhole(path, text, options);
  }

  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return writeWhole(path, data, options);
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await fs.open(path, "a");
    try {
      await handle.appendFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      // `lstat` looks at the link itself, so a link whose target is gone still exists here, though
      // `stat` gives null for it.
      await fs.lstat(path);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      return toStat(await fs.stat(path));
    } catch (error) {
      // Only a missing path becomes null; other failures, such as denied access, reach the caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(path, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, type: entryType(e) }));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    // `force` makes a missing path no error, and `recursive` takes a folder with all its content.
    await fs.rm(path, { recursive: true, force: true });
  }

  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.openHandle(path, mode);
  }

  /** `open` with the node handle itself, for callers that read into their own buffers. */
  async openHandle(path: string, mode: OpenMode): Promise<NodeFileHandle> {
    return new NodeFileHandle(await fs.open(path, openFlags[mode]));
  }
}
