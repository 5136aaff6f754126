/*
 * Exercises the worker pool with real threads: process exit, failed opens, bad keys, and which
 * buffers are moved or reused when sealing. Bodies sealed by the pool are opened again with the
 * backend's synchronous chachaOpen, so the two code paths check each other. Whether a buffer went
 * to the thread is read from its byteLength, since a transferred buffer is detached and reports 0.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { nodeCryptoBackend } from "./crypto.ts";
import { CryptoPool } from "./crypto_pool.ts";

describe("CryptoPool", () => {
  it("lets the process end once its work is done", () => {
    const script = new URL("./fixtures/pool_exit.ts", import.meta.url).pathname;
    // A child process is needed because the test runner's own process says nothing about the
    // pool's hold on it. A child that never ends is killed after 20 seconds, and its status is
    // then null instead of 0.
    const run = spawnSync(process.execPath, ["--import", "tsx", script], {
      timeout: 20_000,
      encoding: "utf8",
    });
    expect(run.stdout).toBe("sealed\n");
    expect(run.status).toBe(0);
  });

  it("gives null for a body that does not authenticate, and the error of a bad key", async () => {
    const pool = new CryptoPool(1);
    const aad = new Uint8Array([1]);
    const sealed = (await pool.run(
      "seal",
      new Uint8Array(32),
      new Uint8Array(12),
      aad,
      new Uint8Array(100),
      false,
    ))!;
    // 12 nonce bytes, 100 of cipher text and 16 of tag.
    expect(sealed.length).toBe(128);
    // A well-formed but different key only breaks the tag, which resolves to null; the 5-byte key
    // below makes createCipheriv throw in the worker, which comes back as a rejection.
    expect(await pool.run("open", new Uint8Array(32).fill(1), null, aad, sealed, false)).toBeNull();
    await expect(
      pool.run("seal", new Uint8Array(5), new Uint8Array(12), aad, new Uint8Array(1), false),
    ).rejects.toThrow();
  });

  it("seals into a spare buffer of the right size, and around one of the wrong size", async () => {
    const pool = new CryptoPool(1);
    const key = new Uint8Array(32).fill(9);
    const nonce = new Uint8Array(12).fill(4);
    const aad = new Uint8Array([7]);
    // 300,000 bytes take five slices of 64 KiB, the last one of 37,856 bytes, so the loop's short
    // final slice is covered too.
    const plain = new Uint8Array(300_000).map((_, i) => i * 7);
    for (const [spareLength, moved] of [
      [plain.length + 28, true],
      [plain.length, false],
    ] as const) {
      const spare = new Uint8Array(spareLength).fill(0xee);
      // Handing over detaches the buffer, so a copy goes in; `plain` itself is needed for the
      // second round and the comparison.
      const sealed = (await pool.run("seal", key, nonce, aad, plain.slice(), true, spare))!;
      // A spare that was used went to the thread and came back as the body.
      expect(spare.byteLength === 0).toBe(moved);
      expect(sealed.length).toBe(plain.length + 28);
      expect([...sealed.subarray(0, 12)]).toEqual([...nonce]);
      // chachaOpen takes cipher text and tag only, so the 12 nonce bytes in front are skipped.
      const opened = nodeCryptoBackend.chachaOpen(key, nonce, aad, sealed.subarray(12));
      expect(opened && Buffer.from(opened).equals(plain)).toBe(true);
    }
  });

  it("seals plain bytes read with room around them in their own buffer, and others as before", async () => {
    const pool = new CryptoPool(1);
    const key = new Uint8Array(32).fill(3);
    const nonce = new Uint8Array(12).fill(5);
    const aad = new Uint8Array([2]);
    const plain = new Uint8Array(300_000).map((_, i) => i * 11);
    // Sealing in place needs exactly 12 bytes before the plain text for the nonce and 16 after it
    // for the tag. The second case has 12 bytes too many at the end, the third has no room in
    // front; both must still seal correctly, into another buffer.
    const cases: [string, () => Uint8Array, boolean][] = [
      [
        "at byte 12 of a buffer 28 longer",
        () => new Uint8Array(plain.length + 28).subarray(12, 12 + plain.length),
        true,
      ],
      [
        "at byte 12 of a larger buffer",
        () => new Uint8Array(plain.length + 40).subarray(12, 12 + plain.length),
        false,
      ],
      [
        "at byte 0 of a buffer 28 longer",
        () => new Uint8Array(plain.length + 28).subarray(0, plain.length),
        false,
      ],
    ];
    for (const [_what, make, inPlace] of cases) {
      const bytes = make();
      bytes.set(plain);
      const buffer = bytes.buffer;
      const sealed = (await pool.run("seal", key, nonce, aad, bytes, true))!;
      // In place the plain bytes' buffer went to the thread and is the body now: nothing new.
      expect(buffer.byteLength === 0).toBe(inPlace);
      expect(sealed.length).toBe(plain.length + 28);
      // The body starts at the nonce, at the very beginning of its buffer, whichever way it was
      // sealed.
      expect(sealed.byteOffset).toBe(0);
      expect([...sealed.subarray(0, 12)]).toEqual([...nonce]);
      const opened = nodeCryptoBackend.chachaOpen(key, nonce, aad, sealed.subarray(12));
      expect(opened && Buffer.from(opened).equals(plain)).toBe(true);
    }
  });
});
