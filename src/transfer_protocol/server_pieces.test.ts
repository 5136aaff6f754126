// The computer's pieces: opened while they arrive, and read ahead of the phone's gets.
import { describe, expect, it } from "vitest";
import { nobleBackend } from "../platform/noble_crypto.ts";
import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import type { CryptoBackend, FileHandle, HttpServerRequest, OpenMode } from "../platform/ports.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { FileOffer, PIECE_SIZE } from "./model.ts";
import { SealedArrival } from "./sealed_arrival.ts";
import { ComputerServer } from "./server.ts";
import { AHEAD_TOTAL, type PieceSource, ReadAhead } from "./server_read_ahead.ts";
import { b64url, fromB64url, publicBytes, SessionKeys } from "./session_crypto.ts";

/** Byte equality for pieces of megabytes, which a deep comparison walks far too slowly. */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);
const enc = (v: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(v));
/**
 * A missing body decodes to an empty text, on which JSON.parse throws, so an answer without a body
 * fails the test right here.
 */
const dec = (b?: Uint8Array) => JSON.parse(new TextDecoder().decode(b));

/** The computer's and the phone's keys of one session. */
async function keyPairOf(backend: CryptoBackend) {
  const phonePair = await SessionKeys.newKeyPair(backend);
  const computerPair = await SessionKeys.newKeyPair(backend);
  const mine = await publicBytes(phonePair);
  // Both ends derive from the same two public keys and the same null; if one side's inputs
  // differed, neither could open what the other sealed.
  const phone = await SessionKeys.derive(
    mine,
    phonePair,
    computerPair.publicKey,
    null,
    computerPair.publicKey,
  );
  const computer = await SessionKeys.deriveForComputer(computerPair, mine, null);
  return { phone, computer };
}

/**
 * Each cut is an end offset, in ascending order, and the appended length makes the last slice
 * carry the rest. Cuts past the end are clamped and give empty slices: 128 bytes with cuts 12 and
 * 65536 come out as 12, 116 and 0 bytes. The slices are views on the same memory, not copies.
 */
function slices(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    out.push(bytes.subarray(at, Math.min(cut, bytes.length)));
    at = Math.min(cut, bytes.length);
  }
  return out;
}

describe("SealedArrival", () => {
  // Large enough to go to a sealing thread where the backend has them.
  const plain = new Uint8Array(300_000).map((_, i) => (i * 7 + 1) & 0xff);
  // Sealing adds 28 bytes, a nonce of 12 in front and a tag of 16 behind, so the 300,000 plain
  // bytes become 300,028. The cuts and the changed offsets below are counted from this length.
  const L = plain.length + 28;
  const backends: [string, CryptoBackend][] = [
    ["node:crypto, on a sealing thread", nodeCryptoBackend],
    ["noble, on this thread", nobleBackend],
  ];

  describe.each(backends)("on %s", (_name, backend) => {
    // The cuts put slice borders at the places where the nonce, the cipher text and the tag meet,
    // and inside them, since a slice may hold parts of two of them. The cuts 1 to L - 1 make L
    // slices of one byte each.
    it.each([
      ["one slice", []],
      ["a slice per byte", Array.from({ length: L - 1 }, (_, i) => i + 1)],
      ["cut inside the nonce and inside the tag", [5, 12, 13, L - 16, L - 3]],
      ["cut right after the nonce and right before the tag", [12, L - 16]],
    ])("opens a body that comes in %s", async (_what, cuts) => {
      const { phone, computer } = await keyPairOf(backend);
      const sealed = await phone.seal(plain, "s|chunk|f|0");
      const arrival = new SealedArrival(computer, "s|chunk|f|0", L, new Uint8Array(L));
      // Pushing gives no verdict: whether the body is genuine is known only from what end()
      // resolves to, after the tag has come in.
      for (const s of slices(sealed, cuts)) arrival.push(s);
      expect(await arrival.end()).toEqual(plain);
    });

    // Offset 3 lies in the nonce, 500 in the cipher text and L - 1 in the tag. An increment in a
    // Uint8Array wraps from 255 to 0, so the byte differs whatever it was.
    it.each([
      ["a changed nonce", (b: Uint8Array) => b[3]++],
      ["a changed cipher text", (b: Uint8Array) => b[500]++],
      ["a changed tag", (b: Uint8Array) => b[L - 1]++],
    ])("gives null for %s", async (_what, change) => {
      const { phone, computer } = await keyPairOf(backend);
      const sealed = await phone.seal(plain, "ctx");
      change(sealed);
      const arrival = new SealedArrival(computer, "ctx", L, new Uint8Array(L));
      for (const s of slices(sealed, [100, 700])) arrival.push(s);
      expect(await arrival.end()).toBeNull();
    });

    // The announced length is L in every row, while L - 1, L + 1 and L bytes are pushed. In the
    // last row the body is whole and only the context differs between sealing and opening.
    it.each([
      ["fewer bytes than announced", (b: Uint8Array) => b.subarray(0, L - 1), L],
      ["more bytes than announced", (b: Uint8Array) => new Uint8Array([...b, 0]), L],
      ["another context", (b: Uint8Array) => b, L],
    ])("gives null for %s", async (what, cut, length) => {
      const { phone, computer } = await keyPairOf(backend);
      const sealed = cut(await phone.seal(plain, "ctx"));
      const context = what === "another context" ? "ctx2" : "ctx";
      const arrival = new SealedArrival(computer, context, length, new Uint8Array(L));
      arrival.push(sealed);
      expect(await arrival.end()).toBeNull();
    });
  });
});

