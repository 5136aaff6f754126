import { describe, expect, it } from "vitest";
import { FakeKeyWorker } from "../../test_support/fake_worker.ts";
import { nobleBackend } from "../noble_crypto.ts";
import { type KeyWorker, WebKeyThread } from "./key_thread.ts";

describe("the page's key thread", () => {
  it("makes key pairs and agrees on the secret the portable backend derives", async () => {
    const thread = new WebKeyThread(() => new FakeKeyWorker());
    const mine = await thread.keyPair();
    expect(nobleBackend.x25519PublicKey(mine.privateKey)).toEqual(mine.publicKey);
    const theirs = nobleBackend.x25519KeyPair();
    const salt = new Uint8Array(32).fill(1);
    const info = new Uint8Array([1, 2, 3]);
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
    const thread = new WebKeyThread(() => spawned.shift() as KeyWorker);
    await expect(thread.keyPair()).rejects.toThrow("key thread gone");
    expect(dead.terminated).toBe(true);
    const pair = await thread.keyPair();
    expect(nobleBackend.x25519PublicKey(pair.privateKey)).toEqual(pair.publicKey);
  });
});
