/*
 * Follows an update manifest from the trust text to an opened result. UpdateTrust.parse turns text
 * into a server and keys, that trust builds and checks addresses, and SignedManifest.open uses its
 * keys to check an envelope before reading the manifest inside. Refusals are compared by their
 * exact message or by problem and detail, so a case fails if a different check does the refusing.
 * The strictness cases build signatures from curve arithmetic and run the same table on the
 * calling thread and on the page's key thread. The Base64 cases at the end pin down the decoder
 * that both parsing steps rely on.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import type { Assets } from "../platform/ports.ts";
import { pageBackend } from "../test_support/fake_worker.ts";
import { fromBase64, toBase64 } from "./base64.ts";
import { ArgumentError, FormatError, UpdateException } from "./errors.ts";
import { encode, envelope, key, manifestDoc, otherKey, trustFor } from "./fixtures/releases.ts";
import type { UpdateManifest } from "./manifest.ts";
import { ReleaseKey } from "./signing.ts";
import { SignedManifest, UpdateTrust, updateBaseFrom, VeskUpdater } from "./trust.ts";
import { updateCrypto } from "./update_crypto.ts";

/**
 * A well-formed encoded key, so the rows that pair it with a bad or repeated id can fail only on
 * the id.
 */
const pub = key.trustEntry().publicKey;
const trustText = (doc: unknown) => JSON.stringify(doc);

describe("UpdateTrust.parse", () => {
  it("keeps the server and the keys in file order", () => {
    const trust = UpdateTrust.parse(
      trustText({
        schema: 1,
        server: "https://updates.example.com",
        keys: [key.trustEntry(), otherKey.trustEntry()],
      }),
    );
    // The URL parser adds the trailing slash, so href differs from the text in the file.
    expect(trust.server.href).toBe("https://updates.example.com/");
    expect(trust.keys.map((k) => k.id)).toEqual(["release-1", "release-2"]);
    expect(trust.key("release-2")?.publicKey).toEqual(otherKey.publicKey);
    expect(trust.key("nobody")).toBeUndefined();
    // A missing "keys" entry means an empty list, not an error. Such a trust parses, but every key
    // lookup in it comes back undefined.
    expect(UpdateTrust.parse(trustText({ schema: 1, server: "https://u.example.com" })).keys).toEqual([]);
  });

  // Each row gives a name, the file text and the full message. The servers in the mapped group
  // would all be repaired by new URL into a usable https address, so they are refused by the
  // pattern that runs on the raw text before parsing. In the key rows the base64 check comes
  // before the id and length checks: 31 zero bytes decode well and are refused for their length.
  it.each<[string, string, string]>([
    ["not JSON", "{", "update_trust.json is not JSON"],
    [
      "schema 2",
      trustText({ schema: 2, server: "https://u.example.com" }),
      "update_trust.json: schema 1 expected",
    ],
    ["no server", trustText({ schema: 1 }), "update_trust.json: server must be https"],
    [
      "an http server",
      trustText({ schema: 1, server: "http://u.example.com" }),
      "update_trust.json: server must be https",
    ],
    [
      "a server with a user",
      trustText({ schema: 1, server: "https://me@u.example.com" }),
      "update_trust.json: server must be https",
    ],
    [
      "a server with a query",
      trustText({ schema: 1, server: "https://u.example.com/?a=1" }),
      "update_trust.json: server must be https",
    ],
    [
      "a server with a fragment",
      trustText({ schema: 1, server: "https://u.example.com/#x" }),
      "update_trust.json: server must be https",
    ],
    ...[
      "https:///u.example.com",
      "https:u.example.com",
      "https:\\\\u.example.com",
      " https://u.example.com",
      "https://u.exam\tple.com",
      "https://u.example.com\\x",
    ].map((server): [string, string, string] => [
      `a server not named as //host (${JSON.stringify(server)})`,
      trustText({ schema: 1, server }),
      "update_trust.json: server must be https",
    ]),
    [
      "a relative server",
      trustText({ schema: 1, server: "/updates" }),
      "update_trust.json: server must be https",
    ],
    [
      "a key that is text",
      trustText({ schema: 1, server: "https://u.example.com", keys: ["k"] }),
      "update_trust.json: bad key entry",
    ],
    [
      "a key that is not base64",
      trustText({ schema: 1, server: "https://u.example.com", keys: [{ id: "k1", publicKey: "***" }] }),
      "update_trust.json: key k1 is not base64",
    ],
    [
      "a key of 31 bytes",
      trustText({
        schema: 1,
        server: "https://u.example.com",
        keys: [{ id: "k1", publicKey: toBase64(new Uint8Array(31)) }],
      }),
      "update_trust.json: bad key k1",
    ],
    [
      "an id with capitals",
      trustText({ schema: 1, server: "https://u.example.com", keys: [{ id: "K1", publicKey: pub }] }),
      "update_trust.json: bad key K1",
    ],
    [
      "the same id twice",
      trustText({
        schema: 1,
        server: "https://u.example.com",
        keys: [key.trustEntry(), { id: "release-1", publicKey: pub }],
      }),
      "update_trust.json: key release-1 twice",
    ],
  ])("refuses %s", (_name, text, message) => {
    // An error object given to toThrow is matched on its message, so rewording a message in
    // UpdateTrust.parse breaks its row here.
    expect(() => UpdateTrust.parse(text)).toThrow(new FormatError(message));
  });
});

