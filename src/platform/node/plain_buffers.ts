// The buffers that pieces are read into, shaped to be sealed in place: the plain bytes at byte 12
// of a buffer 28 bytes longer, where the nonce and the tag then go. A piece sealed and sent comes
// back here to be read into again, so a send cycles through a few buffers instead of taking a
// fresh, zeroed 4 MiB one for every piece and leaving it to the collector.

/** The transfer's piece: what almost every read of a send asks for. */
const PIECE_SIZE = 4 * 1024 * 1024;
/** Enough for the pieces read ahead of the uploads and the one being read. */
const KEPT = 3;
/** Reads from this size on are shaped for sealing in place; smaller ones are plain buffers. */
const SHAPED_FROM = 64 * 1024;
const kept: Uint8Array[] = [];

/**
 * Keeps a whole buffer of a full piece and its seal that nobody else holds any more, when there
 * is room; anything else is left to the collector.
 */
export function givePlain(buffer: Uint8Array): void {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  if (whole && buffer.byteLength === PIECE_SIZE + 28 && kept.length < KEPT && !kept.includes(buffer))
    kept.push(buffer);
}

/** A buffer of `length` bytes to read a piece into, now the caller's own. */
export function plainBuffer(length: number): Uint8Array {
  if (length < SHAPED_FROM) return new Uint8Array(length);
  const whole = (length === PIECE_SIZE ? kept.pop() : undefined) ?? new Uint8Array(length + 28);
  return whole.subarray(12, 12 + length);
}
