// Downloads a large package over HTTPS on 127.0.0.1 and reports the time and the memory it took,
// to show that a package flows to the disk without being held, with the portable SHA-256 and with
// node's own. Run: npx tsx bench/update_download.ts [MiB]
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { NodeFiles } from "../src/platform/node/files.ts";
import { NodeHttpTransport } from "../src/platform/node/http.ts";
import type { CryptoBackend } from "../src/platform/ports.ts";
import { type UpdateAvailable, UpdateClient } from "../src/update/client.ts";
import { encode, envelope, manifestDoc, trustFor } from "../src/update/fixtures/releases.ts";
import { VeskVersion } from "../src/update/version.ts";

/**
 * Has to be a whole number: the loops below count whole 1 MiB pieces, while `size` becomes the
 * declared content length.
 */
const mib = Number(process.argv[2] ?? 512);
const size = mib * 1048576;
/**
 * Each value is a remainder below 251, so it fits a byte: index 1 gives 138, index 2 gives 25.
 */
const piece = new Uint8Array(1048576).map((_, i) => (i * 7919) % 251);
const sha = createHash("sha256");
// Hashing the one piece `mib` times gives the digest of the whole body the server sends, without
// ever building that body in memory.
for (let i = 0; i < mib; i++) sha.update(piece);
const sha256 = sha.digest("hex");

const fixtures = new URL("../src/platform/node/fixtures/", import.meta.url);
const cert = readFileSync(new URL("test_server.crt", fixtures), "utf8");
const key = readFileSync(new URL("test_server.key", fixtures), "utf8");
const latest = envelope(encode(manifestDoc({}, { size, sha256 })));
const server = createServer({ key, cert }, async (req, res) => {
  if (req.url?.endsWith("latest.json")) return res.writeHead(200).end(latest);
  res.writeHead(200, { "content-length": String(size) });
  for (let i = 0; i < mib; i++) {
    // `write` returns false once the response's buffer is full. Without the wait for "drain", the
    // loop would queue the whole package in this process, and that would count in the memory
    // measured below.
    if (!res.write(piece)) await new Promise((r) => res.once("drain", r));
  }
  res.end();
});
// Port 0 lets the system choose a free port, so `base` can only be built once the server is
// listening.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
const dir = await mkdtemp(join(tmpdir(), "vesk-bench-"));
const toMib = (n: number) => (n / 1048576).toFixed(1);

/**
 * Memory is read for the whole process, the server included, so the growth from `before` to the
 * peak covers both ends of the transfer.
 */
async function run(label: string, crypto?: CryptoBackend) {
  const client = new UpdateClient({
    app: "transfer_android",
    current: VeskVersion.parse("0.6.1+10"),
    trust: trustFor(base),
    base: null,
    files: new NodeFiles(),
    httpClient: () => new NodeHttpTransport().client({ trustedCertificates: [cert] }),
    crypto,
  });
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  const found = (await client.check()) as UpdateAvailable;
  // The clock starts after the check, so only the download is timed: 512 MiB in 4 s prints 128
  // MiB/s.
  const started = performance.now();
  // The peaks are the highest values seen when this callback runs; a spike between two calls goes
  // unnoticed.
  await client.download(found, dir, () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${label}: ${mib} MiB in ${seconds.toFixed(2)} s (${(mib / seconds).toFixed(0)} MiB/s); ` +
      `RSS ${toMib(before.rss)} -> peak ${toMib(peakRss)} MiB; heap ${toMib(before.heapUsed)} -> peak ${toMib(peakHeap)} MiB`,
  );
}

// The runs go one after the other, so neither adds to the other's load; the second starts from
// whatever memory the first left behind.
await run("@noble/hashes SHA-256");
await run("node:crypto SHA-256", nodeCryptoBackend);
server.close();
await rm(dir, { recursive: true, force: true });
