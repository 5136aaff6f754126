// Random documents against the three readers of the update files: the manifest, the trust file and
// the signed envelope. Every refusal is the update system's own error with a detail that names what
// was wrong; nothing else escapes, and nothing that is accepted breaks a rule.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyMember } from "../test_support/arbitraries.ts";
import { FormatError, UpdateException } from "./errors.ts";
import { encode, envelope, key, manifestDoc, trustFor } from "./fixtures/releases.ts";
import { maxPackageSize, UpdateManifest } from "./manifest.ts";
import { SignedManifest, UpdateTrust } from "./trust.ts";

const member = anyMember;
/** A valid manifest with some members replaced by anything, so that the checks are reached in turn. */
const bentManifest = fc
  .record(
    {
      schema: member,
      app: fc.oneof(member, fc.constant("transfer_android")),
      version: fc.oneof(member, fc.constantFrom("0.6.2+11", "1.2", "1.2.3+", "1234567890.0.0")),
      tag: member,
      published: fc.oneof(member, fc.constantFrom("2025-02-30T10:00:00Z", "2025-03-07T24:00:00Z")),
      notes: member,
    },
    { requiredKeys: [] },
  )
  .chain((changes) =>
    fc
      .record(
        {
          name: member,
          size: fc.oneof(member, fc.constantFrom(0, maxPackageSize, maxPackageSize + 1)),
          sha256: member,
        },
        { requiredKeys: [] },
      )
      .map((setup) => manifestDoc(changes, setup)),
  );

/**
 * Only a badFormat detail begins with the document's name. The other problems carry the bare key
 * id, app name or file name, so the prefix is not asked of them.
 */
function refusedWith(e: unknown, problems: string[], prefix: string): void {
  expect(e).toBeInstanceOf(UpdateException);
  const u = e as UpdateException;
  expect(problems).toContain(u.problem);
  if (u.problem === "badFormat") expect(u.detail.startsWith(prefix)).toBe(true);
}

