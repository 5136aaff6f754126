/*
 * Tests the session cryptography from the bottom up: the primitives of each backend against
 * published vectors, the backends against each other, then the session keys built on them, the
 * text coding and the work done on other threads. A typical session test makes a key pair per
 * side, swaps public bytes, derives both sides' keys with the same salt and passes a sealed body
 * across under one context string. A body that does not open shows as null, while a refused public
 * key throws or rejects. The list of backends is built once and drives the suites that must hold
 * on each of them.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nobleBackend } from "../platform/noble_crypto.ts";
import { nodeCryptoBackend } from "../platform/node/crypto.ts";
import type { CryptoBackend } from "../platform/ports.ts";
import { loadSodiumCipher } from "../platform/web/sodium_cipher.ts";
import { pageBackend } from "../test_support/fake_worker.ts";
import { b64url, codeOf, fromB64url, publicBytes, SessionKeys } from "./session_crypto.ts";

/**
 * White space is dropped first, so a vector may be split for reading. Buffer stops at the first
 * character that is not a hex digit instead of throwing, so a mistyped vector comes out short.
 */
const hex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ""), "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * The first item of each pair fills %s in the suite titles. The last entry spreads the cipher's
 * functions over noble's, so what the cipher does not supply still runs on noble. The await stands
 * at the top level because describe.each needs the finished list while the tests are being
 * collected.
 */
const backends: [string, CryptoBackend][] = [
  ["noble", nobleBackend],
  ["node", nodeCryptoBackend],
  // The page's sealing threads seal with libsodium's cipher.
  ["noble with libsodium's cipher", { ...nobleBackend, ...(await loadSodiumCipher()) }],
];

