// The APK's versionName and versionCode, from the app's version. The code orders like the
// version itself (build included), so Android's installer takes every newer release as an update.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { appVersion, VeskVersion } from "../../src/update/version.ts";

export interface ApkVersion {
  name: string;
  code: number;
}

/** Fails when a part does not fit the code's room (minor and patch below 100, build below 1000). */
export function apkVersion(version: VeskVersion): ApkVersion {
  const { major, minor, patch, build } = version;
  if (minor >= 100 || patch >= 100 || build >= 1000 || major > 213)
    throw new Error(`version ${version} does not fit an Android versionCode`);
  return { name: version.short, code: ((major * 100 + minor) * 100 + patch) * 1000 + build };
}

/**
 * The version the APK is built with: package.json's, with the build of the app's own version,
 * which must agree with it (the app reports that one to the updater).
 */
export function buildVersion(packageJson: string): VeskVersion {
  const declared = VeskVersion.parse(JSON.parse(packageJson).version);
  if (declared.short !== appVersion.short)
    throw new Error(
      `package.json says ${declared.short} but the app reports ${appVersion} (src/update/version.ts)`,
    );
  return appVersion;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const v = apkVersion(buildVersion(readFileSync(process.argv[2] ?? "package.json", "utf8")));
    console.log(`${v.name} ${v.code}`);
  } catch (error) {
    console.error(`android: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