function request(
  method: string,
  path: string,
  query: Record<string, string>,
  body: Uint8Array = new Uint8Array(),
): HttpServerRequest {
  return { method, path, query: new URLSearchParams(query), body };
}

/** A request whose body arrives in slices, as the socket hands it over. */
function arriving(query: Record<string, string>, sealed: Uint8Array, cuts: number[]): HttpServerRequest {
  async function* chunks() {
    for (const s of slices(sealed, cuts)) {
      // Gives up the turn before each slice, so the server has to cope with a body that is not all
      // there at once.
      await Promise.resolve();
      yield s;
    }
  }
  // The body proper stays empty; the bytes come through the generator alone, with their full
  // sealed length announced beforehand.
  return { ...request("PUT", "/api/chunk", query), arriving: { length: sealed.length, chunks: chunks() } };
}

/** Memory files that count the opens and the piece reads of the outgoing file. */
class WatchedFiles extends MemoryFiles {
  opens = 0;
  readonly reads: number[] = [];
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    // Only the outgoing file is counted. Opens of other paths, such as those for received files,
    // get the plain handle and leave the counters alone.
    if (path !== "/out/big.bin") return handle;
    this.opens++;
    const reads = this.reads;
    // The spread copies own properties only, so the handle's other methods must be own properties
    // to come through. The read below goes to the original handle.
    return {
      ...handle,
      read(at, n) {
        // Notes the piece index, given that a piece is read from its first byte: a read at 2 *
        // PIECE_SIZE is noted as 2. A read starting inside a piece would leave a fraction and fail
        // the comparisons.
        reads.push(at / PIECE_SIZE);
        return handle.read(at, n);
      },
    };
  }
}

