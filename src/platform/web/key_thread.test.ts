/*
 * Drives `WebKeyThread` through `FakeKeyWorker` objects instead of a browser Worker and compares
 * the results with the portable backend or with noble called directly. Each test passes its own
 * spawn function, which decides the worker that the first job gets and the one that follows a
 * failure. Plain jobs need only their own answer, while a digest lives on one worker from its
 * first piece to its end, so those tests also check order, buffer ownership and the loss of that
 * worker.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { FakeKeyWorker } from "../../test_support/fake_worker.ts";
import { ed25519Verify, nobleBackend } from "../noble_crypto.ts";
import { type KeyWorker, WebKeyThread } from "./key_thread.ts";

describe("the page's key thread", () => {
  it("makes key pairs and agrees on the secret the portable backend derives", async () => {
    const thread = new WebKeyThread(() => new FakeKeyWorker());
    const mine = await thread.keyPair();
    expect(nobleBackend.x25519PublicKey(mine.privateKey)).toEqual(mine.publicKey);
    const theirs = nobleBackend.x25519KeyPair();
    const salt = new Uint8Array(32).fill(1);
    const info = new Uint8Array([1, 2, 3]);
    // The other side's half of the agreement: their private key with `mine.publicKey`. The 68
    // bytes take three SHA-256 blocks of HKDF output (32 + 32 + 4), so a wrong salt, info or
    // length would show.
    const expected = nobleBackend.hkdfSha256(
      nobleBackend.x25519(theirs.privateKey, mine.publicKey),
      salt,
      info,
      68,
    );
    expect(await thread.agree(mine.privateKey, theirs.publicKey, salt, info, 68)).toEqual(expected);
    await expect(thread.agree(mine.privateKey, new Uint8Array(32), salt, info, 68)).rejects.toThrow();
  });

  it("fails the jobs of a thread that died, and starts a new one for the next", async () => {
    const dead = new FakeKeyWorker(true);
    const spawned = [dead, new FakeKeyWorker()];
    // Workers are handed out in order and only when a job needs one: the first `keyPair` gets
    // `dead`, the second its successor.
    const thread = new WebKeyThread(() => spawned.shift() as KeyWorker);
    await expect(thread.keyPair()).rejects.toThrow("key thread gone");
    expect(dead.terminated).toBe(true);
    const pair = await thread.keyPair();
    expect(nobleBackend.x25519PublicKey(pair.privateKey)).toEqual(pair.publicKey);
  });
});

describe("the key thread's digests and signature checks", () => {
  const pieces = [new Uint8Array(70_000).fill(1), new Uint8Array(5).fill(7), new Uint8Array(3).fill(9)];
  const expected = sha256(new Uint8Array([...pieces[0], ...pieces[1], ...pieces[2]]));

  it("digests pieces in order, moving handed-over ones there and back and copying the rest", async () => {
    const worker = new FakeKeyWorker();
    const thread = new WebKeyThread(() => worker);
    const stream = thread.sha256();
    // A piece alone in its buffer moves; one in a much larger buffer is copied, so the bytes
    // beside it stay where they are; one kept by the caller is copied.
    const alone = pieces[0].slice();
    // The 5-byte piece leaves 199,995 bytes beside it, above the 65,536 of `MOVE_SLACK`.
    const large = new Uint8Array(200_000);
    const inLarge = large.subarray(100, 105).fill(7);
    const kept = pieces[2].slice();
    // The updates are not awaited one by one: each posts its job before it first waits, so call
    // order is feeding order.
    const back = await Promise.all([
      stream.update(alone, true),
      stream.update(inLarge, true),
      stream.update(kept),
    ]);
    // Moving a buffer detaches it here, so the caller must go on with the array that `update`
    // returns.
    expect(alone.byteLength).toBe(0);
    expect(back[0]).toEqual(pieces[0]);
    expect([back[1], back[2]]).toEqual([inLarge, kept]);
    expect(large.byteLength).toBe(200_000);
    expect(kept).toEqual(pieces[2]);
    // A second digest at the same time keeps to its own pieces.
    const other = thread.sha256();
    await other.update(new Uint8Array([1, 2, 3]));
    expect(await stream.digest()).toEqual(expected);
    expect(await other.digest()).toEqual(sha256(new Uint8Array([1, 2, 3])));
    expect(worker.jobs).toEqual(["hash", "hash", "hash", "hash", "digest", "digest"]);
  });

  it("fails a digest whose thread died, rather than finish it on a new thread that missed its pieces", async () => {
    const dying = new FakeKeyWorker();
    const spawned = [dying, new FakeKeyWorker()];
    const thread = new WebKeyThread(() => spawned.shift() as KeyWorker);
    const stream = thread.sha256();
    await stream.update(pieces[0].slice());
    // No job is pending at this moment, so only the worker remembered by the digest can reveal the
    // loss.
    dying.onerror?.({ message: "key thread gone" });
    // Refused before anything is posted, which leaves the second worker unspawned until `next`
    // needs it.
    await expect(stream.update(pieces[2].slice())).rejects.toThrow();
    await expect(stream.digest()).rejects.toThrow();
    // The next digest works on the new thread.
    const next = thread.sha256();
    await next.update(pieces[2].slice());
    expect(await next.digest()).toEqual(sha256(pieces[2]));
  });

  it("verifies as the portable check does", async () => {
    const thread = new WebKeyThread(() => new FakeKeyWorker());
    const secret = ed25519.utils.randomSecretKey();
    const publicKey = ed25519.getPublicKey(secret);
    const message = new Uint8Array([1, 2, 3]);
    const signature = ed25519.sign(message, secret);
    const flipped = signature.slice();
    // Flips the lowest bit of a copy, so `signature` stays valid for the other cases.
    flipped[0] ^= 1;
    const cases: [string, Uint8Array, Uint8Array, Uint8Array, boolean][] = [
      ["the signer's own", signature, message, publicKey, true],
      ["another message", signature, new Uint8Array([1, 2, 4]), publicKey, false],
      ["a changed signature", flipped, message, publicKey, false],
      ["a key that is no point", signature, message, new Uint8Array(32).fill(0xff), false],
      ["a short signature", signature.subarray(0, 63), message, publicKey, false],
    ];
    // Malformed input must give false, not a rejection; the label in both arrays names a failing
    // case.
    for (const [what, s, m, k, verdict] of cases) {
      expect([what, await thread.verify(s, m, k)]).toEqual([what, verdict]);
      expect(ed25519Verify(s, m, k)).toBe(verdict);
    }
  });
});
