// Signing a package file; what sign checks of an APK is in release_apk.test.ts.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "../../src/update/base64.ts";
import { UpdateException } from "../../src/update/errors.ts";
import { SignedManifest, UpdateTrust } from "../../src/update/trust.ts";
import { run } from "./main.ts";

/**
 * The suite calls the tool's run in this process and judges it by exit code, collected text and
 * the files it leaves. A fresh temporary directory and empty out and err lists are set up before
 * each test, and the directory is removed afterwards. The keygen helper puts a.key and
 * update_trust.json there, and signArgs names files in the same place. A signing test therefore
 * calls keygen and writes the package and notes before it runs sign.
 */
let dir: string;
let out: string[];
let err: string[];
const io = { out: (t: string) => out.push(t), err: (t: string) => err.push(t) };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vesk-release-"));
  out = [];
  err = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function keygen(): Promise<UpdateTrust> {
  const trustFile = join(dir, "update_trust.json");
  await writeFile(trustFile, JSON.stringify({ schema: 1, server: "https://updates.example.com" }));
  expect(
    await run(["keygen", "--id", "release-a", "--private-key", join(dir, "a.key"), "--trust", trustFile], io),
  ).toBe(0);
  return UpdateTrust.parse(await readFile(trustFile, "utf8"));
}

/**
 * A function, because dir is set only in beforeEach, and because one test edits the array it gets.
 * The package ends in .exe, so sign skips its APK checks and aapt is not needed here.
 */
const signArgs = () => [
  "sign",
  "--package",
  join(dir, "app-0.6.2.exe"),
  "--version",
  "0.6.2+11",
  "--tag",
  "transfer_android-2025-03-07-pr42",
  "--commit",
  "0123456789abcdef0123456789abcdef01234567",
  "--private-key",
  join(dir, "a.key"),
  "--out",
  join(dir, "out"),
  "--notes-en",
  join(dir, "notes.en.md"),
];

describe("vesk-release", () => {
  it("keygen writes a private key file of its own and a trust entry the app reads", async () => {
    const trust = await keygen();
    expect(trust.keys.map((k) => k.id)).toEqual(["release-a"]);
    expect(JSON.parse(out.join("")).publicKey).toBe(toBase64(trust.keys[0].publicKey));
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect((await stat(join(dir, "a.key"))).mode & 0o077).toBe(0);
    // A second key under the same file name would lose the first one's private half.
    expect(await run(["keygen", "--id", "release-b", "--private-key", join(dir, "a.key")], io)).toBe(1);
    // The exclusive write in keygen fails on the existing file. That is no usage error, so run
    // gives 1 and not 2.
    expect(err.join("")).toContain("EEXIST");
  });

  it("sign writes a latest.json that the app opens, and a tampered one is refused", async () => {
    const trust = await keygen();
    const apk = new Uint8Array(5000).map((_, i) => i % 251);
    await writeFile(join(dir, "app-0.6.2.exe"), apk);
    await writeFile(join(dir, "notes.en.md"), "- Faster\n");
    expect(await run(signArgs(), io)).toBe(0);

    const latest = await readFile(join(dir, "out", "latest.json"));
    const manifest = await SignedManifest.open(latest, trust);
    expect(manifest.version.toString()).toBe("0.6.2+11");
    expect(manifest.setup.toJson()).toEqual({
      name: "app-0.6.2.exe",
      size: 5000,
      sha256: Buffer.from(await crypto.subtle.digest("SHA-256", apk)).toString("hex"),
    });
    // The file ends in a newline, which sign trims away.
    expect(manifest.notes.get("en")).toBe("- Faster");
    const doc = JSON.parse(latest.toString("utf8"));
    expect(Buffer.from(fromBase64(doc.manifest)!)).toEqual(await readFile(join(dir, "out", "manifest.json")));

    const signed = fromBase64(doc.manifest)!;
    // The byte 0x31 is the character 1, and flipping its lowest bit gives 0x30, the character 0.
    // The length stays the same.
    signed[signed.indexOf(0x31)] ^= 1; // one digit of the signed bytes
    const tampered = Buffer.from(JSON.stringify({ ...doc, manifest: toBase64(signed) }));
    await expect(SignedManifest.open(tampered, trust)).rejects.toEqual(
      new UpdateException("badSignature", "release-a"),
    );
  });

  it("sign refuses what the app would refuse, and writes nothing", async () => {
    await keygen();
    await writeFile(join(dir, "app-0.6.2.exe"), "x");
    await writeFile(join(dir, "notes.en.md"), "x");
    const args = signArgs();
    // The app defaults to transfer_android, so a tag for transfer_desktop does not match it.
    args[args.indexOf("--tag") + 1] = "transfer_desktop-2025-03-07-pr42";
    expect(await run(args, io)).toBe(1);
    expect(err.join("")).toContain("manifest: tag");
    // The output directory is made after the manifest has been built and opened again, so a
    // refusal leaves none.
    await expect(stat(join(dir, "out"))).rejects.toThrow();
  });

  it("says what is missing", async () => {
    // Usage mistakes give 2. The missing names are listed together, in the order sign asks for
    // them, without the version given here.
    expect(await run(["sign", "--version", "1.0.0"], io)).toBe(2);
    expect(err.join("")).toContain("missing --package, --tag, --commit, --private-key, --out");
    expect(await run(["publish"], io)).toBe(2);
  });
});
