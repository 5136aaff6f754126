// What vesk-release checks of an APK before it signs a manifest that names it: the phone installs
// it only as an update of this app (same package, a versionCode above the one installed), and
// later updates verify only when the APK trusts the key that signs them.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { toBase64 } from "../../src/update/base64.ts";
import { UpdateTrust } from "../../src/update/trust.ts";
import type { VeskVersion } from "../../src/update/version.ts";
import { apkVersion } from "./apk_version.ts";

const run = promisify(execFile);
export const apkPackage = "com.vesk.transfer";
export const trustEntry = "assets/assets/packages/vesk_update/update_trust.json";

export interface ApkFacts {
  packageName: string;
  versionName: string;
  versionCode: number;
  debuggable: boolean;
  /** The update trust file the APK ships, or null without one. */
  trust: string | null;
}

export async function readApk(path: string): Promise<ApkFacts> {
  let badging: string;
  try {
    badging = (await run("aapt", ["dump", "badging", path], { maxBuffer: 8 << 20 })).stdout;
  } catch (error) {
    const e = error as { code?: string; stderr?: string };
    throw new Error(
      e.code === "ENOENT"
        ? "reading an APK needs aapt (npm run android:build installs it)"
        : `${path} is not an APK aapt reads: ${(e.stderr ?? "").trim().split("\n")[0]}`,
    );
  }
  const head = /^package: name='([^']*)' versionCode='(\d+)' versionName='([^']*)'/m.exec(badging);
  if (!head) throw new Error(`${path}: aapt names no package`);
  let trust: string | null = null;
  try {
    trust = (await run("unzip", ["-p", path, trustEntry])).stdout || null;
  } catch {
    trust = null;
  }
  return {
    packageName: head[1],
    versionCode: Number(head[2]),
    versionName: head[3],
    debuggable: /^application-debuggable$/m.test(badging),
    trust,
  };
}

/** Throws with the reason when the APK is not the release that the manifest is to name. */
export function checkReleaseApk(
  apk: ApkFacts,
  version: VeskVersion,
  key: { id: string; publicKey: Uint8Array },
  allowDebug: boolean,
): void {
  if (apk.packageName !== apkPackage) throw new Error(`the APK is ${apk.packageName}, not ${apkPackage}`);
  const want = apkVersion(version);
  if (apk.versionName !== want.name || apk.versionCode !== want.code)
    throw new Error(
      `the APK is ${apk.versionName} (code ${apk.versionCode}) but the release is ${version} (${want.name}, code ${want.code})`,
    );
  if (apk.debuggable) {
    if (!allowDebug)
      throw new Error("the APK is a debuggable development build (--allow-debug to sign it anyway)");
    return;
  }
  if (apk.trust === null) throw new Error(`the APK has no ${trustEntry}`);
  const trust = UpdateTrust.parse(apk.trust);
  const trusted = trust.key(key.id);
  if (!trusted || toBase64(trusted.publicKey) !== toBase64(key.publicKey))
    throw new Error(
      `the APK's trust file does not trust the signing key ${key.id}: its updates would not verify`,
    );
}
