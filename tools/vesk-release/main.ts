// vesk-release: makes release signing keys and signs update manifests for the update server.
import { createReadStream } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { errorText } from "../../src/update/errors.ts";
import { UpdateSetup } from "../../src/update/manifest.ts";
import { ReleaseKey, signRelease } from "../../src/update/signing.ts";
import { UpdateTrust } from "../../src/update/trust.ts";
import { VeskVersion } from "../../src/update/version.ts";
import { checkReleaseApk, readApk } from "./apk.ts";

/**
 * Hands the first argument to keygen or sign and turns the outcome into an exit code: 0 for
 * success, 2 for a wrong call, 1 for other failures. The commands throw instead of exiting and
 * write through an Io, so a caller can run them in its own process and collect the text. Both do
 * their checks before writing: keygen parses the new trust entry first, and sign checks the
 * package and signs before it creates the output folder.
 */
const usage = `Usage:
  vesk-release keygen --id ID --private-key FILE [--trust FILE]
      Makes a new Ed25519 key pair. The private key goes to FILE (which must not exist yet; keep
      it out of every repository), the public half is printed as an entry of the trust file's
      "keys" list; with --trust it is also added to that trust file.

  vesk-release sign --package FILE --version VERSION --tag TAG --commit COMMIT
                    --private-key FILE --out DIR [--app APP] [--published TIME]
                    [--notes-en FILE] [--notes-ar FILE] [--allow-debug] [--stand-in]
      Writes DIR/manifest.json and the signed envelope DIR/latest.json for the package.
      An APK must be com.vesk.transfer at VERSION (its versionName and versionCode), a release
      build (not debuggable, unless --allow-debug) whose trust file trusts the signing key;
      --stand-in signs bytes that only stand for one (a test server's package) unchecked.
      APP defaults to transfer_android; TIME to now. Put latest.json and the package under
      updates/<app with "-" for "_">/ on the update server.
`;

/**
 * Where a command's text goes: results to `out`, usage errors and failures to `err`. Passing
 * another object to run captures both.
 */
export interface Io {
  out(text: string): void;
  err(text: string): void;
}

const processIo: Io = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/** Runs one command; gives the exit code. */
export async function run(argv: string[], io: Io = processIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below,
    // and the caller would get an exception instead of an exit code.
    if (command === "keygen") return await keygen(rest, io);
    if (command === "sign") return await sign(rest, io);
    if (command === "help" || command === "--help") {
      io.out(usage);
      return 0;
    }
    io.err(usage);
    return 2;
  } catch (error) {
    // Node's parseArgs marks its errors with codes such as ERR_PARSE_ARGS_UNKNOWN_OPTION, and
    // these count as wrong calls like UsageError. A missing file has the code ENOENT and falls
    // through to exit code 1, without the usage text.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
      io.err(`vesk-release ${command}: ${errorText(error)}\n\n${usage}`);
      return 2;
    }
    io.err(`vesk-release ${command}: ${errorText(error)}\n`);
    return 1;
  }
}

class UsageError extends Error {}

/**
 * Lists all the missing options in one message, such as "missing --tag, --commit". An empty value
 * counts as missing too. The non-null assertions in the commands rely on this having run first.
 */
function required(values: Record<string, unknown>, ...names: string[]): void {
  const missing = names.filter((n) => !values[n]);
  if (missing.length) throw new UsageError(`missing ${missing.map((n) => `--${n}`).join(", ")}`);
}

