import { bytesToHex } from "@noble/hashes/utils.js";
import { joinPath } from "../platform/path.ts";
import type { CryptoBackend, Files, HttpClient } from "../platform/ports.ts";
import { UpdateException } from "./errors.ts";
import { getFromUpdateServer, type UpdateHttpLimits, updateHttpLimits } from "./http.ts";
import type { UpdateManifest } from "./manifest.ts";
import { type PendingStage, PendingUpdate } from "./pending.ts";
import { maxEnvelopeSize, SignedManifest, type UpdateTrust } from "./trust.ts";
import { type UpdateCrypto, updateCrypto } from "./update_crypto.ts";
import type { VeskVersion } from "./version.ts";

/** A check found a newer version. */
export class UpdateAvailable {
  readonly kind = "available";
  /** `envelope`: the signed latest.json it was read from, kept with a download for a later run. */
  constructor(
    readonly manifest: UpdateManifest,
    readonly envelope: Uint8Array | null = null,
  ) {}
}

/** A check found nothing newer. */
export class UpToDate {
  readonly kind = "upToDate";
}

export type UpdateCheck = UpdateAvailable | UpToDate;

/** A downloaded package whose size and digest match its signed manifest. */
export class PreparedInstall {
  constructor(readonly path: string) {}
}

/** An update the user agreed to in an earlier run of the app, downloaded and still good. */
export interface ResumedUpdate {
  available: UpdateAvailable;
  prepared: PreparedInstall;
  stage: PendingStage;
}

export interface UpdateClientOptions {
  app: string;
  current: VeskVersion;
  trust: UpdateTrust;
  /** Where the updates live instead of the trusted server's root; still on that server. */
  base: URL | null;
  files: Files;
  /** A fresh HTTP client for each request. */
  httpClient: () => HttpClient;
  limits?: UpdateHttpLimits;
  /** The runtime's crypto, for its digest and signature check off the calling thread; the portable one by default. */
  crypto?: CryptoBackend;
}

/** Asks the update server for a newer version and downloads its package. */
export class UpdateClient {
  readonly app: string;
  readonly current: VeskVersion;
  readonly trust: UpdateTrust;
  readonly base: URL | null;
  private readonly files: Files;
  private readonly httpClient: () => HttpClient;
  private readonly limits: UpdateHttpLimits;
  private readonly crypto: UpdateCrypto;

  constructor(options: UpdateClientOptions) {
    this.app = options.app;
    this.current = options.current;
    this.trust = options.trust.forApp(options.app);
    this.base = options.base;
    this.files = options.files;
    this.httpClient = options.httpClient;
    this.limits = options.limits ?? updateHttpLimits;
    this.crypto = updateCrypto(options.crypto);
  }

  async check(): Promise<UpdateCheck> {
    const pieces: Uint8Array[] = [];
    let length = 0;
    await this.get(this.trust.manifestUri(this.base), maxEnvelopeSize, (piece) => {
      pieces.push(piece);
      length += piece.length;
    });
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    const manifest = await SignedManifest.open(bytes, this.trust, this.crypto);
    return manifest.version.isAbove(this.current) ? new UpdateAvailable(manifest, bytes) : new UpToDate();
  }

  /**
   * Downloads the package into `directory`, through a ".part" side file that is renamed into
   * place only when the size and the SHA-256 digest match the manifest. Any failure leaves
   * neither the side file nor an earlier package of the same name.
   */
  async download(
    available: UpdateAvailable,
    directory: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<PreparedInstall> {
    const { version, setup } = available.manifest;
    if (!version.isAbove(this.current)) throw new UpdateException("notNewer", version.toString());
    await this.files.mkdirs(directory);
    const target = joinPath(directory, setup.name);
    const side = `${target}.part`;
    await this.files.remove(target);
    await this.files.remove(side);

    const handle = await this.files.open(side, "write");
    let open = true;
    const digest = this.crypto.sha256();
    const staging = this.files.stage !== undefined;
    let count = 0;
    try {
      await this.get(this.trust.fileUri(setup.name, this.base), setup.size, async (received) => {
        const at = count;
        count += received.length;
        // Where the file's bytes move to another thread too (staged), the piece is handed over:
        // it goes to the digest's thread and back, then on to the write, and is never copied.
        const piece = await digest.update(received, staging);
        if (staging) this.files.stage?.(piece);
        await handle.write(at, piece);
        onProgress(count, setup.size);
      });
      await handle.flush();
      open = false;
      await handle.close();
      if (count !== setup.size) throw new UpdateException("sizeMismatch", `${count} of ${setup.size}`);
      const hex = bytesToHex(await digest.digest());
      if (hex !== setup.sha256) throw new UpdateException("hashMismatch", hex);
      await this.files.rename(side, target);
      // Kept with the package, so that a run of the app after this one can take the update up.
      if (available.envelope) await new PendingUpdate(this.files, directory).keep(available.envelope);
      return new PreparedInstall(target);
    } catch (error) {
      if (open) await handle.close().catch(() => {});
      await this.files.remove(side).catch(() => {});
      throw error;
    }
  }

  /** The update downloaded in an earlier run, when it is still newer and its package still matches. */
  async resume(directory: string): Promise<ResumedUpdate | null> {
    const kept = await new PendingUpdate(this.files, directory).take(this.trust, this.current, this.crypto);
    if (!kept) return null;
    return {
      available: new UpdateAvailable(kept.manifest, kept.envelope),
      prepared: new PreparedInstall(kept.path),
      stage: kept.stage,
    };
  }

  /** Notes how far the hand-over of the kept update got. */
  markPending(directory: string, stage: PendingStage): Promise<void> {
    return new PendingUpdate(this.files, directory).mark(stage);
  }

  private get(address: URL, limit: number, onPiece: (piece: Uint8Array) => void | Promise<void>) {
    return getFromUpdateServer(address, limit, onPiece, this.trust, this.httpClient, this.limits);
  }
}