describe("the shipped trust file", () => {
  it("is read through the assets and holds at least one key", async () => {
    const { readFile } = await import("node:fs/promises");
    const assets: Assets = {
      // The asset path is relative to the project root, two directories above this one.
      loadText: (path) => readFile(new URL(`../../${path}`, import.meta.url), "utf8"),
      // Loading the trust needs text only; if it began to ask for bytes, this rejection would fail
      // the test.
      loadBytes: () => Promise.reject(new Error("unused")),
      url: (path) => path,
    };
    const trust = await VeskUpdater.loadBundledTrust(assets);
    expect(trust.server.protocol).toBe("https:");
    // UpdateTrust.parse accepts a file without keys, so only this line notices a shipped file
    // under which each lookup would end in unknownKey.
    expect(trust.keys.length).toBeGreaterThan(0);
  });
});

describe("update addresses", () => {
  const trust = trustFor("https://updates.example.com");

  it("puts latest.json and packages under updates/<path name> of the base", () => {
    expect(trust.manifestUri().href).toBe("https://updates.example.com/updates/transfer-android/latest.json");
    expect(trust.fileUri("app-0.6.2.apk").href).toBe(
      "https://updates.example.com/updates/transfer-android/app-0.6.2.apk",
    );
    // The text is trimmed, and splitting "//beta/" at the slashes leaves empty parts that are
    // dropped, so "beta" alone goes before "updates".
    const beta = updateBaseFrom("  https://updates.example.com//beta/ ");
    expect(trust.manifestUri(beta).href).toBe(
      "https://updates.example.com/beta/updates/transfer-android/latest.json",
    );
  });

  // A refused base is null rather than an exception, and manifestUri and fileUri treat null as
  // "use the trusted server".
  it("takes a base only from an https address", () => {
    expect(updateBaseFrom("http://updates.example.com")).toBeNull();
    expect(updateBaseFrom("not an address")).toBeNull();
    expect(updateBaseFrom("")).toBeNull();
  });

  it("refuses an app name that cannot be a path name", () => {
    // forApp takes any name without looking at it; the pattern is applied when pathName runs, and
    // the capital T fails it there.
    expect(() => trust.forApp("Transfer").pathName()).toThrow(ArgumentError);
    expect(trust.forApp("transfer_desktop").pathName()).toBe("transfer-desktop");
  });

  // A null problem means the address is accepted. The parser lowercases the host and drops port
  // 443, and portOf reads an empty port as "443", so the second row equals the server. The scheme
  // is tested first, which is why plain http on the right host gives insecureAddress. User
  // information counts as wrongHost even when the host matches.
  it.each<[string, string | null]>([
    ["https://updates.example.com/x", null],
    ["https://UPDATES.example.com:443/x", null],
    ["http://updates.example.com/x", "insecureAddress"],
    ["https://updates.example.com:8443/x", "wrongHost"],
    ["https://other.example.com/x", "wrongHost"],
    ["https://me:pw@updates.example.com/x", "wrongHost"],
  ])("checkAddress %s", (address, problem) => {
    const url = new URL(address);
    if (problem === null) {
      expect(() => trust.checkAddress(url)).not.toThrow();
    } else {
      // The cast only satisfies the constructor's type, since the table's column is a plain
      // string; the row's own value is what gets passed.
      expect(() => trust.checkAddress(url)).toThrow(new UpdateException(problem as "wrongHost", url.href));
    }
  });

  it("compares with the trusted server's own port", () => {
    const onPort = trustFor("https://127.0.0.1:8443");
    expect(() => onPort.checkAddress(new URL("https://127.0.0.1:8443/a"))).not.toThrow();
    // With no port in the address portOf gives "443", which is not the server's "8443".
    expect(() => onPort.checkAddress(new URL("https://127.0.0.1/a"))).toThrow(UpdateException);
  });
});

