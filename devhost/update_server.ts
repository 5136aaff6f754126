// A local update server for the simulated phone: HTTPS on 127.0.0.1 with a throwaway certificate,
// serving a newer build signed as the release tool signs, with a throwaway key. The phone trusts both
// only through the dev host: the certificate is added to its HTTP transport alone, and the trust
// file it loads is swapped for one that names this server and key. Nothing else trusts them.
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pipeline } from "node:stream";
import { rootCertificates } from "node:tls";
import { promisify } from "node:util";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { HttpTransport } from "../src/platform/ports.ts";
import { UpdateSetup } from "../src/update/manifest.ts";
import { ReleaseKey, signRelease } from "../src/update/signing.ts";
import { appName } from "../src/update/trust.ts";
import { VeskVersion } from "../src/update/version.ts";
import type { HostNetwork } from "./bridge_host.ts";

export interface UpdateServerOptions {
  /** The version the server offers; newer than the app's own. */
  version?: string;
  /** The package's size in bytes. */
  packageSize?: number;
  notes?: { en?: string; ar?: string };
}

export interface UpdateServer {
  /** https://127.0.0.1:PORT, the value for "updates.serverUrl". */
  origin: string;
  /** The throwaway certificate, PEM. */
  certificate: string;
  /** The trust file the phone loads instead of the one that ships. */
  trust: string;
  version: string;
  /** The requests the server answered, by path. */
  seen: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(options: UpdateServerOptions = {}): Promise<UpdateServer> {
  const version = options.version ?? "0.6.2+11";
  const work = await mkdtemp(join(tmpdir(), "vesk-update-server-"));
  try {
    const key = join(work, "tls.key");
    const cert = join(work, "tls.crt");
    await promisify(execFile)("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ]).catch((error: Error) => {
      throw new Error(`openssl could not make the update server's certificate: ${error.message}`);
    });
    const certificate = await readFile(cert, "utf8");
    const released = join(work, "release");
    const seen: string[] = [];
    const server: Server = createServer({ key: await readFile(key), cert: certificate }, (req, res) => {
      const path = new URL(req.url ?? "/", "https://127.0.0.1").pathname;
      seen.push(path);
      const prefix = "/updates/transfer-android/";
      const name = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : "";
      if (req.method !== "GET" || !name || name !== basename(name)) {
        res.writeHead(404);
        res.end();
        return;
      }
      const file = join(released, name);
      stat(file).then(
        (info) => {
          res.writeHead(200, { "content-length": info.size, "content-type": "application/octet-stream" });
          // A download cut mid-file must not leave the package open: pipeline ends both.
          pipeline(createReadStream(file), res, () => {});
        },
        () => {
          res.writeHead(404);
          res.end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    const origin = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

    // A key of its own, in a trust file that names this server; the key is never written down.
    const signingKey = ReleaseKey.generate("devhost-update");
    const trust = `${JSON.stringify({ schema: 1, server: origin, keys: [signingKey.trustEntry()] }, null, 2)}\n`;
    const short = version.split("+")[0];
    // The bytes only stand for an APK.
    const apk = Buffer.alloc(options.packageSize ?? 3 * 1024 * 1024, 0x5a);
    const name = `vesk-transfer-${short}.apk`;
    const notes = new Map<string, string>();
    for (const language of ["ar", "en"] as const) {
      const text = options.notes?.[language]?.trim();
      if (text) notes.set(language, text);
    }
    const signed = await signRelease(
      {
        app: appName,
        version: VeskVersion.parse(version),
        tag: "transfer_android-2026-12-19-pr1",
        commit: "0".repeat(40),
        published: new Date().toISOString().replace(/\.\d+Z$/, "Z"),
        setup: new UpdateSetup(name, apk.length, bytesToHex(sha256(apk))),
        notes,
      },
      signingKey,
    );
    await mkdir(released, { recursive: true });
    await writeFile(join(released, "manifest.json"), signed.manifest);
    await writeFile(join(released, "latest.json"), signed.latest);
    await writeFile(join(released, name), apk);
    return {
      origin,
      certificate,
      trust,
      version,
      seen,
      close: async () => {
        await new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections?.();
        await rm(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

/** The phone's network with one more trusted certificate on its HTTP transport, beside the public roots. */
export function trustingCertificate(network: HostNetwork, certificate: string): HostNetwork {
  const http: HttpTransport = {
    client: (options = {}) =>
      network.http.client({
        ...options,
        trustedCertificates: [...(options.trustedCertificates ?? rootCertificates), certificate],
      }),
  };
  return { ...network, http };
}
