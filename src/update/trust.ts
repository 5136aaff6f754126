import type { Assets } from "../platform/ports.ts";
import { fromBase64 } from "./base64.ts";
import { ArgumentError, FormatError, UpdateException } from "./errors.ts";
import { isJsonObject, jsonNumber, jsonText, readJson } from "./json.ts";
import { decodeUtf8Json, UpdateManifest } from "./manifest.ts";
import { type UpdateCrypto, updateCrypto } from "./update_crypto.ts";

/** The phone app's name in manifests and on the update server. */
export const appName = "transfer_android";

/** The largest latest.json the app reads: 64 KiB. */
export const maxEnvelopeSize = 65536;

const keyIdPattern = /^[a-z0-9][a-z0-9.-]{0,63}$/;
const appNamePattern = /^[a-z][a-z_]{0,31}$/;

/** A public key that may sign update manifests. */
export class TrustedKey {
  constructor(
    readonly id: string,
    /** 32 bytes of an Ed25519 public key. */
    readonly publicKey: Uint8Array,
  ) {}
}

/** The update server and the keys that ship with the app. */
export class UpdateTrust {
  constructor(
    readonly server: URL,
    readonly keys: readonly TrustedKey[],
    /** The app whose manifests this trust accepts. */
    readonly app: string = appName,
  ) {}

  /** Reads the trust file; a bad one is a `FormatError` whose message names the fault. */
  static parse(text: string, app: string = appName): UpdateTrust {
    let doc: unknown;
    try {
      doc = readJson(text);
    } catch {
      throw new FormatError("update_trust.json is not JSON");
    }
    if (!isJsonObject(doc) || jsonNumber(doc.schema) !== 1) {
      throw new FormatError("update_trust.json: schema 1 expected");
    }
    const server = trustedServer(jsonText(doc, "server", ""));
    if (!server) throw new FormatError("update_trust.json: server must be https");

    const entries = Object.hasOwn(doc, "keys") ? doc.keys : [];
    if (!Array.isArray(entries)) throw new FormatError("update_trust.json: bad key entry");
    const keys: TrustedKey[] = [];
    for (const entry of entries) {
      if (!isJsonObject(entry)) throw new FormatError("update_trust.json: bad key entry");
      const id = entry.id;
      const encoded = jsonText(entry, "publicKey", "");
      const publicKey = encoded === undefined ? null : fromBase64(encoded);
      if (!publicKey) throw new FormatError(`update_trust.json: key ${idText(id)} is not base64`);
      if (typeof id !== "string" || !keyIdPattern.test(id) || publicKey.length !== 32) {
        throw new FormatError(`update_trust.json: bad key ${idText(id)}`);
      }
      if (keys.some((k) => k.id === id)) throw new FormatError(`update_trust.json: key ${id} twice`);
      keys.push(new TrustedKey(id, publicKey));
    }
    return new UpdateTrust(server, Object.freeze(keys), app);
  }

  /** The same server and keys for another app (the release tool signs for any app). */
  forApp(app: string): UpdateTrust {
    return app === this.app ? this : new UpdateTrust(this.server, this.keys, app);
  }

  key(id: string): TrustedKey | undefined {
    return this.keys.find((k) => k.id === id);
  }

  /**
   * Returns when the app may talk to the address: https, on the trusted server's host and port,
   * without user information. A base from the settings may move the updates to another path,
   * never to another server.
   */
  checkAddress(address: URL): void {
    if (address.protocol !== "https:") throw new UpdateException("insecureAddress", address.href);
    if (
      address.hostname.toLowerCase() !== this.server.hostname.toLowerCase() ||
      portOf(address) !== portOf(this.server) ||
      address.username !== "" ||
      address.password !== ""
    ) {
      throw new UpdateException("wrongHost", address.href);
    }
  }

  /** latest.json under the base (the trusted server when none is given). */
  manifestUri(base?: URL | null): URL {
    return this.under(base ?? this.server, ["updates", this.pathName(), "latest.json"]);
  }

  /** A package file under the base (the trusted server when none is given). */
  fileUri(name: string, base?: URL | null): URL {
    return this.under(base ?? this.server, ["updates", this.pathName(), name]);
  }