describe("SignedManifest.open", () => {
  const trust = trustFor("https://updates.example.com");
  const good = encode(manifestDoc());
  // Reduces a rejection to its problem and detail. An envelope that opens yields null, which fails
  // the instance check, so a wrongly accepted one cannot pass unnoticed.
  const failure = async (bytes: Uint8Array) => {
    const error = await SignedManifest.open(bytes, trust).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UpdateException);
    const { problem, detail } = error as UpdateException;
    return { problem, detail };
  };

  it("gives the manifest of a good envelope", async () => {
    const manifest = await SignedManifest.open(envelope(good), trust);
    expect(manifest.version.toString()).toBe("0.6.2+11");
  });

  it("refuses 65537 bytes before reading them", async () => {
    // One byte above maxEnvelopeSize. Spaces alone are not JSON, so if decoding came before the
    // size check the problem would be badFormat instead of tooLarge.
    expect(await failure(new Uint8Array(65537).fill(0x20))).toEqual({
      problem: "tooLarge",
      detail: "latest.json",
    });
  });

  // The rows run roughly in the order of the checks in open. A missing signature decodes to zero
  // bytes and so fails the 64-byte length test as badSignature, while "e30" lacks its padding and
  // fails as base64. The wrongApp row and the plain-copy rows carry good signatures, because those
  // comparisons come after verification; the copies are compared as exact strings, so "0.6.2" does
  // not match "0.6.2+11".
  it.each<[string, () => Uint8Array, string, string]>([
    ["not JSON", () => encode("x").subarray(1, 2), "badFormat", "latest.json: not UTF-8 JSON"],
    ["schema 2", () => envelope(good, key, { schema: 2 }), "badFormat", "latest.json: schema 1 expected"],
    ["a key id as a number", () => envelope(good, key, { keyId: 1 }), "badFormat", "latest.json: keyId"],
    [
      "a manifest that is not base64",
      () => envelope(good, key, { manifest: "e30" }),
      "badFormat",
      "latest.json: base64",
    ],
    [
      "a signature that is missing",
      () => envelope(good, key, { signature: undefined }),
      "badSignature",
      "release-1",
    ],
    [
      "an unknown key",
      () => envelope(good, new ReleaseKey("stranger", otherKey.secretKey)),
      "unknownKey",
      "stranger",
    ],
    [
      "a trusted id signed by another key",
      () => envelope(good, new ReleaseKey("release-1", otherKey.secretKey)),
      "badSignature",
      "release-1",
    ],
    [
      "a signature over other bytes",
      () => envelope(good, key, { manifest: toBase64(encode(manifestDoc({ version: "9.9.9+0" }))) }),
      "badSignature",
      "release-1",
    ],
    [
      "a signed manifest that is malformed",
      () => envelope(encode(manifestDoc({ commit: "x" }))),
      "badFormat",
      "manifest: commit",
    ],
    [
      "a manifest of another app",
      () =>
        envelope(encode(manifestDoc({ app: "transfer_desktop", tag: "transfer_desktop-2025-03-07-pr1" }))),
      "wrongApp",
      "transfer_desktop",
    ],
    [
      "a plain version without the build",
      () => envelope(good, key, { version: "0.6.2" }),
      "badFormat",
      "latest.json: app or version beside the signed bytes differ from them",
    ],
    [
      "a plain version of another release",
      () => envelope(good, key, { version: "0.6.3+0" }),
      "badFormat",
      "latest.json: app or version beside the signed bytes differ from them",
    ],
    [
      "a plain app of another name",
      () => envelope(good, key, { app: "transfer_desktop" }),
      "badFormat",
      "latest.json: app or version beside the signed bytes differ from them",
    ],
  ])("refuses %s", async (_name, make, problem, detail) => {
    expect(await failure(make())).toEqual({ problem, detail });
  });

  it("refuses a signature of 63 bytes", async () => {
    const env = JSON.parse(new TextDecoder().decode(envelope(good)));
    // The 63 bytes are encoded again as proper base64, so decoding succeeds and the length test is
    // what refuses them.
    env.signature = toBase64(fromBase64(env.signature)!.subarray(0, 63));
    expect(await failure(encode(env))).toEqual({ problem: "badSignature", detail: "release-1" });
  });
});

