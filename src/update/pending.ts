import { bytesToHex } from "@noble/hashes/utils.js";
import { joinPath } from "../platform/path.ts";
import type { Files } from "../platform/ports.ts";
import { fromBase64, toBase64 } from "./base64.ts";
import type { UpdateManifest } from "./manifest.ts";
import { SignedManifest, type UpdateTrust } from "./trust.ts";
import type { UpdateCrypto } from "./update_crypto.ts";
import type { VeskVersion } from "./version.ts";

/** How far the hand-over to the installer got: downloaded, or sent to Android's permission page. */
export type PendingStage = "downloaded" | "permission";

/** An update kept by an earlier run of the app, checked again. */
export interface KeptUpdate {
  manifest: UpdateManifest;
  envelope: Uint8Array;
  /** The downloaded package. */
  path: string;
  stage: PendingStage;
}

const fileName = "pending.json";
/** Pieces of the package read at a time when its digest is checked again. */
const hashPiece = 1 << 20;

/**
 * The update the user agreed to, kept beside its downloaded package: the signed envelope it came
 * in and how far the hand-over got. Android may end the app's process while the user allows
 * installs from it (Android 11 does); the next run takes the update up from here instead of
 * starting again, once the signature, the version and the package's size and digest check out
 * again. Anything that does not check out is dropped with the package.
 */
export class PendingUpdate {
  private readonly file: string;

  constructor(
    private readonly files: Files,
    private readonly directory: string,
  ) {
    this.file = joinPath(directory, fileName);
  }

  /** Whether an update is kept at all (a cheap look before anything is loaded to check it). */
  kept(): Promise<boolean> {
    return this.files.exists(this.file);
  }

  /** Keeps the envelope of a package just downloaded into the directory. */
  async keep(envelope: Uint8Array, stage: PendingStage = "downloaded"): Promise<void> {
    const temp = `${this.file}.tmp`;
    await this.files.writeText(temp, JSON.stringify({ envelope: toBase64(envelope), stage }), {
      flush: true,
    });
    await this.files.rename(temp, this.file);
  }

  /** Notes a later stage of the kept update; nothing when none is kept. */
  async mark(stage: PendingStage): Promise<void> {
    const kept = await this.read();
    if (kept) await this.keep(kept.envelope, stage);
  }

  /** The kept update when it is still newer than `current` and its package still matches; else null. */
  async take(trust: UpdateTrust, current: VeskVersion, crypto: UpdateCrypto): Promise<KeptUpdate | null> {
    if (!(await this.kept())) return null;
    const kept = await this.read();
    try {
      if (!kept) throw new Error("unreadable");
      const manifest = await SignedManifest.open(kept.envelope, trust, crypto);
      const path = joinPath(this.directory, manifest.setup.name);
      if (
        manifest.version.isAbove(current) &&
        (await this.matches(path, manifest.setup.size, manifest.setup.sha256, crypto))
      ) {
        return { manifest, envelope: kept.envelope, path, stage: kept.stage };
      }
      // Installed by now, or no longer the package that was checked.
      await this.files.remove(path);
    } catch {
      // A record that cannot be read, or an envelope that no longer verifies (the trust file
      // changed), is dropped as well.
    }
    await this.files.remove(this.file);
    return null;
  }

  private async read(): Promise<{ envelope: Uint8Array; stage: PendingStage } | null> {
    let doc: unknown;
    try {
      doc = JSON.parse(await this.files.readText(this.file));
    } catch {
      return null;
    }
    if (typeof doc !== "object" || doc === null) return null;
    const { envelope, stage } = doc as Record<string, unknown>;
    const bytes = typeof envelope === "string" ? fromBase64(envelope) : null;
    if (!bytes) return null;
    return { envelope: bytes, stage: stage === "permission" ? "permission" : "downloaded" };
  }

  private async matches(path: string, size: number, sha256: string, crypto: UpdateCrypto): Promise<boolean> {
    const stat = await this.files.stat(path);
    if (!stat || stat.size !== size) return false;
    const handle = await this.files.open(path, "read");
    try {
      const digest = crypto.sha256();
      for (let at = 0; at < size; at += hashPiece)
        await digest.update(await handle.read(at, Math.min(hashPiece, size - at)), true);
      return bytesToHex(await digest.digest()) === sha256;
    } finally {
      await handle.close();
    }
  }
}
