// Plain piece buffers that a sealing thread gave back after sealing them, for the next reads of
// pieces to fill: a send then cycles through a few buffers instead of taking a fresh, zeroed
// 4 MiB one for every piece and leaving it to the collector.

/** Enough for the pieces read ahead of the uploads, and one being read. */
const KEPT = 3;
const kept: Uint8Array[] = [];

/** Keeps a buffer nobody else holds any more, when it is a whole buffer and there is room. */
export function givePlain(buffer: Uint8Array): void {
  if (kept.length < KEPT && buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength)
    kept.push(buffer);
}

/** A kept buffer of exactly `length` bytes, now the caller's own; null when there is none. */
export function takePlain(length: number): Uint8Array | null {
  const i = kept.findIndex((b) => b.length === length);
  return i < 0 ? null : (kept.splice(i, 1)[0] as Uint8Array);
}

/** A buffer of `length` bytes to read into: a kept one, or a new one. */
export function plainBuffer(length: number): Uint8Array {
  return takePlain(length) ?? new Uint8Array(length);
}