/** A computer on memory files with an approved phone session spoken by hand. */
async function session(outbox?: Record<string, Uint8Array>, crypto: CryptoBackend = nodeCryptoBackend) {
  const files = new WatchedFiles();
  await files.mkdirs("/in");
  await files.mkdirs("/out");
  // The outbox is filled before the server opens, so a test's first poll already finds its files
  // there.
  for (const [name, bytes] of Object.entries(outbox ?? {})) await files.writeBytes(`/out/${name}`, bytes);
  const server = await ComputerServer.open({
    files,
    crypto,
    name: "Desk",
    id: "pc",
    approve: () => true,
    inbox: "/in",
    outbox: outbox ? "/out" : undefined,
  });
  // From here on the test plays the phone: it sends its public key in the hello, takes the
  // computer's key and the session id from the answer, and derives the keys that seal everything
  // after it.
  const pair = await SessionKeys.newKeyPair(crypto);
  const mine = await publicBytes(pair);
  const hello = await server.handle(
    request(
      "POST",
      "/api/hello",
      {},
      enc({ v: 1, pub: b64url(mine), name: "P", kind: "phone", device: "d1" }),
    ),
  );
  const answer = dec(hello.body);
  const theirs = fromB64url(answer.pub)!;
  const keys = await SessionKeys.derive(mine, pair, theirs, null, theirs);
  const sid: string = answer.sid;
  await server.handle(request("GET", "/api/status", { sid }));
  // The context names the session, the direction and the call, so a request cannot be opened as an
  // answer or as another call. Any status but 200 gives null, which the tests then trip over.
  const call = async (name: string, object: unknown) => {
    const res = await server.handle(
      request("POST", `/api/${name}`, { sid }, await keys.sealJson(object, `${sid}|req|${name}`)),
    );
    return res.status === 200 ? await keys.openJson(res.body!, `${sid}|res|${name}`) : null;
  };
  return { server, files, keys, sid, call };
}

describe("pieces from the phone, taken as they arrive", () => {
  it("writes a piece that checks out and refuses one that does not, leaving the part file untouched", async () => {
    const { server, files, keys, sid, call } = await session();
    // Makes two pieces, a full one at index 0 and one of 100 bytes at index 1.
    const size = PIECE_SIZE + 100;
    const offered = await call("offer", { files: [new FileOffer("a.bin", "a.bin", size, 0).toJson()] });
    const f = (offered!.files as { id: string }[])[0].id;
    const second = new Uint8Array(100).fill(0xab);
    const bad = await keys.seal(second, `${sid}|chunk|${f}|1`);
    // One flipped bit in the last byte of the tag leaves the length right, so the piece can be
    // refused only once it has arrived whole.
    bad[bad.length - 1] ^= 1;
    expect((await server.handle(arriving({ sid, f, i: "1" }, bad, [7, 60]))).status).toBe(400);
    // Sealed for piece 1, sent as piece 0: the context does not match.
    const misplaced = await keys.seal(second, `${sid}|chunk|${f}|1`);
    expect((await server.handle(arriving({ sid, f, i: "0" }, misplaced, [])))?.status).toBe(400);
    // Nothing unchecked reached the part file: what is there (if anything) is no byte of the piece.
    const parts = await files.list("/in/.vesk-partial").catch(() => []);
    for (const p of parts) {
      const bytes = await files.readBytes(`/in/.vesk-partial/${p.name}`);
      // No good piece has been sent yet, so a single 0xab in a part file could have come only from
      // a refused one.
      expect(bytes.includes(0xab)).toBe(false);
    }
    // A new offer with the same fields, asked for under the device id of the hello, stands for the
    // same upload. A refused piece must not count as held, or a resume would skip it.
    expect(server.heldPieces("d1", new FileOffer("a.bin", "a.bin", size, 0))).toEqual([]);

    const first = new Uint8Array(PIECE_SIZE).fill(0x3c);
    // The last piece goes first, so each must be written at the offset of its index and not in
    // order of arrival. Piece 1 was refused above and is now accepted under the same offer.
    for (const [i, plain] of [
      [1, second],
      [0, first],
    ] as const) {
      const sealed = await keys.seal(plain, `${sid}|chunk|${f}|${i}`);
      const answer = await server.handle(arriving({ sid, f, i: String(i) }, sealed, [12, 65536, 65536 * 3]));
      expect(answer.status).toBe(204);
    }
    expect(await call("done", { f })).toEqual({ saved: true });
    const saved = await files.readBytes("/in/a.bin");
    expect(saved.length).toBe(size);
    expect(same(saved.subarray(0, PIECE_SIZE), first)).toBe(true);
    expect(same(saved.subarray(PIECE_SIZE), second)).toBe(true);
    await server.close();
  });

  it("gathers each piece into the buffer that the one before came back in from its sealing thread", async () => {
    // These lists hold the buffers themselves, and toBe compares them by identity: equal bytes in
    // a newly allocated buffer would not pass.
    const bodies: ArrayBufferLike[] = [];
    const returned: ArrayBufferLike[] = [];
    const crypto: CryptoBackend = {
      ...nodeCryptoBackend,
      async openBody(key, aad, sealed, handOver) {
        bodies.push(sealed.buffer);
        const plain = await nodeCryptoBackend.openBody!(key, aad, sealed, handOver);
        if (plain) returned.push(plain.buffer);
        return plain;
      },
    };
    const { server, files, keys, sid, call } = await session(undefined, crypto);
    const size = 3 * PIECE_SIZE;
    const offered = await call("offer", { files: [new FileOffer("b.bin", "b.bin", size, 0).toJson()] });
    const f = (offered!.files as { id: string }[])[0].id;
    for (let i = 0; i < 3; i++) {
      const sealed = await keys.seal(new Uint8Array(PIECE_SIZE).fill(i + 1), `${sid}|chunk|${f}|${i}`);
      // Each piece is awaited before the next is sent, so the buffer of the one before is back and
      // free to be used again.
      const answer = await server.handle(arriving({ sid, f, i: String(i) }, sealed, [65536, 65536 * 9]));
      expect(answer.status).toBe(204);
    }
    expect(bodies).toHaveLength(3);
    expect(bodies[1]).toBe(returned[0]);
    expect(bodies[2]).toBe(returned[1]);
    expect(await call("done", { f })).toEqual({ saved: true });
    const saved = await files.readBytes("/in/b.bin");
    // With one buffer serving several pieces, a late write could mix them up. The first and last
    // byte of each piece are checked: for i = 1, the bytes at PIECE_SIZE and 2 * PIECE_SIZE - 1
    // must both be 2.
    for (let i = 0; i < 3; i++)
      expect(saved[i * PIECE_SIZE] === i + 1 && saved[(i + 1) * PIECE_SIZE - 1] === i + 1).toBe(true);
    await server.close();
  });

  it("refuses a body whose announced length is not the piece's", async () => {
    const { server, keys, sid, call } = await session();
    const offered = await call("offer", { files: [new FileOffer("a", "a", 10, 0).toJson()] });
    const f = (offered!.files as { id: string }[])[0].id;
    // Sealed correctly, but from 9 bytes where the offer says 10: 37 bytes are announced instead
    // of 38.
    const sealed = await keys.seal(new Uint8Array(9), `${sid}|chunk|${f}|0`);
    expect((await server.handle(arriving({ sid, f, i: "0" }, sealed, []))).status).toBe(400);
    await server.close();
  });
});