describe.each(backends)("the %s backend", (_name, backend) => {
  it("X25519 follows RFC 7748 (5.2, 6.1 and the iterated function)", () => {
    // This scalar is not clamped yet: X25519 turns its first byte from a5 into a0 and its last
    // from c4 into 44 before multiplying. A backend that skipped the clamping would give another
    // result here.
    expect(
      toHex(
        backend.x25519(
          hex("a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4"),
          hex("e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c"),
        ),
      ),
    ).toBe("c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552");
    // Two full key pairs: each private key with the other side's public key must reach the same
    // shared secret, which is what lets a phone and a computer agree.
    const alice = hex("77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a");
    const bob = hex("5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb");
    const alicePub = backend.x25519PublicKey(alice);
    const bobPub = backend.x25519PublicKey(bob);
    expect(toHex(alicePub)).toBe("8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a");
    expect(toHex(bobPub)).toBe("de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f");
    const shared = "4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742";
    expect(toHex(backend.x25519(alice, bobPub))).toBe(shared);
    expect(toHex(backend.x25519(bob, alicePub))).toBe(shared);
    // The byte 9 followed by 31 zeros is the curve's base point in little-endian form. The
    // iterated test starts with it both as scalar and as point.
    let k = hex("09".padEnd(64, "0"));
    let u = k;
    for (let i = 1; i <= 1000; i++) {
      const next = backend.x25519(k, u);
      // The old scalar becomes the next point before the result replaces it. The other way round,
      // scalar and point would be the same value from the second round on.
      u = k;
      k = next;
      if (i === 1) expect(toHex(k)).toBe("422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079");
    }
    // The loop feeds every result into later rounds, so one wrong step among the thousand would
    // show in this last value.
    expect(toHex(k)).toBe("684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51");
  });

  it("refuses a low-order public key", () => {
    // With a point of low order the shared secret would be the same whatever the private key, so
    // the backend has to throw instead of returning it. Any private key will do, hence a new one.
    expect(() => backend.x25519(backend.x25519KeyPair().privateKey, new Uint8Array(32))).toThrow();
  });

  it.each([
    [
      "0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b",
      "000102030405060708090a0b0c",
      "f0f1f2f3f4f5f6f7f8f9",
      "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
    ],
    [
      "0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b",
      "",
      "",
      "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
    ],
  ])("HKDF-SHA256 follows RFC 5869 (ikm %s, salt %j)", (ikm, salt, info, okm) => {
    // 42 bytes are more than one SHA-256 output of 32, so the expansion must run a second block
    // and keep only 10 bytes of it.
    expect(toHex(backend.hkdfSha256(hex(ikm), hex(salt), hex(info), 42))).toBe(okm);
  });

  it("ChaCha20-Poly1305 follows RFC 8439 2.8.2, and a changed byte does not open", () => {
    const key = hex("808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f");
    const nonce = hex("070000004041424344454647");
    const aad = hex("50515253c0c1c2c3c4c5c6c7");
    const plain = new TextEncoder().encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    // The caller supplies the output buffer, which needs 16 bytes beyond the plain text for the
    // Poly1305 tag: 114 + 16 = 130 here.
    const out = new Uint8Array(plain.length + 16);
    backend.chachaSeal(key, nonce, aad, plain, out);
    // The first three strings are the 114 bytes of cipher text (48 + 48 + 18), and the last is the
    // tag that follows them.
    expect(toHex(out)).toBe(
      "d31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69da92728b" +
        "1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc" +
        "3ff4def08e4b7a9de576d26586cec64b6116" +
        "1ae10b594f09e26a7e902ecbd0600691",
    );
    expect(toHex(backend.chachaOpen(key, nonce, aad, out)!)).toBe(toHex(plain));
    // Positions 0 and 50 fall in the cipher text and the last one in the tag. Each round bends a
    // new copy, so exactly one bit differs from the good bytes.
    for (const at of [0, 50, out.length - 1]) {
      const bent = out.slice();
      bent[at] ^= 1;
      expect(backend.chachaOpen(key, nonce, aad, bent)).toBeNull();
    }
    // The bytes are intact here and only the associated data differs, which must be enough to
    // refuse them.
    expect(backend.chachaOpen(key, nonce, hex("50"), out)).toBeNull();
  });

  it("SHA-256 fed piece by piece equals the whole", () => {
    // Fed "a" and then "bc", the hash must give the digest of "abc", so update has to carry its
    // state from one call to the next.
    const h = backend.sha256();
    h.update(new TextEncoder().encode("a"));
    h.update(new TextEncoder().encode("bc"));
    expect(toHex(h.digest())).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});

describe("the two backends agree", () => {
  it("on random keys, salts, keys and bodies", () => {
    // Short inputs count as much as long ones: the salt and the body may both be empty. When a
    // case fails, fast-check shrinks it to a smaller one before reporting it.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 0, maxLength: 40 }),
        fc.uint8Array({ minLength: 0, maxLength: 300 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        (a, b, salt, body, nonce) => {
          // The two random arrays are private keys. Noble's results are carried forward and node's
          // are compared at each step, so a mismatch points at the primitive that caused it.
          const pa = nobleBackend.x25519PublicKey(a);
          expect(toHex(nodeCryptoBackend.x25519PublicKey(a))).toBe(toHex(pa));
          const pb = nobleBackend.x25519PublicKey(b);
          const shared = nobleBackend.x25519(b, pa);
          expect(toHex(nodeCryptoBackend.x25519(b, pa))).toBe(toHex(shared));
          // The public key serves as HKDF info here, and the salt is used again below as
          // associated data, which varies the lengths of both without more generators.
          const key = nobleBackend.hkdfSha256(shared, salt, pb, 32);
          expect(toHex(nodeCryptoBackend.hkdfSha256(shared, salt, pb, 32))).toBe(toHex(key));
          const x = new Uint8Array(body.length + 16);
          const y = new Uint8Array(body.length + 16);
          // Sealing with a given key and nonce is deterministic, so the two outputs can be
          // compared byte for byte. Each backend then opens what the other one sealed.
          nobleBackend.chachaSeal(key, nonce, salt, body, x);
          nodeCryptoBackend.chachaSeal(key, nonce, salt, body, y);
          expect(toHex(y)).toBe(toHex(x));
          expect(toHex(nodeCryptoBackend.chachaOpen(key, nonce, salt, x)!)).toBe(toHex(body));
          expect(toHex(nobleBackend.chachaOpen(key, nonce, salt, y)!)).toBe(toHex(body));
        },
      ),
      { numRuns: 60 },
    );
  });

  // Only public bytes and the salt cross between the sides, as each pair stays with the backend
  // that made it. The equal code shows that both reached the same derived bytes, and the bodies
  // then go once in each direction.
  it("on a session: a phone on one backend and a computer on the other", async () => {
    const phonePair = await SessionKeys.newKeyPair(nobleBackend);
    const computerPair = await SessionKeys.newKeyPair(nodeCryptoBackend);
    const salt = SessionKeys.randomBytes(32);
    const cp = await publicBytes(computerPair);
    const pp = await publicBytes(phonePair);
    const phone = await SessionKeys.derive(pp, phonePair, cp, salt, cp);
    const computer = await SessionKeys.deriveForComputer(computerPair, pp, salt);
    expect(computer.code).toBe(phone.code);
    const body = SessionKeys.randomBytes(5000);
    expect(await computer.open(await phone.seal(body, "s|req|poll"), "s|req|poll")).toEqual(body);
    expect(await phone.openJson(await computer.sealJson({ a: 1 }, "s|res|poll"), "s|res|poll")).toEqual({
      a: 1,
    });
  });
});

describe.each(backends)("SessionKeys on %s", (_name, backend) => {
  // Makes both sides of a new session, so two calls give unrelated keys. The one salt goes to both
  // derivations, and the key pairs are returned too, so that a test can derive again from them
  // with another salt.
  async function pair(salt?: Uint8Array) {
    const phonePair = await SessionKeys.newKeyPair(backend);
    const computerPair = await SessionKeys.newKeyPair(backend);
    const pp = await publicBytes(phonePair);
    const cp = await publicBytes(computerPair);
    return {
      phone: await SessionKeys.derive(pp, phonePair, cp, salt, cp),
      computer: await SessionKeys.deriveForComputer(computerPair, pp, salt),
      phonePair,
      computerPair,
    };
  }

  it("the two sides agree on the code and use the keys in opposite roles", async () => {
    const { phone, computer } = await pair();
    expect(phone.code).toMatch(/^\d{6}$/);
    expect(computer.code).toBe(phone.code);
    // What one side sends with, the other receives with. The two directions must also differ from
    // each other, or a side could open its own bodies as if they had come from its peer.
    expect(computer.sendKey).toEqual(phone.receiveKey);
    expect(computer.receiveKey).toEqual(phone.sendKey);
    expect(phone.sendKey).not.toEqual(phone.receiveKey);
  });

  it("no salt equals 32 zero bytes; another salt gives other keys", async () => {
    const phonePair = await SessionKeys.newKeyPair(backend);
    const cp = await publicBytes(await SessionKeys.newKeyPair(backend));
    const pp = await publicBytes(phonePair);
    // The three derivations share their key pairs, so the salt alone can account for a difference.
    // HKDF treats a missing salt as 32 zero bytes, which is why the first two must match.
    const none = await SessionKeys.derive(pp, phonePair, cp, null, cp);
    const zeros = await SessionKeys.derive(pp, phonePair, cp, new Uint8Array(32), cp);
    const other = await SessionKeys.derive(pp, phonePair, cp, new Uint8Array(32).fill(1), cp);
    expect(zeros.sendKey).toEqual(none.sendKey);
    expect(zeros.code).toBe(none.code);
    expect(other.sendKey).not.toEqual(none.sendKey);
  });

  it("a phone without the pairing secret cannot open what the computer seals", async () => {
    const secret = SessionKeys.randomBytes(32, backend);
    const { computer, phonePair, computerPair } = await pair(secret);
    const pp = await publicBytes(phonePair);
    const cp = await publicBytes(computerPair);
    // Uses the very key pairs of the session but leaves out the secret. It still does not open the
    // body, so knowing a private key is not enough without the salt.
    const blind = await SessionKeys.derive(pp, phonePair, cp, null, cp);
    expect(await blind.open(await computer.seal(new Uint8Array([1]), "c"), "c")).toBeNull();
  });

  it("a body opens only under the context, session and direction it was sealed for", async () => {
    const { phone, computer } = await pair();
    const other = await pair();
    const sealed = await phone.sealJson({ x: 1 }, "sid1|req|poll");
    // Sealing adds 28 bytes, a 12-byte nonce and a 16-byte tag, so the 7 bytes of {"x":1} become
    // 35.
    expect(sealed.length).toBe(JSON.stringify({ x: 1 }).length + 28);
    expect(await computer.openJson(sealed, "sid1|req|poll")).toEqual({ x: 1 });
    // From here one thing changes at a time: the action, the session id, the keys of another
    // session, and last the direction, where the phone tries its own body with its receive key.
    expect(await computer.openJson(sealed, "sid1|req|bye")).toBeNull();
    expect(await computer.openJson(sealed, "sid2|req|poll")).toBeNull();
    expect(await other.computer.openJson(sealed, "sid1|req|poll")).toBeNull();
    expect(await phone.openJson(sealed, "sid1|req|poll")).toBeNull();
    // For a piece the context also ties down the file and the index, so a piece cannot be taken
    // for another piece, for another file's, or for one going the other way.
    const piece = await phone.seal(new Uint8Array(10), "s|chunk|1|0");
    expect(await computer.open(piece, "s|chunk|1|1")).toBeNull();
    expect(await computer.open(piece, "s|chunk|2|0")).toBeNull();
    expect(await computer.open(piece, "s|get|1|0")).toBeNull();
  });

  it("sizes: 27 bytes do not open, 28 sealed from nothing give nothing; seals differ", async () => {
    const { phone, computer } = await pair();
    // 27 bytes cannot even hold what sealing adds. The answer must be null, as for a body that
    // does not check out, and not an exception.
    expect(await computer.open(new Uint8Array(27), "c")).toBeNull();
    const empty = await phone.seal(new Uint8Array(), "c");
    expect(empty.length).toBe(28);
    // An empty body that opens gives an empty array, not null, so callers must compare with null
    // to tell success from failure.
    expect(await computer.open(empty, "c")).toEqual(new Uint8Array());
    // Same key, context and bytes, yet the results must differ, because each seal needs a new
    // nonce. A nonce used twice under one key would reveal how the two bodies differ.
    const a = await phone.seal(new Uint8Array([1, 2, 3]), "c");
    const b = await phone.seal(new Uint8Array([1, 2, 3]), "c");
    expect(toHex(a)).not.toBe(toHex(b));
  });

  it("openJson gives null for what is not a JSON object", async () => {
    const { phone, computer } = await pair();
    // Seals the text properly, so that it opens and only the reading of the JSON can lead to null.
    const enc = (s: string) => phone.seal(new TextEncoder().encode(s), "c");
    // The first four are valid JSON but an array, a number, null and a string; the last two do not
    // parse at all. Callers can therefore rely on getting either an object or null.
    for (const text of ["[1]", "3", "null", '"x"', "{bad", ""])
      expect(await computer.openJson(await enc(text), "c")).toBeNull();
    // These two bytes are not valid UTF-8, which must also end in null instead of an exception.
    expect(await computer.openJson(await phone.seal(new Uint8Array([0xff, 0xfe]), "c"), "c")).toBeNull();
    expect(await computer.openJson(await enc('{"a":[1]}'), "c")).toEqual({ a: [1] });
  });
});

describe("one session derived end to end", () => {
  // Fixed keys and a pairing secret, so that a change to any step of the derivation shows: the
  // test computer shares the phone's code and would drift along with it. The expected values are
  // worked out here from the primitives, step by step, and pinned as hex.
  const phonePrivate = hex("77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a");
  // These are the same two private keys as in the X25519 vector test above, so the shared secret
  // under this derivation is itself a published value.
  const computerPrivate = hex("5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb");
  const secret = Uint8Array.from({ length: 32 }, (_, i) => i);
  const phonePublic = x25519.getPublicKey(phonePrivate);
  const computerPublic = x25519.getPublicKey(computerPrivate);

  // Works out the keys as the phone sees them, without touching SessionKeys. HKDF gives 68 bytes:
  // 0 to 31 for sending, 32 to 63 for receiving and 64 to 67 for the code.
  function expected(salt: Uint8Array) {
    const shared = x25519.getSharedSecret(phonePrivate, computerPublic);
    // The label takes 15 bytes and each public key 32, which makes 79. The phone's key comes
    // before the computer's on both sides; swapping them would give other keys.
    const info = new Uint8Array([
      ...new TextEncoder().encode("vesk-transfer/1"),
      ...phonePublic,
      ...computerPublic,
    ]);
    expect(info).toHaveLength(79);
    const out = hkdf(sha256, shared, salt, info, 68);
    // Reads four bytes with the highest first. Shifting a byte of 128 or more by 24 gives a
    // negative number in JavaScript, and >>> 0 makes it unsigned again: ff ff ff ff would be -1
    // without it and is 4294967295 with it.
    const n = ((out[64] << 24) | (out[65] << 16) | (out[66] << 8) | out[67]) >>> 0;
    return {
      sendKey: toHex(out.subarray(0, 32)),
      receiveKey: toHex(out.subarray(32, 64)),
      code: String(n % 1_000_000).padStart(6, "0"),
    };
  }

  it("works out to the pinned values", () => {
    expect(expected(secret)).toEqual({
      sendKey: "4a962f335cc3ae7feb4fb9178e6131337f36c154d791afc66f0f367b214b96ce",
      receiveKey: "14639c840428323140b9bc3d6c603e15b9f54b6f15d4f56c9a3dcb6ab9cfd766",
      code: "210899",
    });
    expect(expected(new Uint8Array(32)).code).toBe("267077");
  });

  it.each(backends)("the %s backend's phone and computer derive exactly those", async (_name, backend) => {
    // The derive calls take no backend of their own, so the pair carries it along with the keys.
    const phonePair = { privateKey: phonePrivate, publicKey: phonePublic, backend };
    const computerPair = { privateKey: computerPrivate, publicKey: computerPublic, backend };
    // Both the pairing secret and no salt at all are tried; for the latter the expected values are
    // worked out with 32 zero bytes.
    for (const salt of [secret, null]) {
      const want = expected(salt ?? new Uint8Array(32));
      const phone = await SessionKeys.derive(phonePublic, phonePair, computerPublic, salt, computerPublic);
      expect({
        sendKey: toHex(phone.sendKey),
        receiveKey: toHex(phone.receiveKey),
        code: phone.code,
      }).toEqual(want);
      const computer = await SessionKeys.deriveForComputer(computerPair, phonePublic, salt);
      // The computer's fields are read crosswise, since its receive key is the phone's send key.
      // One expected object then fits both sides.
      expect({
        sendKey: toHex(computer.receiveKey),
        receiveKey: toHex(computer.sendKey),
        code: computer.code,
      }).toEqual(want);
    }
  });
});

describe("the code", () => {
  // The code is the number modulo a million, padded to six digits: 7 gives 000007, 4294967295
  // gives 967295, and 000f4240 is exactly 1000000, which leaves 000000.
  it.each([
    ["00000007", "000007"],
    ["ffffffff", "967295"],
    ["000f4240", "000000"],
  ])("bytes 64 to 67 %s give %s", (tail, code) => {
    const bytes = new Uint8Array(68);
    bytes.set(hex(tail), 64);
    expect(codeOf(bytes)).toBe(code);
  });
});

describe("b64url and fromB64url", () => {
  it("writes unpadded URL-safe text of the right length", () => {
    // The values run from 250 down to 157, so none leaves the range of a byte. At 6 bits a
    // character, 32 bytes need 43 characters and 16 bytes need 22, with no padding.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => 250 - i * 3);
    expect(b64url(bytes)).toHaveLength(43);
    expect(b64url(new Uint8Array(16).fill(255))).toHaveLength(22);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (b) => {
        const t = b64url(b);
        expect(t).not.toMatch(/[=+/]/);
        expect(t).toBe(Buffer.from(b).toString("base64url"));
        expect(fromB64url(t)).toEqual(b);
        // Decoding also takes the standard alphabet with its padding, so both spellings of the
        // same bytes must read back alike.
        expect(fromB64url(Buffer.from(b).toString("base64"))).toEqual(b);
      }),
    );
  });

  // Padding may be left out or be complete, and both alphabets work: 251 and 255 split into the
  // 6-bit values 62, 63 and 60, written as -_8 or +/8=.
  it.each([
    ["", []],
    ["AQ", [1]],
    ["AQ==", [1]],
    ["AQI", [1, 2]],
    ["AQI=", [1, 2]],
    ["-_8", [251, 255]],
    ["+/8=", [251, 255]],
  ])("decodes %j", (text, bytes) => expect(fromB64url(text)).toEqual(Uint8Array.from(bytes)));

  // Covers a lone leftover character (A, AQIDB), too little or too much padding (AQ=, AQ===,
  // AQID=), padding alone or in the middle, and a character outside the alphabet.
  it.each(["A", "AQ*", "AQ=", "AQ===", "AQIDB", "=", "A=Q", "AQID="])("gives null for %j", (text) => {
    expect(fromB64url(text)).toBeNull();
  });

  it("accepts a 43-character key with and without padding", () => {
    const key = b64url(SessionKeys.randomBytes(32));
    expect(fromB64url(key)?.length).toBe(32);
    expect(fromB64url(`${key}=`)?.length).toBe(32);
  });
});