describe("SignedManifest.open verifies strictly", () => {
  // Signatures that a lenient (ZIP-215 style) verifier takes and RFC 8032 does not. Each is made
  // here from the curve's arithmetic, and the lenient verifier's verdict shows it is a real one.
  const { Point } = ed25519;
  const L = Point.Fn.ORDER;
  const manifest = encode(manifestDoc());
  // Writes a number as 32 bytes, lowest byte first, as Ed25519 stores scalars and coordinates:
  // 258n becomes 2, 1 and thirty zeros. Bits above 256 would be dropped.
  const le = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
  // The inverse of le: folding from the last byte makes it the most significant, so 2, 1 gives (1
  // << 8) | 2 = 258.
  const fromLe = (b: Uint8Array) => b.reduceRight((n, byte) => (n << 8n) | BigInt(byte), 0n);
  /** The RFC 8032 challenge of a signature's R over the manifest, for key A. */
  const challenge = (r: Uint8Array, a: Uint8Array) =>
    fromLe(sha512(new Uint8Array([...r, ...a, ...manifest]))) % L;

  // The signer's own, valid signature with L added to S: the same S modulo L, not below L.
  const good = ed25519.sign(manifest, key.secretKey);
  // R stays as signed and only the second half changes. S + L is below 2L, which fits in 32 bytes,
  // so nothing is cut off.
  const bigS = new Uint8Array([...good.subarray(0, 32), ...le(fromLe(good.subarray(32)) + L)]);

  // R is the neutral point written with y = p + 1 instead of 1, so S = k·a signs for key a·B.
  const scalar = 0x1234567890abcdefn;
  const forgedKey = Point.BASE.multiply(scalar).toBytes();
  const oddR = le(2n ** 255n - 19n + 1n);
  // The check is S·B = R + k·A. With R neutral and A = a·B, S = k·a makes both sides equal. The
  // challenge has to hash R's bytes as written here, not their reduced form, or k would differ
  // from the verifier's.
  const oddRSignature = new Uint8Array([...oddR, ...le((challenge(oddR, forgedKey) * scalar) % L)]);

  // A key of small order (the neutral point): R the neutral point and S = 0 "sign" anything.
  const smallKey = Point.ZERO.toBytes();
  // With A and R neutral and S = 0, both sides of the equation are the neutral point whatever k
  // is, so the manifest never enters into it.
  const smallKeySignature = new Uint8Array([...Point.ZERO.toBytes(), ...le(0n)]);

  // UpdateTrust.parse looks at a key's id and length, not at the point it encodes, so both special
  // keys reach crypto.verify, the step under test.
  const trust = UpdateTrust.parse(
    trustText({
      schema: 1,
      server: "https://updates.example.com",
      keys: [
        key.trustEntry(),
        { id: "odd-r", publicKey: toBase64(forgedKey) },
        { id: "small", publicKey: toBase64(smallKey) },
      ],
    }),
  );
  // Takes a ready-made signature instead of signing. The plain app and version agree with the
  // manifest, so the signature is the one thing that can be refused.
  const signedWith = (keyId: string, signature: Uint8Array) =>
    encode({
      schema: 1,
      keyId,
      manifest: toBase64(manifest),
      signature: toBase64(signature),
      app: "transfer_android",
      version: "0.6.2+11",
    });

  // The page checks on its key thread; both checks must be the same strict one.
  const page = pageBackend();
  // The last column is the number of "verify" jobs each opening must put on the key thread. Both
  // groups share one page, whose job list keeps growing.
  describe.each([
    ["on the calling thread", updateCrypto(), 0],
    ["on the page's key thread", updateCrypto(page.backend), 1],
  ])("%s", (_where, crypto, keyThreadChecks) => {
    /** Opens the envelope, and says how many checks the key thread made meanwhile. */
    const open = async (envelope: Uint8Array) => {
      const before = page.keyWorker.jobs.length;
      // Turning a rejection into a value lets the job count be checked for refused envelopes as
      // well as for accepted ones.
      const result = await SignedManifest.open(envelope, trust, crypto).catch((e: unknown) => e);
      // For a count of 0 this expects an empty list, for 1 it expects ["verify"]. It shows that
      // the page's check really ran on its key thread and did not fall back to this one.
      expect(page.keyWorker.jobs.slice(before)).toEqual(Array(keyThreadChecks).fill("verify"));
      return result;
    };

    it.each<[string, string, Uint8Array, Uint8Array, boolean]>([
      ["an S of L or more", "release-1", key.publicKey, bigS, false],
      ["an R written out of its canonical range", "odd-r", forgedKey, oddRSignature, true],
      ["a key of small order", "small", smallKey, smallKeySignature, true],
    ])("refuses %s", async (_what, keyId, publicKey, signature, lenientTakesIt) => {
      // Confirms the construction before the strict check is tried: a mistake in the arithmetic
      // would also be refused by the lenient mode. The first row expects false because an S of L
      // or more is refused in both modes.
      expect(ed25519.verify(signature, manifest, publicKey, { zip215: true })).toBe(lenientTakesIt);
      const error = await open(signedWith(keyId, signature));
      expect(error).toBeInstanceOf(UpdateException);
      expect(error).toMatchObject({ problem: "badSignature", detail: keyId });
    });

    // The counterpart to the refusals: a verifier that said no to everything would pass the table
    // above but not this.
    it("takes the signer's own signature", async () => {
      const opened = (await open(signedWith("release-1", good))) as UpdateManifest;
      expect(opened.version.toString()).toBe("0.6.2+11");
    });
  });
});

describe("Base64", () => {
  // The texts cover groups of zero, one, two and three bytes, and the two symbols beyond letters
  // and digits.
  it.each(["", "AA==", "AAA=", "AAAA", "+/+/"])("reads canonical %j and writes it back", (text) => {
    expect(toBase64(fromBase64(text)!)).toBe(text);
  });

  // In "AB==" and "AAB=" the last letter sets bits that belong to no byte. A loose decoder would
  // read "AB==" as the same zero byte as "AA=="; refusing it leaves one text for each byte
  // sequence. The others have wrong padding, whitespace or the URL alphabet.
  it.each(["A", "AA", "AB==", "AAB=", "AA=A", " AAAA", "AA\nAA", "-_-_", "AAAA="])("refuses %j", (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
