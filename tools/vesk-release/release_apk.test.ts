// The release road of the APK, end to end: a key from keygen goes into the release build's trust
// file, the release APK passes android:check, and sign names it in a manifest the app opens, but
// only for its own version, its own signing key and a release (not a debuggable) build.
import { execFile, execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignedManifest, UpdateTrust } from "../../src/update/trust.ts";
import { appVersion } from "../../src/update/version.ts";
import { run } from "./main.ts";

/**
 * The suite builds a release APK and a development APK with the project's own scripts, then runs
 * vesk-release on them in this process. The slow work happens once in beforeAll, and the tests
 * share its directory, keys, APKs and trust. Signing writes to the release directory below dir, so
 * the refusal cases clear that directory first and do not depend on what an earlier test left. The
 * whole suite is skipped where the Android tools are absent, unless the environment requires them.
 */
const exec = promisify(execFile);
const root = new URL("../../", import.meta.url).pathname;

/**
 * Synchronous, because skipIf needs the answer while the tests are being collected. With
 * VESK_ANDROID_REQUIRED set to 1 the script is not asked, so missing tools show up as failures and
 * not as a quiet skip.
 */
function toolsPresent(): boolean {
  if (process.env.VESK_ANDROID_REQUIRED === "1") return true;
  try {
    execFileSync("bash", [`${root}android/tools.sh`, "--present"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

let dir: string;
let out: string[];
let err: string[];
const io = { out: (t: string) => out.push(t), err: (t: string) => err.push(t) };

/**
 * Two builds run at the same time, so each needs an output directory of its own. Values in env
 * come last and win over the inherited ones. Output beyond 16 MiB (16 << 20 bytes) would make exec
 * fail.
 */
async function build(outDir: string, env: Record<string, string>): Promise<string> {
  await exec("bash", [`${root}android/build.sh`], {
    cwd: root,
    env: { ...process.env, VESK_ANDROID_OUT: outDir, ...env },
    maxBuffer: 16 << 20,
  });
  return join(outDir, "vesk-transfer.apk");
}

/**
 * Reads dir when called, so it must not be called before beforeAll has set it.
 */
const signArgs = (apk: string, key: string, version = appVersion.toString()) => [
  "sign",
  "--package",
  apk,
  "--version",
  version,
  "--tag",
  "transfer_android-2026-12-20-pr24",
  "--commit",
  "0123456789abcdef0123456789abcdef01234567",
  "--private-key",
  key,
  "--out",
  join(dir, "release"),
];

describe.skipIf(!toolsPresent())("the release APK and vesk-release", () => {
  let releaseApk: string;
  let debugApk: string;
  let trust: UpdateTrust;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-release-apk-"));
    out = [];
    err = [];
    const trustFile = join(dir, "update_trust.json");
    await writeFile(trustFile, JSON.stringify({ schema: 1, server: "https://updates.vesk-transfer.app" }));
    expect(
      await run(
        ["keygen", "--id", "release-a", "--private-key", join(dir, "a.key"), "--trust", trustFile],
        io,
      ),
    ).toBe(0);
    // Made without --trust, so release-b stays out of the trust file and can serve as the key that
    // the APK does not trust.
    expect(await run(["keygen", "--id", "release-b", "--private-key", join(dir, "b.key")], io)).toBe(0);
    trust = UpdateTrust.parse(await readFile(trustFile, "utf8"));
    // This keystore signs the APK itself and is separate from a.key, which signs manifests. The
    // name given here is the one the android:check output is compared with.
    await exec("keytool", [
      ...["-genkeypair", "-keystore", join(dir, "release.p12"), "-storetype", "PKCS12"],
      ...["-storepass", "release-pass", "-keypass", "release-pass", "-alias", "vesk-release"],
      ...[
        "-keyalg",
        "RSA",
        "-keysize",
        "2048",
        "-validity",
        "100",
        "-dname",
        "CN=Vesk Transfer release test",
      ],
    ]);
    // The release build needs the keystore and the trust file with release-a in it, so both are
    // made before this point. The second build is given neither.
    [releaseApk, debugApk] = await Promise.all([
      build(join(dir, "out-release"), {
        VESK_ANDROID_KEYSTORE: join(dir, "release.p12"),
        VESK_ANDROID_KEYSTORE_PASSWORD: "release-pass",
        VESK_ANDROID_KEY_ALIAS: "vesk-release",
        VESK_UPDATE_TRUST: trustFile,
      }),
      build(join(dir, "out-debug"), {}),
    ]);
  }, 240_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("builds a release that passes android:check and carries the release trust file", async () => {
    // A failing check script rejects here, before its output is looked at.
    const { stdout } = await exec("bash", [`${root}android/check.sh`, releaseApk], { cwd: root });
    expect(stdout).toContain("ok   release: not debuggable, signed by CN=Vesk Transfer release test");
    expect(stdout).toContain("ok   release trust file");
    // Takes the file straight out of the APK, without going through readApk.
    const shipped = execFileSync("unzip", [
      "-p",
      releaseApk,
      "assets/assets/packages/vesk_update/update_trust.json",
    ]);
    expect(UpdateTrust.parse(shipped.toString("utf8")).keys.map((k) => k.id)).toEqual(["release-a"]);
  }, 60_000);

  it("signs a manifest whose setup names the APK with its size and SHA-256", async () => {
    expect(await run(signArgs(releaseApk, join(dir, "a.key")), io)).toBe(0);
    const manifest = await SignedManifest.open(await readFile(join(dir, "release", "latest.json")), trust);
    const bytes = await readFile(releaseApk);
    expect(manifest.version.toString()).toBe(appVersion.toString());
    // The expected hash comes from Node's crypto over the whole file, independent of the streamed
    // hash in sign.
    expect(manifest.setup.toJson()).toEqual({
      name: "vesk-transfer.apk",
      size: (await stat(releaseApk)).size,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
  });

  // The arguments are functions because this table is built before beforeAll runs, when dir and
  // the APK paths are still unset. The untrusted key is paired with the right version and a
  // release build, since those are checked before the key.
  it.each([
    [
      "another version than the APK's",
      () => signArgs(releaseApk, join(dir, "a.key"), "0.6.2+11"),
      "but the release is 0.6.2+11",
    ],
    [
      "a key the APK does not trust",
      () => signArgs(releaseApk, join(dir, "b.key")),
      "does not trust the signing key release-b",
    ],
    [
      "a debuggable development build",
      () => signArgs(debugApk, join(dir, "a.key")),
      "debuggable development build",
    ],
    ["a file that is not an APK", () => signArgs(join(dir, "a.key.apk"), join(dir, "a.key")), "not an APK"],
  ])("refuses %s, writing nothing", async (_, args, message) => {
    // The .apk ending is what makes sign hand this text file to aapt.
    await writeFile(join(dir, "a.key.apk"), "not a zip");
    await rm(join(dir, "release"), { recursive: true, force: true });
    // The list is shared, so text from an earlier case could otherwise satisfy the check below.
    err = [];
    expect(await run(args(), io)).toBe(1);
    expect(err.join("")).toContain(message);
    await expect(stat(join(dir, "release"))).rejects.toThrow();
  });
});
