// A byte view given to another thread. A view handed over moves with its buffer when little else
// sits in that buffer; otherwise only the view's bytes are copied (cloning a view would copy the
// whole buffer under it), and so are the bytes of a view its caller keeps.

/** What to post for `data`: `data` itself when it moves (its buffer goes in the transfer list), else a copy of its bytes. */
export function postable(data: Uint8Array, handOver: boolean, moveSlack: number): Uint8Array {
  const movable =
    handOver && data.buffer instanceof ArrayBuffer && data.buffer.byteLength - data.byteLength <= moveSlack;
  return movable ? data : data.slice();
}