describe("large bodies on the node backend's sealing threads", () => {
  const big = 300 * 1024;
  // Both directions get the same key, so a single object can open what it sealed itself, and two
  // such objects on different backends can open each other's bodies.
  const keysOn = (b: CryptoBackend) =>
    new SessionKeys(new Uint8Array(32).fill(3), new Uint8Array(32).fill(3), "000000", b);

  it("open what the portable backend sealed and the other way round, and refuse a changed byte", async () => {
    const node = keysOn(nodeCryptoBackend);
    const noble = keysOn(nobleBackend);
    const body = SessionKeys.randomBytes(big);
    const viaThread = await node.seal(body, "s|chunk|f|0");
    expect(viaThread.length).toBe(big + 28);
    expect(await noble.open(viaThread, "s|chunk|f|0")).toEqual(body);
    expect(await node.open(await noble.seal(body, "s|get|f|1"), "s|get|f|1")).toEqual(body);
    expect(await node.open(viaThread, "s|chunk|f|1")).toBeNull();
    const bent = viaThread.slice();
    // The sealed bytes are 28 longer than the body, so this index exists and lies 28 bytes before
    // the end.
    bent[big] ^= 0x80;
    expect(await node.open(bent, "s|chunk|f|0")).toBeNull();
  });

  it("moves a handed-over buffer and leaves the caller's own alone", async () => {
    const node = keysOn(nodeCryptoBackend);
    const kept = SessionKeys.randomBytes(big);
    await node.seal(kept, "c");
    expect(kept.length).toBe(big);
    const given = SessionKeys.randomBytes(big);
    // Taken before the seal, because handing the buffer over leaves the original view with length
    // 0 and nothing to compare with.
    const copy = given.slice();
    const sealed = await node.seal(given, "c", true);
    expect(given.length).toBe(0);
    // A view of the middle of the buffer, without 10 bytes at each end. Moving it would take the
    // whole buffer along and empty the copy, which the last check still needs.
    const part = copy.subarray(10, 10 + big - 20);
    await node.seal(part, "c", true); // a view on part of a buffer is copied, not moved
    expect(part.length).toBe(big - 20);
    expect(await node.open(sealed, "c", true)).toEqual(copy);
  });

  it("many at once, from several workers", async () => {
    const node = keysOn(nodeCryptoBackend);
    // Each body has its own length and its own context, so a result that came back to the wrong
    // caller would fail to open or to match.
    const bodies = Array.from({ length: 12 }, (_, i) => SessionKeys.randomBytes(big + i));
    const sealed = await Promise.all(bodies.map((b, i) => node.seal(b, `c${i}`)));
    const opened = await Promise.all(sealed.map((s, i) => node.open(s, `c${i}`)));
    // Compared as buffers: a deep equality of 50 million elements takes longer than the work itself.
    expect(opened.map((o, i) => o !== null && Buffer.from(o).equals(Buffer.from(bodies[i])))).toEqual(
      bodies.map(() => true),
    );
  });
});

