// What a release is signed with and into: key pairs, manifests and the signed envelope
// latest.json. The release tool and the dev host's update server both sign through here.
import { ed25519 } from "@noble/curves/ed25519.js";
import { fromBase64, toBase64 } from "./base64.ts";
import { FormatError } from "./errors.ts";
import { isJsonObject, jsonNumber, jsonText, readJson } from "./json.ts";
import { UpdateManifest, type UpdateSetup } from "./manifest.ts";
import { SignedManifest, UpdateTrust } from "./trust.ts";
import type { VeskVersion } from "./version.ts";

/** A private signing key with the id its public half has in the trust file. */
export class ReleaseKey {
  constructor(
    readonly id: string,
    /** The 32-byte Ed25519 secret key (the seed of RFC 8032). */
    readonly secretKey: Uint8Array,
  ) {}

  static generate(id: string): ReleaseKey {
    return new ReleaseKey(id, ed25519.utils.randomSecretKey());
  }

  get publicKey(): Uint8Array {
    return ed25519.getPublicKey(this.secretKey);
  }

  /** The entry of the trust file's "keys" list for this key. */
  trustEntry(): { id: string; publicKey: string } {
    return { id: this.id, publicKey: toBase64(this.publicKey) };
  }

  /** The private key file's text. Keep it out of every repository. */
  toFileText(): string {
    return `${JSON.stringify({ schema: 1, id: this.id, secretKey: toBase64(this.secretKey) }, null, 2)}\n`;
  }

  static fromFileText(text: string): ReleaseKey {
    let doc: unknown;
    try {
      doc = readJson(text);
    } catch {
      throw new FormatError("private key file is not JSON");
    }
    if (!isJsonObject(doc) || jsonNumber(doc.schema) !== 1) {
      throw new FormatError("private key file: schema 1 expected");
    }
    const id = jsonText(doc, "id");
    const secret = fromBase64(jsonText(doc, "secretKey") ?? "");
    if (!id || !secret || secret.length !== 32) throw new FormatError("private key file: id or secretKey");
    return new ReleaseKey(id, secret);
  }
}

export interface ReleaseDescription {
  app: string;
  version: VeskVersion;
  /** app-YYYY-MM-DD-prN */
  tag: string;
  /** 40 lower-case hexadecimal digits. */
  commit: string;
  /** ISO-8601 date and time. */
  published: string;
  setup: UpdateSetup;
  notes: ReadonlyMap<string, string>;
}

/** The manifest document's bytes; refused with the reader's own message when the app would refuse it. */
export function manifestBytes(release: ReleaseDescription): Uint8Array {
  const doc: Record<string, unknown> = {
    schema: 1,
    app: release.app,
    version: release.version.toString(),
    tag: release.tag,
    commit: release.commit,
    published: release.published,
    setup: release.setup.toJson(),
  };
  if (release.notes.size > 0) doc.notes = Object.fromEntries(release.notes);
  const bytes = new TextEncoder().encode(`${JSON.stringify(doc, null, 2)}\n`);
  UpdateManifest.parse(bytes);
  return bytes;
}

/** latest.json: the manifest's bytes signed with the key, with app and version beside them. */
export function signedEnvelope(manifest: Uint8Array, key: ReleaseKey): Uint8Array {
  const parsed = UpdateManifest.parse(manifest);
  const envelope = {
    schema: 1,
    keyId: key.id,
    manifest: toBase64(manifest),
    signature: toBase64(ed25519.sign(manifest, key.secretKey)),
    app: parsed.app,
    version: parsed.version.toString(),
  };
  return new TextEncoder().encode(`${JSON.stringify(envelope, null, 2)}\n`);
}

/** A signed release: the manifest's bytes, latest.json, and the manifest as the app reads it. */
export interface SignedRelease {
  manifest: Uint8Array;
  latest: Uint8Array;
  opened: UpdateManifest;
  /** Where on the update server latest.json and the package go, below "updates/". */
  pathName: string;
}

/** Signs the release and reads it back the way the app does, so that nothing it would refuse comes out. */
export async function signRelease(release: ReleaseDescription, key: ReleaseKey): Promise<SignedRelease> {
  const manifest = manifestBytes(release);
  const latest = signedEnvelope(manifest, key);
  const trust = new UpdateTrust(
    new URL("https://check.invalid"),
    [{ id: key.id, publicKey: key.publicKey }],
    release.app,
  );
  const opened = await SignedManifest.open(latest, trust);
  return { manifest, latest, opened, pathName: trust.pathName() };
}
