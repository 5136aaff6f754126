/*
 * Drives WebCryptoPool with FakeWorker in place of browser workers, first for the bytes that come
 * back, then for the handling of buffers and threads. The first group runs once per cipher; the
 * choice is module-wide state in crypto_jobs.ts, so it is set before each test and put back to
 * null after it. The second group sets no cipher and looks at moved buffers, reuse of threads, a
 * failing thread and the default size.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeWorker } from "../../test_support/fake_worker.ts";
import { nobleBackend } from "../noble_crypto.ts";
import { nodeCryptoBackend } from "../node/crypto.ts";
import { useCipher } from "./crypto_jobs.ts";
import { defaultPoolSize, WebCryptoPool } from "./crypto_pool.ts";
import { loadSodiumCipher } from "./sodium_cipher.ts";

const key = new Uint8Array(32).fill(7);
// Deep equality over megabytes is slow in the test runner; Buffer compares them at once.
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);
const aad = new TextEncoder().encode("s|chunk|f|0");

/**
 * Awaited at the top level because the table of describe.each is built while the tests are being
 * collected, before any hook could load the cipher.
 */
const sodium = await loadSodiumCipher();

describe.each([
  ["the portable cipher", null],
  ["libsodium's cipher", sodium],
])("a sealing thread with %s", (_name, cipher) => {
  beforeEach(() => useCipher(cipher));
  afterEach(() => useCipher(null));

  it("seals what the other side opens, opens what it seals, and refuses a changed body", async () => {
    const pool = new WebCryptoPool(2, () => new FakeWorker());
    // Values wrap at 256 as they are stored, so index 20 gives 260 and holds 4.
    const plain = new Uint8Array(300_000).map((_, i) => i * 13);
    const nonce = new Uint8Array(12).fill(3);
    const sealed = (await pool.run("seal", key, nonce, aad, plain, false))!;
    // The 28 extra bytes are the 12-byte nonce in front and the 16-byte tag at the end.
    expect(sealed.length).toBe(plain.length + 28);
    expect([...sealed.subarray(0, 12)]).toEqual([...nonce]);
    for (const backend of [nobleBackend, nodeCryptoBackend]) {
      expect(same(backend.chachaOpen(key, nonce, aad, sealed.subarray(12)), plain)).toBe(true);
    }
    // Not handed over, because `sealed` is needed again below and a moved buffer would be left
    // with length 0.
    expect(same(await pool.run("open", key, null, aad, sealed, false), plain)).toBe(true);
    const changed = sealed.slice();
    // Byte 100 lies past the nonce, in the cipher text, so the tag no longer matches; that answers
    // null instead of rejecting.
    changed[100] ^= 1;
    expect(await pool.run("open", key, null, aad, changed, true)).toBeNull();
    expect(await pool.run("open", key, null, new Uint8Array([1]), sealed, false)).toBeNull();
    // One byte short of nonce plus tag, so the job answers null before any cipher runs.
    expect(await pool.run("open", key, null, aad, sealed.subarray(0, 27), false)).toBeNull();
  });

  it("passes a job's own error on (a key of the wrong size)", async () => {
    const pool = new WebCryptoPool(1, () => new FakeWorker());
    // The 40 bytes pass the 28-byte minimum, so opening gets as far as the 5-byte key.
    for (const op of ["seal", "open"] as const) {
      await expect(
        pool.run(op, new Uint8Array(5), new Uint8Array(12), aad, new Uint8Array(40), false),
      ).rejects.toThrow();
    }
  });
});

describe("WebCryptoPool", () => {
  it("moves a handed-over buffer instead of copying it, and copies a view of a far larger one", async () => {
    const pool = new WebCryptoPool(1, () => new FakeWorker());
    const whole = new Uint8Array(1000);
    await pool.run("seal", key, new Uint8Array(12), aad, whole, true);
    expect(whole.byteLength).toBe(0); // detached: it went to the worker
    // A view behind a few header bytes moves with its buffer; one of a far larger buffer is copied.
    const framed = new Uint8Array(1009).subarray(9);
    await pool.run("seal", key, new Uint8Array(12), aad, framed, true);
    expect(framed.byteLength).toBe(0);
    const big = new Uint8Array(200_000);
    // These 500 bytes leave 199,500 others in the buffer, more than the 65,536 that may move
    // along; the framed view above had only 9.
    const part = big.subarray(10, 510);
    const sealed = (await pool.run("seal", key, new Uint8Array(12), aad, part, true))!;
    expect(big.byteLength).toBe(200_000);
    expect(sealed.length).toBe(528);
    const kept = new Uint8Array(1000);
    await pool.run("seal", key, new Uint8Array(12), aad, kept, false);
    expect(kept.byteLength).toBe(1000);
  });

  it("works three pieces on three threads at once", async () => {
    const made: FakeWorker[] = [];
    const pool = new WebCryptoPool(4, () => {
      const w = new FakeWorker();
      made.push(w);
      return w;
    });
    // The counter is static and outlives each test, so it starts again from zero here.
    FakeWorker.peak = 0;
    await Promise.all(
      [0, 1, 2].map((i) => pool.run("seal", key, new Uint8Array(12), aad, new Uint8Array(100 + i), true)),
    );
    // The pool may hold four, but threads start only as work needs them.
    expect(made.length).toBe(3);
    expect(made.map((w) => w.jobs)).toEqual([1, 1, 1]);
    expect(FakeWorker.peak).toBe(1);
    // Idle threads are reused before new ones start.
    await pool.run("seal", key, new Uint8Array(12), aad, new Uint8Array(10), true);
    expect(pool.threads).toBe(3);
  });

  it("fails the work of a thread that dies, and starts a new one for later work", async () => {
    let first = true;
    const pool = new WebCryptoPool(1, () => {
      const w = new FakeWorker(first);
      first = false;
      return w;
    });
    await expect(pool.run("seal", key, new Uint8Array(12), aad, new Uint8Array(10), true)).rejects.toThrow(
      "thread gone",
    );
    // With a pool of one, this can succeed only if the failed thread has given up its place; 10
    // bytes seal to 38.
    expect(await pool.run("seal", key, new Uint8Array(12), aad, new Uint8Array(10), true)).toHaveLength(38);
  });

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])("with %i cores runs %i threads", (cores, threads) => {
    // One core is left free, within 1 to 4: 1 core gives 0, raised to 1, and 16 give 15, cut to 4.
    expect(defaultPoolSize(cores)).toBe(threads);
  });
});
