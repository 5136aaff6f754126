// The `Files` port of the browser: every operation is one request to the dev host, which does it
// inside the simulated phone's device folder. Bytes travel as the payload of binary frames.
import type { DirEntry, FileHandle, FileStat, Files, OpenMode, WriteOptions } from "../ports.ts";
import type { Endpoint } from "./wire.ts";

/**
 * Stands in for an answer without a payload; one instance can be shared, since a zero-length array
 * has no elements to change.
 */
const empty = new Uint8Array();

/**
 * Keeps no cursor: each read and write names its own position, and the number tells the host which
 * open file is meant.
 */
class WebFileHandle implements FileHandle {
  constructor(
    private readonly bridge: Endpoint,
    private readonly handle: number,
  ) {}

  /**
   * The length of the result is not compared with `length` here, so a caller has to go by the
   * bytes it got.
   */
  async read(position: number, length: number): Promise<Uint8Array> {
    const answer = await this.bridge.call({ op: "handle.read", h: this.handle, position, length });
    return answer.bytes ?? empty;
  }

  /**
   * The `flush` field is sent only when asked for and is otherwise left out, while the whole-file
   * writes of WebFiles send it as true or false.
   */
  async write(position: number, data: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.bridge.call(
      { op: "handle.write", h: this.handle, position, ...(options?.flush ? { flush: true } : {}) },
      data,
    );
  }

  async size(): Promise<number> {
    return (await this.bridge.call({ op: "handle.size", h: this.handle })).value as number;
  }

  async truncate(length: number): Promise<void> {
    await this.bridge.call({ op: "handle.truncate", h: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.bridge.call({ op: "handle.flush", h: this.handle });
  }

  async close(): Promise<void> {
    await this.bridge.call({ op: "handle.close", h: this.handle });
  }
}

export class WebFiles implements Files {
  constructor(private readonly bridge: Endpoint) {}

  /**
   * For answers that come in the `value` field; T is the caller's word and is not checked at run
   * time. Answers made of bytes are read from `bytes` instead.
   */
  private async value<T>(fields: Record<string, unknown>, bytes?: Uint8Array): Promise<T> {
    return (await this.bridge.call(fields, bytes)).value as T;
  }

  readText(path: string): Promise<string> {
    return this.value({ op: "files.readText", path });
  }

  /**
   * Makes no request and returns nothing to await, so the caller learns nothing here of what
   * becomes of the bytes.
   */
  stage(data: Uint8Array): void {
    this.bridge.sendEarly(data);
  }

  /**
   * An answer without bytes gives an empty array, so the caller never sees undefined.
   */
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.bridge.call({ op: "files.readBytes", path })).bytes ?? empty;
  }

  /**
   * The text travels among the request's fields, not as a payload; missing options count as no
   * flush.
   */
  async writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.bridge.call({ op: "files.writeText", path, text, flush: options?.flush === true });
  }

  async writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    // An empty payload still needs a binary frame, or the host could not tell it from no payload.
    await this.bridge.call({ op: "files.writeBytes", path, flush: options?.flush === true }, data);
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.bridge.call({ op: "files.appendText", path, text });
  }

  exists(path: string): Promise<boolean> {
    return this.value({ op: "files.exists", path });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.value({ op: "files.stat", path });
  }

  async mkdirs(path: string): Promise<void> {
    await this.bridge.call({ op: "files.mkdirs", path });
  }

  list(path: string): Promise<DirEntry[]> {
    return this.value({ op: "files.list", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.bridge.call({ op: "files.rename", from, to });
  }

  async remove(path: string): Promise<void> {
    await this.bridge.call({ op: "files.remove", path });
  }

  /**
   * The host's answer is the number that later calls send as `h`: if it is 3, reading sends `h:
   * 3`. When the request fails, the promise rejects and no handle exists. Nothing here closes a
   * handle by itself, so whoever opens one must call its close.
   */
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new WebFileHandle(this.bridge, await this.value<number>({ op: "files.open", path, mode }));
  }
}
