// A sealed body gathered as it arrives into a buffer kept for bodies, then opened in that buffer,
// off this thread where the backend can: opening slice by slice on the thread that reads the
// sockets made that thread the limit of a send. Until the tag checks out the bytes go nowhere.
import type { SessionKeys } from "./session_crypto.ts";

export class SealedArrival {
  private got = 0;

  /**
   * `body` receives the sealed bytes and must be `sealedLength` long, what the request announced;
   * it is handed over when the body is opened (its buffer may move to a sealing thread).
   */
  constructor(
    private readonly keys: SessionKeys,
    private readonly context: string,
    private readonly sealedLength: number,
    private readonly body: Uint8Array,
  ) {
    if (sealedLength < 28 || body.length !== sealedLength)
      throw new RangeError("the body buffer does not fit the sealed length");
  }

  /** The next bytes of the body; more than announced fails the opening. */
  push(chunk: Uint8Array): void {
    const start = this.got;
    this.got += chunk.length;
    if (this.got <= this.sealedLength) this.body.set(chunk, start);
  }

  /**
   * The plain bytes once the whole body arrived and authenticates, null otherwise. They lie in the
   * body's own buffer, or in the one it came back in from a sealing thread.
   */
  async end(): Promise<Uint8Array | null> {
    if (this.got !== this.sealedLength) return null;
    return this.keys.open(this.body, this.context, true);
  }
}