async function keygen(args: string[], io: Io): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { id: { type: "string" }, "private-key": { type: "string" }, trust: { type: "string" } },
  });
  required(values, "id", "private-key");
  const key = ReleaseKey.generate(values.id!);
  const entry = key.trustEntry();
  // The entry must be one that the app will read.
  UpdateTrust.parse(JSON.stringify({ schema: 1, server: "https://check.invalid", keys: [entry] }));

  if (values.trust) {
    const doc = JSON.parse(await readFile(values.trust, "utf8"));
    // A trust file without a list of keys starts with an empty one. An id already in the list
    // stops the command before anything is written, so an existing key is not replaced.
    const keys: { id: string }[] = Array.isArray(doc.keys) ? doc.keys : [];
    if (keys.some((k) => k.id === entry.id))
      throw new UsageError(`${values.trust} already has a key ${entry.id}`);
    doc.keys = [...keys, entry];
    // Checks the whole document with the new entry added, so a trust file that would no longer
    // parse is not written. Its other fields stay as they were.
    UpdateTrust.parse(JSON.stringify(doc));
    // The private key is written first and exclusively, so a failure never leaves a trusted key
    // whose private half is lost.
    await writeFile(values["private-key"]!, key.toFileText(), { flag: "wx", mode: 0o600 });
    await writeFile(values.trust, `${JSON.stringify(doc, null, 2)}\n`);
  } else {
    // The flag "wx" makes the write fail when the file exists, so an older private key is not
    // overwritten; the mode lets only the owner read and write it.
    await writeFile(values["private-key"]!, key.toFileText(), { flag: "wx", mode: 0o600 });
  }
  // Printed after the writes, so an entry that appears on stdout has its private half on disk.
  io.out(`${JSON.stringify(entry, null, 2)}\n`);
  return 0;
}

async function sign(args: string[], io: Io): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      package: { type: "string" },
      version: { type: "string" },
      tag: { type: "string" },
      commit: { type: "string" },
      "private-key": { type: "string" },
      out: { type: "string" },
      app: { type: "string", default: "transfer_android" },
      published: { type: "string" },
      "notes-en": { type: "string" },
      "notes-ar": { type: "string" },
      "allow-debug": { type: "boolean", default: false },
      "stand-in": { type: "boolean", default: false },
    },
  });
  required(values, "package", "version", "tag", "commit", "private-key", "out");
  const key = ReleaseKey.fromFileText(await readFile(values["private-key"]!, "utf8"));
  const packagePath = values.package!;
  const version = VeskVersion.parse(values.version!);
  if (packagePath.endsWith(".apk") && !values["stand-in"]) {
    try {
      checkReleaseApk(await readApk(packagePath), version, key, values["allow-debug"]!);
    } catch (error) {
      throw new Error(`${packagePath}: ${errorText(error)}`);
    }
  }
  // The APK check, this size and the hash below read the package one after another, so the file
  // must stay unchanged while the command runs.
  const size = (await stat(packagePath)).size;
  const notes = new Map<string, string>();
  // Notes are optional, and a language without a file gets no entry. The fixed order of languages
  // keeps the map the same however the options are arranged.
  for (const language of ["ar", "en"] as const) {
    const file = values[`notes-${language}`];
    if (file) notes.set(language, (await readFile(file, "utf8")).trim());
  }

  // The default time is cut to whole seconds, so an ending of "05.678Z" becomes "05Z"; a given
  // --published is passed on as it is. Only the package's base name goes into the release, not the
  // folder it was read from.
  const { manifest, latest, opened, pathName } = await signRelease(
    {
      app: values.app!,
      version,
      tag: values.tag!,
      commit: values.commit!,
      published: values.published ?? new Date().toISOString().replace(/\.\d+Z$/, "Z"),
      setup: new UpdateSetup(basename(packagePath), size, await fileSha256(packagePath)),
      notes,
    },
    key,
  );

  await mkdir(values.out!, { recursive: true });
  await writeFile(join(values.out!, "manifest.json"), manifest);
  await writeFile(join(values.out!, "latest.json"), latest);
  // The summary takes its values from `opened`, which signRelease returned, and not from the
  // arguments.
  io.out(
    `Signed ${opened.app} ${opened.version} (${opened.setup.name}, ${opened.setup.size} bytes, sha256 ${opened.setup.sha256}) with key ${key.id}.\n` +
      `Upload latest.json and ${opened.setup.name} to updates/${pathName}/ on the update server.\n`,
  );
  return 0;
}

/**
 * Feeds the file to the hash piece by piece, so a large package is not held in memory whole. The
 * result is 64 hexadecimal characters.
 */
async function fileSha256(path: string): Promise<string> {
  const digest = sha256.create();
  for await (const piece of createReadStream(path)) digest.update(piece as Uint8Array);
  return bytesToHex(digest.digest());
}

// True only when this module is the program that was started. A launcher that imports it calls run
// itself, and without this test the command would run twice. Setting exitCode instead of exiting
// lets pending output be written first.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await run(process.argv.slice(2));
}