// Deep equality over megabytes is slow in the test runner; Buffer compares them at once.
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

describe("SessionKeys over the web backend", () => {
  it("makes the keys, agrees and seals every body off the UI thread, as the computer computes them", async () => {
    // Besides the backend this returns records of what ran where: the sealing workers, the jobs of
    // the key thread, and whatever was computed on the UI thread.
    const { backend, workers, keyWorker, onUiThread } = pageBackend();
    const phone = await SessionKeys.newKeyPair(backend);
    const computer = await SessionKeys.newKeyPair(nodeCryptoBackend);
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
    // One key pair and one agreement, in that order. The computer's side runs on the node backend
    // and adds no job here.
    expect(keyWorker.jobs).toEqual(["keyPair", "agree"]);
    // A poll's few bytes go to a sealing thread as a piece does, and the other side opens both.
    const small = new Uint8Array(100).fill(1);
    const large = new Uint8Array(4 * 1024 * 1024).fill(2);
    const sealedSmall = await keys.seal(small, "c");
    expect(workers.length).toBe(1);
    // The buffer is handed over, so a copy goes in and the original stays whole for the
    // comparisons below.
    const sealedLarge = await keys.seal(large.slice(), "c", true);
    expect(await theirs.open(sealedSmall, "c")).toEqual(small);
    expect(same(await theirs.open(sealedLarge, "c"), large)).toBe(true);
    expect(same(await keys.open(await theirs.seal(large, "d"), "d", true), large)).toBe(true);
    expect(await keys.openJson(await theirs.sealJson({ offers: [] }, "e"), "e")).toEqual({ offers: [] });
    // Context and direction are both wrong here. A body refused on a sealing thread must come back
    // as null, not as a rejected promise.
    expect(await keys.open(sealedLarge, "other")).toBeNull();
    // Checked last, so that it covers the key pair, the agreement and each seal and open above.
    expect(onUiThread).toEqual([]);
  });

  it("refuses a key of low order on the key thread, as on the UI thread", async () => {
    const { backend } = pageBackend();
    const phone = await SessionKeys.newKeyPair(backend);
    const lowOrder = new Uint8Array(32);
    // The backend call itself throws in the earlier low-order test, but derive is asynchronous, so
    // here the refusal has to arrive as a rejected promise.
    await expect(SessionKeys.derive(phone.publicKey, phone, lowOrder, null, lowOrder)).rejects.toThrow();
  });
});
