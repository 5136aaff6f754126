// The page's crypto backend keeps every step of a session off the UI thread: key pairs and the
// agreement on the key thread, every body on the sealing threads. The portable backend on the
// same keys is the reference.
import { describe, expect, it } from "vitest";
import { FakeWorker } from "../../test_support/fake_worker.ts";
import { SessionKeys } from "../../transfer_protocol/session_crypto.ts";
import { nobleBackend } from "../noble_crypto.ts";
import type { CryptoBackend } from "../ports.ts";
import { webCryptoBackend } from "./crypto.ts";
import { WebCryptoPool } from "./crypto_pool.ts";
import { answerKeyJob, type KeyAnswer, type KeyJob } from "./key_jobs.ts";
import { type KeyWorker, WebKeyThread } from "./key_thread.ts";

/** A key thread in the test's own thread that clones messages as a real one does. */
class FakeKeyWorker implements KeyWorker {
  onmessage: ((event: { data: KeyAnswer }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  jobs: string[] = [];
  constructor(private readonly crash = false) {}
  postMessage(job: KeyJob): void {
    const copy = structuredClone(job);
    this.jobs.push(copy.op);
    setTimeout(() => {
      if (this.crash) return this.onerror?.({ message: "key thread gone" });
      this.onmessage?.({ data: structuredClone(answerKeyJob(copy)) });
    }, 1);
  }
  terminate(): void {}
}

/** The page's backend whose UI-thread primitives for sessions fail if anything calls them. */
function pageBackend(keyWorker = new FakeKeyWorker()) {
  const web = webCryptoBackend(
    new WebCryptoPool(2, () => new FakeWorker()),
    new WebKeyThread(() => keyWorker),
  );
  const onUiThread: string[] = [];
  const refuse =
    (name: string) =>
    (..._: unknown[]): never => {
      onUiThread.push(name);
      throw new Error(`${name} ran on the UI thread`);
    };
  const backend: CryptoBackend = {
    ...web,
    x25519KeyPair: refuse("x25519KeyPair"),
    x25519: refuse("x25519"),
    hkdfSha256: refuse("hkdfSha256"),
    chachaSeal: refuse("chachaSeal"),
    chachaOpen: refuse("chachaOpen"),
  };
  return { backend, keyWorker, onUiThread };
}

describe("the page's crypto backend", () => {
  it("makes the keys, agrees and seals a session's every body off the UI thread, as the portable backend does", async () => {
    const { backend, keyWorker, onUiThread } = pageBackend();
    const phone = await SessionKeys.newKeyPair(backend);
    const computer = await SessionKeys.newKeyPair(nobleBackend);
    const salt = new Uint8Array(32).fill(5);
    const keys = await SessionKeys.derive(
      phone.publicKey,
      phone,
      computer.publicKey,
      salt,
      computer.publicKey,
    );
    const theirs = await SessionKeys.deriveForComputer(computer, phone.publicKey, salt);
    expect(keys.code).toBe(theirs.code);
    expect(keyWorker.jobs).toEqual(["keyPair", "agree"]);
    // A poll's few bytes go to a sealing thread too, and the other side opens them.
    const sealed = await keys.sealJson({ poll: 1 }, "s|req|poll");
    expect(await theirs.openJson(sealed, "s|req|poll")).toEqual({ poll: 1 });
    const answer = await theirs.sealJson({ offers: [] }, "s|res|poll");
    expect(await keys.openJson(answer, "s|res|poll")).toEqual({ offers: [] });
    expect(await keys.openJson(answer, "s|res|other")).toBeNull();
    expect(onUiThread).toEqual([]);
  });

  it("fails the agreement on a key of low order, as the portable backend does", async () => {
    const { backend } = pageBackend();
    const phone = await SessionKeys.newKeyPair(backend);
    const lowOrder = new Uint8Array(32); // the all-zero point agrees on the all-zero secret
    await expect(SessionKeys.derive(phone.publicKey, phone, lowOrder, null, lowOrder)).rejects.toThrow();
    const portable = await SessionKeys.newKeyPair(nobleBackend);
    await expect(
      SessionKeys.derive(portable.publicKey, portable, lowOrder, null, lowOrder),
    ).rejects.toThrow();
  });

  it("fails the jobs of a key thread that died, and starts a new one for the next", async () => {
    const dead = new FakeKeyWorker(true);
    const fresh = new FakeKeyWorker();
    const spawned = [dead, fresh];
    const thread = new WebKeyThread(() => spawned.shift() as KeyWorker);
    await expect(thread.keyPair()).rejects.toThrow("key thread gone");
    const pair = await thread.keyPair();
    expect(nobleBackend.x25519PublicKey(pair.privateKey)).toEqual(pair.publicKey);
  });
});
