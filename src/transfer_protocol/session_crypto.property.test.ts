// Random texts and bodies against the two readers of the session's outside data: base64url values
// inside JSON, and sealed bodies from the computer.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { b64url, fromB64url, SessionKeys } from "./session_crypto.ts";

/**
 * Both base64 alphabets and the padding sign are mixed, so random strings often get past a check
 * of single characters and reach the rules on length and on where padding may stand.
 */
const b64Chars = fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/=");

describe("fromB64url on any text", () => {
  it("never throws; what decodes re-encodes to the same value", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: b64Chars }), fc.string({ unit: "binary" })), (text) => {
        const bytes = fromB64url(text);
        if (bytes === null) return;
        // Without its trailing padding, a text of n characters carries 6n bits, and the bits that
        // fill no whole byte are dropped: 3 characters hold 18 bits, which make 2 bytes.
        expect(bytes.length).toBe(Math.floor((text.replace(/=+$/, "").length * 6) / 8));
        // The bytes are compared and not the text, because padded and unpadded spellings, in
        // either alphabet, decode to the same bytes.
        const again = fromB64url(b64url(bytes));
        expect(again).toEqual(bytes);
      }),
      { numRuns: 5000 },
    );
  });

  it("round-trips any bytes, with or without padding and in either alphabet", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const text = b64url(bytes);
        expect(fromB64url(text)).toEqual(bytes);
        // The outer remainder turns 4 into 0 when nothing is missing: 1 byte gives 2 characters
        // and needs 2 signs, 3 bytes give 4 characters and need none.
        const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
        expect(fromB64url(padded)).toEqual(bytes);
        expect(fromB64url(padded.replaceAll("-", "+").replaceAll("_", "/"))).toEqual(bytes);
      }),
    );
  });

  it("takes a text of a megabyte in linear time", () => {
    const start = performance.now();
    expect(fromB64url("A".repeat(1 << 20))?.length).toBe(786432);
    // The bad character stands last, so the whole text is read before it can be refused; a pattern
    // that backtracks would show its cost here.
    expect(fromB64url(`${"A".repeat(1 << 20)}*`)).toBeNull();
    expect(performance.now() - start).toBeLessThan(3000);
  });
});

describe("openJson on any body", () => {
  const keys = new SessionKeys(new Uint8Array(32).fill(1), new Uint8Array(32).fill(2), "000000");
  // The same two keys in swapped places: what one object seals with is what the other opens with.
  const sender = new SessionKeys(new Uint8Array(32).fill(2), new Uint8Array(32).fill(1), "000000");

  it("gives none for bytes that were not sealed for it, and never throws", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), fc.string(), async (body, context) => {
        expect(await keys.openJson(body, context)).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  it("gives an object only for a sealed object: other JSON, broken UTF-8 and non-JSON give none", async () => {
    const plain = fc.oneof(
      fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v) ?? "null")),
      fc.uint8Array({ maxLength: 64 }),
    );
    await fc.assert(
      fc.asyncProperty(plain, async (bytes) => {
        const sealed = await sender.seal(bytes, "sid|res|poll");
        const opened = await keys.openJson(sealed, "sid|res|poll");
        let expected: unknown = null;
        try {
          // The expected value is worked out apart from the code under test. With `fatal`, broken
          // UTF-8 throws; without it, replacement characters could turn broken bytes inside a JSON
          // string into a valid object.
          const v: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
          if (typeof v === "object" && v !== null && !Array.isArray(v)) expected = v;
        } catch {
          expected = null;
        }
        expect(opened).toEqual(expected);
        // Sealed for one purpose, it never opens for another.
        expect(await keys.openJson(sealed, "sid|res|offer")).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  it("gives none for a body that was changed in any one byte", async () => {
    const sealed = await sender.sealJson({ offers: [] }, "s|res|poll");
    // The flip starts at 1 because XOR with 0 would leave the body unchanged, and it would then
    // rightly open. The position runs over the whole sealed body, its 28 bytes of overhead
    // included.
    await fc.assert(
      fc.asyncProperty(fc.nat(sealed.length - 1), fc.integer({ min: 1, max: 255 }), async (at, flip) => {
        const changed = sealed.slice();
        changed[at] ^= flip;
        expect(await keys.openJson(changed, "s|res|poll")).toBeNull();
      }),
    );
  });
});
