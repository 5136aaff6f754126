/*
 * Pins down which manifests `UpdateManifest.parse` accepts and the exact detail it reports for
 * each refusal. The cases start from one good document, change a member or two and encode the
 * result to bytes. Where an object cannot express the case, the test edits the JSON text or gives
 * raw bytes instead.
 */
import { describe, expect, it } from "vitest";
import { UpdateException } from "./errors.ts";
import { type Doc, encode, manifestDoc } from "./fixtures/releases.ts";
import { UpdateManifest, UpdateSetup } from "./manifest.ts";

const parse = (doc: Doc) => UpdateManifest.parse(encode(doc));
/**
 * Returns the detail of the refusal after checking that it is an `UpdateException` with the
 * problem `badFormat`. Any other error fails the test right here.
 */
const refusal = (bytes: Uint8Array) => {
  try {
    UpdateManifest.parse(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(UpdateException);
    expect((error as UpdateException).problem).toBe("badFormat");
    return (error as UpdateException).detail;
  }
  // Stands after the try block, so the catch above cannot mistake it for a refusal by the parser.
  throw new Error("accepted");
};
/**
 * Taking the member out by destructuring leaves it absent from the document, which is a different
 * case from an empty or null value.
 */
const { notes: _, ...withoutNotes } = manifestDoc();
const { version: __, ...withoutVersion } = manifestDoc();

describe("UpdateManifest.parse", () => {
  it("keeps app, version, setup and notes of a good manifest", () => {
    // The unknown member `extra` must not make the manifest fail.
    const manifest = parse(manifestDoc({ extra: [1, 2] }));
    expect(manifest.app).toBe("transfer_android");
    expect(manifest.version.toString()).toBe("0.6.2+11");
    expect(manifest.setup).toEqual(new UpdateSetup("app-0.6.2.apk", 1048576, "ab".repeat(32)));
    // Compared as text, so the order of the members counts as well as their values.
    expect(JSON.stringify(manifest.setup.toJson())).toBe(
      `{"name":"app-0.6.2.apk","size":1048576,"sha256":"${"ab".repeat(32)}"}`,
    );
    // Spreading into a list makes the order of the languages part of the check.
    expect([...manifest.notes]).toEqual([
      ["en", "- **Faster** sending"],
      ["ar", "- إرسال أسرع"],
    ]);
  });

  // The second column changes top-level members, the optional third one changes members of
  // `setup`. The size 1073741824 is 1024 × 1024 × 1024, exactly 1 GiB; the refusals below try one
  // byte more.
  it.each<[string, Doc, Doc?]>([
    ["the largest size", {}, { size: 1073741824 }],
    ["no notes", withoutNotes],
    ["notes in one language", { notes: { en: "x" } }],
    ["a published time with an offset", { published: "2025-03-07T10:15:00.123+03:00" }],
    ["a version without build", { version: "0.6.2" }],
    ["an exe", {}, { name: "Vesk_Setup-0.6.2.exe" }],
  ])("accepts %s", (_name, changes, setup = {}) => {
    expect(() => parse(manifestDoc(changes, setup))).not.toThrow();
  });

  // The rows carry finished bytes because the first two cannot come from a document: 0xff never
  // occurs in UTF-8, and `{schema: 1}` lacks the quotes around its member name.
  it.each<[string, Uint8Array, string]>([
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "manifest: not UTF-8 JSON"],
    ["text that is not JSON", new TextEncoder().encode("{schema: 1}"), "manifest: not UTF-8 JSON"],
    ["a list", encode([manifestDoc()]), "manifest: schema 1 expected"],
    ["schema 2", encode(manifestDoc({ schema: 2 })), "manifest: schema 1 expected"],
    ["schema as text", encode(manifestDoc({ schema: "1" })), "manifest: schema 1 expected"],
    ["an app with capitals", encode(manifestDoc({ app: "Transfer" })), "manifest: app"],
    ["a version as a number", encode(manifestDoc({ version: 1 })), "manifest: version"],
    ["no version", encode(withoutVersion), "manifest: version"],
    ["a version of two parts", encode(manifestDoc({ version: "0.6" })), "manifest: version"],
    [
      "a tag of another app",
      encode(manifestDoc({ tag: "transfer_desktop-2025-03-07-pr42" })),
      "manifest: tag",
    ],
    ["a tag without pr number", encode(manifestDoc({ tag: "transfer_android-2025-03-07" })), "manifest: tag"],
    ["a short commit", encode(manifestDoc({ commit: "0123abc" })), "manifest: commit"],
    ["a commit in capitals", encode(manifestDoc({ commit: "A".repeat(40) })), "manifest: commit"],
    ["an empty published", encode(manifestDoc({ published: "" })), "manifest: published"],
    [
      "a published day that is not in the calendar",
      encode(manifestDoc({ published: "2025-02-30T10:00:00Z" })),
      "manifest: published",
    ],
    ["a setup that is text", encode(manifestDoc({ setup: "app.apk" })), "manifest: setup"],
    ["a zip", encode(manifestDoc({}, { name: "app-0.6.2.zip" })), "manifest: setup.name"],
    ["a name with a leading point", encode(manifestDoc({}, { name: ".app.apk" })), "manifest: setup.name"],
    ["a name with a slash", encode(manifestDoc({}, { name: "a/app.apk" })), "manifest: setup.name"],
    ["a size of 1 GiB and a byte", encode(manifestDoc({}, { size: 1073741825 })), "manifest: setup.size"],
    ["a size of 0", encode(manifestDoc({}, { size: 0 })), "manifest: setup.size"],
    ["a size as text", encode(manifestDoc({}, { size: "10" })), "manifest: setup.size"],
    ["a digest in capitals", encode(manifestDoc({}, { sha256: "AB".repeat(32) })), "manifest: setup.sha256"],
    ["notes in French", encode(manifestDoc({ notes: { fr: "x" } })), "manifest: notes"],
    ["a note as a number", encode(manifestDoc({ notes: { en: 1 } })), "manifest: notes"],
    ["notes as a list", encode(manifestDoc({ notes: ["x"] })), "manifest: notes"],
  ])("refuses %s", (_name, bytes, detail) => {
    expect(refusal(bytes)).toBe(detail);
  });

  it("refuses a size written as a real number, though it is whole", () => {
    // `JSON.stringify` writes 12.0 as 12, so the fraction has to be put into the text. The
    // replacement finds its place only while the fixture's default size is 1048576; otherwise the
    // good manifest would pass and `refusal` would throw "accepted".
    const text = JSON.stringify(manifestDoc()).replace('"size":1048576', '"size":12.0');
    expect(refusal(new TextEncoder().encode(text))).toBe("manifest: setup.size");
    const exponent = JSON.stringify(manifestDoc()).replace('"size":1048576', '"size":1e3');
    expect(refusal(new TextEncoder().encode(exponent))).toBe("manifest: setup.size");
  });

  it("names the first failing member in table order", () => {
    // App, commit and size are all bad here, yet only the app is named.
    expect(refusal(encode(manifestDoc({ app: "X", commit: "bad" }, { size: 0 })))).toBe("manifest: app");
    // With bad notes and a bad size the size is named, so `setup` is checked before `notes`.
    expect(refusal(encode(manifestDoc({ notes: { fr: "" } }, { size: 0 })))).toBe("manifest: setup.size");
  });

  it("keeps a member named __proto__ as plain data", () => {
    // In an object literal `__proto__` would set the prototype and `JSON.stringify` would leave it
    // out, so the member is put into the text. The `app` inside it must not replace the real one.
    const text = JSON.stringify(manifestDoc()).replace('"notes":', '"__proto__":{"app":"x"},"notes":');
    expect(UpdateManifest.parse(new TextEncoder().encode(text)).app).toBe("transfer_android");
  });
});
