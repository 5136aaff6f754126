// A sealed body opened while it arrives, so that opening a piece costs no wait after its last
// byte: the nonce comes first, the cipher text is opened slice by slice into a plain buffer, and
// the tag at the end decides. Until then the plain bytes are unchecked and go nowhere.
import type { ChachaOpener } from "../platform/ports.ts";
import type { SessionKeys } from "./session_crypto.ts";

const NONCE = 12;
const TAG = 16;
const encoder = new TextEncoder();

export class SealedArrival {
  private got = 0;
  private readonly nonce = new Uint8Array(NONCE);
  private readonly tag = new Uint8Array(TAG);
  private opener: ChachaOpener | null = null;
  /** The whole body, for a backend that cannot open in slices. */
  private readonly whole: Uint8Array | null;

  /**
   * `into` receives the plain bytes and must be `sealedLength - 28` long; `sealedLength` is what
   * the request announced.
   */
  constructor(
    private readonly keys: SessionKeys,
    private readonly context: string,
    private readonly sealedLength: number,
    private readonly into: Uint8Array,
  ) {
    if (sealedLength < NONCE + TAG || into.length !== sealedLength - NONCE - TAG)
      throw new RangeError("the plain buffer does not fit the sealed length");
    this.whole = keys.backend.chachaOpener ? null : new Uint8Array(sealedLength);
  }

  /** The next bytes of the body; more than announced fails the opening. */
  push(chunk: Uint8Array): void {
    const start = this.got;
    this.got += chunk.length;
    if (this.got > this.sealedLength) return;
    if (this.whole) {
      this.whole.set(chunk, start);
      return;
    }
    const cipherEnd = this.sealedLength - TAG;
    const part = (from: number, to: number) =>
      chunk.subarray(Math.max(0, from - start), Math.max(0, Math.min(chunk.length, to - start)));
    if (start < NONCE) this.nonce.set(part(0, NONCE), start);
    if (!this.opener && this.got >= NONCE) {
      this.opener = this.keys.backend.chachaOpener!(
        this.keys.receiveKey,
        this.nonce,
        encoder.encode(this.context),
        this.into,
      );
    }
    if (this.got > NONCE && start < cipherEnd) this.opener?.update(part(NONCE, cipherEnd));
    if (this.got > cipherEnd)
      this.tag.set(part(cipherEnd, this.sealedLength), Math.max(0, start - cipherEnd));
  }

  /** The plain bytes (`into`) once the whole body arrived and authenticates; null otherwise. */
  async end(): Promise<Uint8Array | null> {
    if (this.got !== this.sealedLength) return null;
    if (this.whole) {
      const plain = await this.keys.open(this.whole, this.context);
      if (!plain) return null;
      this.into.set(plain);
      return this.into;
    }
    return this.opener?.check(this.tag) ? this.into : null;
  }
}
