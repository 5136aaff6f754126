// A local update server for the simulated phone: HTTPS on 127.0.0.1 with a throwaway certificate,
// serving a newer build signed by the release tool with a throwaway key. The phone trusts both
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
import type { HttpTransport } from "../src/platform/ports.ts";
import { run as release } from "../tools/vesk-release/main.ts";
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

const quiet = { out: () => {}, err: (text: string) => process.stderr.write(text) };

async function releaseTool(args: string[]): Promise<void> {
  const code = await release(args, quiet);
  if (code !== 0) throw new Error(`vesk-release ${args[0]} ended with ${code}`);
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

    // The release tool makes the key, adds it to a trust file that names this server, and signs.
    const trustFile = join(work, "update_trust.json");
    await writeFile(trustFile, JSON.stringify({ schema: 1, server: origin, keys: [] }));
    const signingKey = join(work, "signing.key.json");
    await releaseTool([
      "keygen",
      "--id",
      "devhost-update",
      "--private-key",
      signingKey,
      "--trust",
      trustFile,
    ]);
    const short = version.split("+")[0];
    const apk = join(work, `vesk-transfer-${short}.apk`);
    const size = options.packageSize ?? 3 * 1024 * 1024;
    await writeFile(apk, Buffer.alloc(size, 0x5a));
    const notes: string[] = [];
    for (const language of ["en", "ar"] as const) {
      const text = options.notes?.[language];
      if (!text) continue;
      const file = join(work, `notes.${language}.md`);
      await writeFile(file, text);
      notes.push(`--notes-${language}`, file);
    }
    await mkdir(released, { recursive: true });
    await releaseTool([
      "sign",
      "--package",
      apk,
      // The bytes only stand for an APK.
      "--stand-in",
      "--version",
      version,
      "--tag",
      "transfer_android-2026-12-19-pr1",
      "--commit",
      "0".repeat(40),
      ...notes,
      "--private-key",
      signingKey,
      "--out",
      released,
    ]);
    await writeFile(join(released, basename(apk)), await readFile(apk));
    // The private key has done its work; nothing keeps it.
    await rm(signingKey, { force: true });
    const trust = await readFile(trustFile, "utf8");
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
