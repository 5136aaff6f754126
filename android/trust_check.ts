// A release APK ships the trust file of the real update server: one that the app reads, with at
// least one key, and not the placeholder (a host under a reserved name) of development builds.
import { readFileSync } from "node:fs";
import { UpdateTrust } from "../src/update/trust.ts";

const file = process.argv[2];
try {
  const trust = UpdateTrust.parse(readFileSync(file, "utf8"));
  const host = trust.server.hostname.toLowerCase();
  if (/(^|\.)(example|invalid|test|localhost)$/.test(host) || /^(localhost|127\.|\[::1\])/.test(host))
    throw new Error(`its server ${trust.server.href} is a placeholder`);
  if (trust.keys.length === 0) throw new Error("it names no key");
} catch (error) {
  console.error(`android: the release trust file ${file} will not do: ${(error as Error).message}`);
  process.exitCode = 1;
}