  /** The app's name on the server: transfer_android is transfer-android. */
  pathName(): string {
    if (!appNamePattern.test(this.app)) throw new ArgumentError("app", `not an app name: ${this.app}`);
    return this.app.replaceAll("_", "-");
  }

  private under(base: URL, segments: string[]): URL {
    const kept = base.pathname.split("/").filter((s) => s.length > 0);
    const address = new URL(base.origin);
    address.pathname = `/${[...kept, ...segments.map(encodeURIComponent)].join("/")}`;
    return address;
  }
}

/** A key id as the error message shows it; the reader's objects have no prototype, so String() would throw. */
function idText(id: unknown): string {
  if (typeof id === "string") return id;
  try {
    return JSON.stringify(id) ?? String(id);
  } catch {
    return "?";
  }
}

function portOf(address: URL): string {
  return address.port || "443";
}

// The address parser repairs what the file that anchors update trust must not get away with:
// "https:host" and "https:///host" become https://host/, backslashes become slashes and spaces at
// the ends go. The text itself must name its host as //host, in plain characters.
const serverForm = /^https:\/\/[^\p{C}\s/\\?#@]+(?:\/[^\p{C}\s\\?#]*)?$/iu;

/** The trust file's server: an absolute https address with a host, no user, query or fragment. */
function trustedServer(text: string | undefined): URL | null {
  if (text === undefined || !serverForm.test(text)) return null;
  const address = parseAddress(text);
  if (address?.protocol !== "https:" || address.hostname === "") return null;
  if (address.username !== "" || address.password !== "") return null;
  return address;
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The base of the update addresses from the "updates.serverUrl" text: only a valid https address counts. */
export function updateBaseFrom(text: string): URL | null {
  const address = parseAddress(text.trim());
  return address && address.protocol === "https:" ? address : null;
}

/** Where the app finds what ships with it. */
export const VeskUpdater = {
  trustAsset: "assets/packages/vesk_update/update_trust.json",

  /** Reads and parses the trust file that ships with the app. */
  async loadBundledTrust(assets: Assets): Promise<UpdateTrust> {
    return UpdateTrust.parse(await assets.loadText(VeskUpdater.trustAsset));
  },
};

const badFormat = (detail: string) => new UpdateException("badFormat", detail);

/** latest.json: the manifest's bytes with their Ed25519 signature and a plain copy of app and version. */
export const SignedManifest = {
  /** The verified manifest of an envelope. */
  async open(
    bytes: Uint8Array,
    trust: UpdateTrust,
    crypto: Pick<UpdateCrypto, "verify"> = updateCrypto(),
  ): Promise<UpdateManifest> {
    if (bytes.length > maxEnvelopeSize) throw new UpdateException("tooLarge", "latest.json");
    const doc = decodeUtf8Json(bytes);
    if (doc === undefined) throw badFormat("latest.json: not UTF-8 JSON");
    if (!isJsonObject(doc) || jsonNumber(doc.schema) !== 1) throw badFormat("latest.json: schema 1 expected");
    const keyId = jsonText(doc, "keyId");
    if (keyId === undefined) throw badFormat("latest.json: keyId");
    const encodedManifest = jsonText(doc, "manifest", "");
    const encodedSignature = jsonText(doc, "signature", "");
    const signed = encodedManifest === undefined ? null : fromBase64(encodedManifest);
    const signature = encodedSignature === undefined ? null : fromBase64(encodedSignature);
    if (!signed || !signature) throw badFormat("latest.json: base64");

    const key = trust.key(keyId);
    if (!key) throw new UpdateException("unknownKey", keyId);
    if (signature.length !== 64 || !(await crypto.verify(signature, signed, key.publicKey))) {
      throw new UpdateException("badSignature", keyId);
    }

    const manifest = UpdateManifest.parse(signed);
    if (manifest.app !== trust.app) throw new UpdateException("wrongApp", manifest.app);
    if (doc.app !== manifest.app || doc.version !== manifest.version.toString()) {
      throw badFormat("latest.json: app or version beside the signed bytes differ from them");
    }
    return manifest;
  },
};