describe("UpdateManifest.parse on any bytes", () => {
  it("accepts only what meets every rule, and refuses everything else with badFormat and the member", () => {
    // The three sources fail at different depths: bent manifests reach the checks of single
    // members, arbitrary JSON mostly ends at the schema, and raw bytes mostly end in the decoder.
    fc.assert(
      fc.property(
        fc.oneof(bentManifest.map(encode), fc.jsonValue().map(encode), fc.uint8Array({ maxLength: 200 })),
        (bytes) => {
          let manifest: UpdateManifest;
          try {
            manifest = UpdateManifest.parse(bytes);
          } catch (e) {
            refusedWith(e, ["badFormat"], "manifest: ");
            return;
          }
          // The rules are written out again instead of taken from the parser's patterns, so
          // loosening a pattern there can show up as a failure here.
          expect(manifest.app).toMatch(/^[a-z][a-z_]{0,31}$/);
          expect(Number.isInteger(manifest.setup.size)).toBe(true);
          expect(manifest.setup.size).toBeGreaterThan(0);
          expect(manifest.setup.size).toBeLessThanOrEqual(maxPackageSize);
          expect(manifest.setup.name).toMatch(/\.(exe|apk)$/);
          expect(manifest.setup.sha256).toMatch(/^[0-9a-f]{64}$/);
          for (const language of manifest.notes.keys()) expect(["ar", "en"]).toContain(language);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("reads deeply nested JSON without running out of stack", () => {
    // The nesting sits under a member that parse does not read. Both outcomes are an
    // UpdateException: decodeUtf8Json turns an error of the reader into a refusal, and a document
    // that is read fails for want of an app. What the test rules out is a RangeError reaching the
    // caller.
    const deep = `{"schema":1,"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    expect(() => UpdateManifest.parse(new TextEncoder().encode(deep))).toThrow(UpdateException);
  });
});

describe("UpdateTrust.parse on any text", () => {
  // The middle form can pair the real public key with an arbitrary id, which gets past the base64
  // check to the test of the id.
  const keyEntry = fc.oneof(
    fc.constant(key.trustEntry()),
    fc.record(
      { id: member, publicKey: fc.oneof(member, fc.constant(key.trustEntry().publicKey)) },
      { requiredKeys: [] },
    ),
    member,
  );
  // Of the six fixed servers, the plain host and the one with port and path are acceptable; the
  // others break one rule each. Up to three entries in the list let the same valid key turn up
  // twice.
  const trustDoc = fc.record(
    {
      schema: fc.oneof(fc.constant(1), member),
      server: fc.oneof(
        fc.constantFrom(
          "https://u.example.com",
          "https://u.example.com:8443/x",
          "http://u.example.com",
          "https://a@u.example.com",
          "https://u.example.com/?q",
          "https://",
        ),
        member,
      ),
      keys: fc.oneof(fc.array(keyEntry, { maxLength: 3 }), member),
    },
    { requiredKeys: [] },
  );

  it("gives a trust with an https server and 32-byte keys of unique ids, or a format error naming the file", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          trustDoc.map((d) => JSON.stringify(d)),
          fc.string(),
        ),
        (text) => {
          let trust: UpdateTrust;
          try {
            trust = UpdateTrust.parse(text);
          } catch (e) {
            // The trust file is refused with a FormatError, not the UpdateException of the other
            // two readers. The prefix has no colon because the message for text that is not JSON
            // has none.
            expect(e).toBeInstanceOf(FormatError);
            expect((e as Error).message.startsWith("update_trust.json")).toBe(true);
            return;
          }
          expect(trust.server.protocol).toBe("https:");
          // The joined text is empty only when both the user name and the password are.
          expect(trust.server.username + trust.server.password).toBe("");
          // A repeated id would make the set smaller than the list.
          expect(new Set(trust.keys.map((k) => k.id)).size).toBe(trust.keys.length);
          for (const k of trust.keys) expect(k.publicKey.length).toBe(32);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("SignedManifest.open on any envelope", () => {
  const trust = trustFor("https://u.example.com");
  const signed = encode(manifestDoc());
  // Changes are laid over an envelope that is otherwise valid, so a change to one member leaves
  // the rest able to pass and the later checks are reached.
  const bentEnvelope = fc
    .record(
      {
        schema: member,
        keyId: fc.oneof(member, fc.constantFrom("release-1", "release-9")),
        manifest: member,
        signature: member,
        app: member,
        version: member,
      },
      { requiredKeys: [] },
    )
    .map((changes) => envelope(signed, key, changes));

  it("gives a manifest only for bytes signed by a trusted key; refuses the rest with the update error", async () => {
    // Without this count the property would also hold for a reader that refuses everything. The
    // unchanged envelope among the inputs has to get through at least once.
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          bentEnvelope,
          fc.constant(envelope(signed)),
          fc.jsonValue().map(encode),
          fc.uint8Array({ maxLength: 200 }),
        ),
        async (bytes) => {
          // A failed expectation inside the try also lands in the catch, but it is not an
          // UpdateException, so refusedWith still fails the test.
          try {
            const manifest = await SignedManifest.open(bytes, trust);
            accepted++;
            expect(manifest.app).toBe("transfer_android");
            expect(manifest.version.toString()).toBe("0.6.2+11");
          } catch (e) {
            // A detail beginning with "manifest: " is not expected here: the manifest is parsed
            // only after its signature verifies, and the bytes signed with the key are a valid
            // manifest.
            refusedWith(
              e,
              ["badFormat", "unknownKey", "badSignature", "wrongApp", "tooLarge"],
              "latest.json: ",
            );
          }
        },
      ),
      { numRuns: 1000 },
    );
    expect(accepted).toBeGreaterThan(0);
  });

  it("refuses an envelope of more than 64 KiB before reading it", async () => {
    // One byte over the limit of 65536. Blanks alone are not JSON, so reading them would give
    // badFormat; tooLarge shows that the length is tested first.
    const big = new Uint8Array(65537).fill(0x20);
    await expect(SignedManifest.open(big, trust)).rejects.toMatchObject({ problem: "tooLarge" });
  });
});
