// The phone's client: the hello with its token proof, and sending one file in sealed pieces.
import { inPlaceShape } from "../platform/crypto_queue.ts";
import { MAX_PLAIN_ANSWER, TransferClient, TransferRefused } from "../transfer_protocol/client.ts";
import { type FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "../transfer_protocol/model.ts";
import { b64url, fromB64url, publicBytes, SessionKeys } from "../transfer_protocol/session_crypto.ts";

/** The pairing pair of a computer's QR code. */
export interface QrPairing {
  id: string;
  secret: Uint8Array;
}

const WORKERS = 3;
/**
 * Pieces read and sealed ahead of the uploads. Where reading and sealing take about as long as an
 * upload (a page whose bytes cross to another process, sealing in Web Workers), one piece ahead
 * leaves the uploads waiting; two keep them busy, for two more pieces of memory.
 */
const READ_AHEAD = 2;
const UPLOAD_TRIES = 4;

/** A piece read and sealed, waiting for its upload. */
interface Sealed {
  index: number;
  length: number;
  sealed: Uint8Array;
}

export class MobileClient extends TransferClient {
  qr: QrPairing | null = null;

  /**
   * Opens the session; gives the six-digit code both screens show. A remembered token is proved
   * only to the computer it belongs to (`tokenOwner`): a device that answers under another id
   * never sees it, and the connection waits for approval as for an unknown computer.
   */
  async hello(token: Uint8Array | null, tokenOwner: string | null = null): Promise<string> {
    const pair = await SessionKeys.newKeyPair(this.crypto);
    const mine = await publicBytes(pair);
    const body: Record<string, unknown> = {
      v: 1,
      pub: b64url(mine),
      name: this.name,
      kind: "phone",
      device: this.device,
      known: token !== null,
    };
    if (this.qr) body.q = this.qr.id;
    const res = await this.send(
      "POST",
      this.address("/api/hello"),
      new TextEncoder().encode(JSON.stringify(body)),
      true,
      MAX_PLAIN_ANSWER,
    );
    if (res.status === 410) throw new TransferRefused("old code");
    if (res.status !== 200) throw new TransferRefused(`hello ${res.status}`);
    const answer = TransferClient.answerObject(res.body);
    const sid = String(answer.sid ?? "");
    this.computerName = answer.name === undefined || answer.name === null ? "" : String(answer.name);
    this.computerId = answer.id === undefined || answer.id === null ? "" : String(answer.id);
    const theirs = typeof answer.pub === "string" ? fromB64url(answer.pub) : null;
    if (theirs?.length !== 32) throw new TransferRefused("bad key");
    let keys: SessionKeys;
    try {
      keys = await SessionKeys.derive(mine, pair, theirs, this.qr?.secret ?? null, theirs);
    } catch {
      // A key of low order agrees on the all-zero secret: no session could be private.
      throw new TransferRefused("bad key");
    }
    this.startSession(sid, keys);
    if (token !== null && tokenOwner !== null && this.computerId === tokenOwner) {
      const proof = await keys.sealJson({ token: b64url(token) }, `${sid}|req|prove`);
      await this.send("POST", this.address("/api/prove", [["sid", sid]]), proof, true, MAX_PLAIN_ANSWER);
    }
    return keys.code;
  }

  /** Uploads one sealed piece; gives the status. */
  async uploadPiece(fileId: string, index: number, sealed: Uint8Array): Promise<number> {
    const query: [string, string][] = [
      ["sid", this.sid],
      ["f", fileId],
      ["i", String(index)],
    ];
    return this.sendForStatus("PUT", this.address("/api/chunk", query), sealed);
  }

  /**
   * Sends one file; true when the computer kept it, false when cancelled or not kept. Pieces the
   * computer already holds from an earlier attempt are not sent again. The bytes that `read`
   * gives are the upload's own from then on (they may be moved to a sealing thread).
   */
  async sendFrom(
    read: (offset: number, length: number) => Promise<Uint8Array>,
    offer: FileOffer,
    cancelled: () => boolean,
    progress: (sent: number, resumed: boolean) => void,
  ): Promise<boolean> {
    const answer = await this.call("offer", { files: [offer.toJson()] });
    const first = Array.isArray(answer.files) ? answer.files[0] : undefined;
    if (typeof first !== "object" || first === null || Array.isArray(first)) {
      throw new TypeError("offer answer: files[0] is not an object");
    }
    const { id, done } = first as Record<string, unknown>;
    // The file id names every piece and the "done"; without one no piece could be placed.
    if (!((typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id)))) {
      throw new TypeError("offer answer: files[0].id is not a file id");
    }
    if (!Array.isArray(done)) throw new TypeError("offer answer: files[0].done is not a list");
    const junk = done.findIndex((i) => !Number.isInteger(i));
    if (junk >= 0) throw new TypeError(`offer answer: files[0].done[${junk}] is not a piece index`);
    const fileId = String(id);
    const count = pieceCount(offer.size);
    const held = new Set((done as number[]).filter((i) => i >= 0 && i < count));
    const resumed = held.size > 0;
    let sent = 0;
    for (const i of held) sent += pieceLength(offer.size, i);
    progress(sent, resumed);

    const missing: number[] = [];
    for (let i = 0; i < count; i++) if (!held.has(i)) missing.push(i);
    let next = 0;
    let stop = false;
    let failure: { error: unknown } | null = null;
    let reads: Promise<unknown> = Promise.resolve();
    const readInTurn = (index: number, length: number): Promise<Uint8Array> => {
      const mine = reads.then(() => read(index * PIECE_SIZE, length));
      reads = mine.catch(() => {});
      return mine;
    };
    const sid = this.sid;
    // Sealed pieces whose upload is over, to seal the next ones into: a send then cycles through a
    // few buffers instead of leaving a fresh 4 MiB one behind for every piece.
    const spares: Uint8Array[] = [];

    const upload = async (index: number, sealed: Uint8Array) => {
      for (let attempt = 1; ; attempt++) {
        try {
          const status = await this.uploadPiece(fileId, index, sealed);
          if (status === 204) return;
          throw new TransferRefused(`chunk ${status}`);
        } catch (e) {
          if (attempt >= UPLOAD_TRIES) throw e;
          await this.sleep(attempt * 1000);
        }
      }
    };

    // Pieces are read and sealed ahead of the uploads (`READ_AHEAD`), so that a worker whose upload
    // has ended starts its next one at once instead of first waiting for a read and a seal. The
    // computer still sees at most three uploads at a time, and reads stay one after another.
    const ahead: Promise<Sealed>[] = [];
    const prepare = (): Promise<Sealed> | null => {
      if (next >= missing.length) return null;
      const index = missing[next++];
      const length = pieceLength(offer.size, index);
      const piece = (async () => {
        const bytes = await readInTurn(index, length);
        if (bytes.length !== length) throw new TransferRefused(`short read ${index}`);
        // Bytes read with room around them are sealed where they are and need no spare.
        const spare = length === PIECE_SIZE && !inPlaceShape(bytes) ? spares.pop() : undefined;
        const sealed = await this.keys.seal(bytes, `${sid}|chunk|${fileId}|${index}`, true, spare);
        // A piece sealed ahead waits for a free upload; its bytes may start on their way meanwhile.
        this.httpClient.stage?.(sealed);
        return { index, length, sealed };
      })();
      // A piece that cannot be read stops every worker at once, even one read ahead that no
      // worker takes any more.
      piece.catch((error: unknown) => {
        stop = true;
        failure ??= { error };
      });
      return piece;
    };
    const take = (): Promise<Sealed> | null => {
      const piece = ahead.shift() ?? prepare();
      while (piece && !stop && ahead.length < READ_AHEAD) {
        const following = prepare();
        if (!following) break;
        ahead.push(following);
      }
      return piece;
    };

    const worker = async () => {
      while (!stop) {
        if (cancelled()) {
          stop = true;
          return;
        }
        const piece = take();
        if (!piece) return;
        const { index, length, sealed } = await piece;
        await upload(index, sealed);
        // Sent and answered: its memory is read or sealed into again.
        if (this.keys.backend.recycle) this.keys.backend.recycle(sealed);
        else if (sealed.length === PIECE_SIZE + 28 && spares.length <= WORKERS) spares.push(sealed);
        sent += length;
        progress(sent, resumed);
      }
    };

    await Promise.all(
      Array.from({ length: WORKERS }, () =>
        worker().catch((error: unknown) => {
          stop = true;
          failure ??= { error };
        }),
      ),
    );
    // A piece read ahead and left over (cancelled or failed) is let finish: the caller may close
    // the file as soon as this returns.
    await Promise.allSettled(ahead);
    if (failure) {
      try {
        await this.call("cancel", { f: fileId });
      } catch {
        // The upload has failed already; that error is the one worth reporting.
      }
      throw (failure as { error: unknown }).error;
    }
    if (stop) {
      await this.call("cancel", { f: fileId });
      return false;
    }
    const result = await this.call("done", { f: fileId });
    return result.saved === true;
  }
}
