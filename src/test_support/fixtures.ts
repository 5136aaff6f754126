// Files with known bytes for transfer tests, and a Files that fails its writes on demand.

import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import { NodeFiles } from "../platform/node/files.ts";
import type { FileHandle, OpenMode } from "../platform/ports.ts";

/** Bytes that differ at every offset of a piece, so that a misplaced piece shows. */
export function patterned(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function sha256(data: Uint8Array): string {
  const h = nodeCryptoBackend.sha256();
  h.update(data);
  return Buffer.from(h.digest()).toString("hex");
}

/**
 * A disk that fills: NodeFiles whose handle writes fail with ENOSPC while `full` is set, set by
 * itself at the `fullAt`-th write when one is given; counts the handles it closed.
 */
export class FillingFiles extends NodeFiles {
  full = false;
  closed = 0;
  private writes = 0;

  constructor(private readonly fullAt?: number) {
    super();
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    return {
      ...handle,
      read: (p, l) => handle.read(p, l),
      size: () => handle.size(),
      truncate: (l) => handle.truncate(l),
      flush: () => handle.flush(),
      write: async (position, data, options) => {
        if (++this.writes === this.fullAt) this.full = true;
        if (this.full) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        await handle.write(position, data, options);
      },
      close: async () => {
        this.closed++;
        await handle.close();
      },
    };
  }
}