describe("pieces to the phone, read ahead", () => {
  const pieces = 5;
  const outgoing = new Uint8Array(pieces * PIECE_SIZE);
  for (let i = 0; i < pieces * 1024; i++) outgoing.fill(i & 0xff, i * 4096, (i + 1) * 4096);

  async function fetching() {
    const s = await session({ "big.bin": outgoing });
    const polled = await s.call("poll", {});
    const id = (polled!.offers as { id: string }[])[0].id;
    const { reads } = s.files;
    const get = async (i: number) => {
      const res = await s.server.handle(request("GET", "/api/get", { sid: s.sid, f: id, i: String(i) }));
      expect(res.status).toBe(200);
      // The index is part of the context, so an answer made for another piece does not open as
      // this one.
      return s.keys.open(res.body!, `${s.sid}|get|${id}|${i}`);
    };
    // The list of reads is shared and grows as the server reads, but the number of opens would be
    // copied at this moment, hence a function for it.
    return { ...s, id, reads, opens: () => s.files.opens, get };
  }

  it("answers every piece right, reading each once from one open file, three ahead of the gets", async () => {
    const { server, get, reads, opens, call, id } = await fetching();
    expect(same(await get(0), outgoing.subarray(0, PIECE_SIZE))).toBe(true);
    // The first get read its piece and started the three after it.
    expect([...reads].sort()).toEqual([0, 1, 2, 3]);
    for (let i = 1; i < pieces; i++)
      expect(same(await get(i), outgoing.subarray(i * PIECE_SIZE, (i + 1) * PIECE_SIZE))).toBe(true);
    // The get of piece 1 raised the highest index and started piece 4; later gets started nothing,
    // because the file ends there. The copy is sorted so that the live list keeps its order.
    expect([...reads].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(opens()).toBe(1);
    await call("got", { f: id, ok: true });
    await server.close();
  });

  it("reads again a piece asked for twice, as a retry does", async () => {
    const { server, get, reads } = await fetching();
    await get(0);
    // A piece leaves the waiting map when it is handed out, and one made directly for its get is
    // not put there, so the second get has to read it anew.
    await get(0);
    expect(reads.filter((i) => i === 0)).toHaveLength(2);
    await server.close();
  });
});

describe("ReadAhead", () => {
  /** A source whose pieces settle when the test says so, counting what it made. */
  function source() {
    const made: number[] = [];
    const settle: (() => void)[] = [];
    let closed = 0;
    let readsOpen = 0;
    const handle = {
      close: async () => {
        closed++;
        expect(readsOpen).toBe(0);
      },
    } as unknown as FileHandle;
    const src: PieceSource = {
      open: async () => handle,
      piece: (_h, i) => {
        made.push(i);
        readsOpen++;
        // The read stays open until the test runs the stored callback, which lets a test look at
        // the state while reads are under way.
        return new Promise((resolve) =>
          settle.push(() => {
            readsOpen--;
            resolve({ status: 200, body: new Uint8Array([i]) });
          }),
        );
      },
    };
    const settleAll = () => {
      // The list is emptied before the callbacks run, so each runs once and pieces made later wait
      // for the next call.
      for (const go of settle.splice(0)) go();
    };
    return { src, made, settleAll, closed: () => closed };
  }

  it("keeps at most its bound waiting over every download", async () => {
    const ahead = new ReadAhead();
    const sources = Array.from({ length: 5 }, source);
    sources.forEach((s, n) => void ahead.take(`s${n}|f`, 0, 100, s.src));
    // Pieces are made only after the promise of open() has resolved, so one turn must pass before
    // the counts mean anything.
    await Promise.resolve();
    const made = sources.reduce((n, s) => n + s.made.length, 0);
    // Each download's own piece, and the waiting ones up to the bound.
    expect(made).toBe(sources.length + AHEAD_TOTAL);
    expect(ahead.waitingPieces).toBe(AHEAD_TOTAL);
    // The first four downloads take three waiting pieces each, which uses up the bound of 12; the
    // fifth gets its own piece and none ahead.
    expect(sources[0].made).toEqual([0, 1, 2, 3]);
    // Dropping waits for every read to settle, so without this line the next one would hang.
    for (const s of sources) s.settleAll();
    await ahead.dropAll();
    expect(ahead.waitingPieces).toBe(0);
  });

  it("stops at the file's last piece and gives a piece made ahead to its get", async () => {
    const ahead = new ReadAhead();
    const s = source();
    const first = ahead.take("k", 0, 3, s.src);
    await Promise.resolve();
    // Three pieces ahead of 0 would reach index 3, but the count of 3 ends the file at index 2.
    expect(s.made).toEqual([0, 1, 2]);
    s.settleAll();
    expect((await first).body).toEqual(new Uint8Array([0]));
    // Piece 1 is skipped and stays waiting until the drop; piece 2 is taken from the map, so the
    // list of made pieces does not grow.
    expect((await ahead.take("k", 2, 3, s.src)).body).toEqual(new Uint8Array([2]));
    expect(s.made).toEqual([0, 1, 2]);
    await ahead.drop("k");
  });

  it("closes a download's file at its drop only once its reads have ended", async () => {
    const ahead = new ReadAhead();
    const s = source();
    void ahead.take("sid|f", 0, 10, s.src);
    await Promise.resolve();
    // The prefix picks the downloads of one session. The drop is left unawaited here, because it
    // cannot finish while the four reads are open.
    const dropping = ahead.dropAll("sid|");
    await Promise.resolve();
    expect(s.closed()).toBe(0);
    s.settleAll();
    await dropping;
    expect(s.closed()).toBe(1);
    // The three waiting pieces were taken off the count by the drop itself, and their late
    // settling must not change it again.
    expect(ahead.waitingPieces).toBe(0);
  });
});
