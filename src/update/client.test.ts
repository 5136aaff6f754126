// The update client against a real HTTPS server on 127.0.0.1, trusted through the test's own
// certificate only.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/node/files.ts";
import { NodeHttpTransport } from "../platform/node/http.ts";
import type { CryptoBackend, Files, HttpClient } from "../platform/ports.ts";
import { pageBackend } from "../test_support/fake_worker.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { type PreparedInstall, UpdateAvailable, UpdateClient, UpToDate } from "./client.ts";
import { UpdateException } from "./errors.ts";
import { type Doc, encode, envelope, key, manifestDoc, otherKey, trustFor } from "./fixtures/releases.ts";
import type { UpdateHttpLimits } from "./http.ts";
import { ReleaseKey } from "./signing.ts";
import { updateBaseFrom } from "./trust.ts";
import { VeskVersion } from "./version.ts";

/**
 * Resolved from this module's own address, so the tests find the files whatever the working
 * directory is.
 */
const fixtures = new URL("../platform/node/fixtures/", import.meta.url);
/**
 * The same certificate serves twice: the server presents it, and the client helper passes it as
 * the one to trust.
 */
const cert = readFileSync(new URL("test_server.crt", fixtures), "utf8");
const tlsKey = readFileSync(new URL("test_server.key", fixtures), "utf8");

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Filled by serve and client, and emptied by afterEach, so a test need not close what it opened.
 */
const servers: Server[] = [];
const clients: HttpClient[] = [];
let dir: string;

/**
 * Starts a server and returns its address without a trailing slash, so that paths can be appended
 * directly. A route is matched by the whole request URL, query included. Pass a list as seen to
 * learn what was asked for.
 */
async function serve(routes: Record<string, Handler>, seen: string[] = []): Promise<string> {
  const server = createServer({ key: tlsKey, cert }, (req, res) => {
    // Recorded before the route is looked up, so requests that end in a 404 count too.
    seen.push(req.url ?? "");
    const handler = routes[req.url ?? ""];
    if (handler) handler(req, res);
    else res.writeHead(404).end("not here");
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const latestPath = "/updates/transfer-android/latest.json";
const apkPath = "/updates/transfer-android/app-0.6.2.apk";
const size = 1048576;
/**
 * A fixed pattern gives the same digest on every run. It begins 0, 239, 222, since 7919 % 256 is
 * 239 and 15838 % 256 is 222, so neighbouring bytes differ.
 */
const apk = new Uint8Array(size).map((_, i) => (i * 7919) % 256);
const apkSha = createHash("sha256").update(apk).digest("hex");

/**
 * Builds a signed latest.json that matches the package above. The setup is spread last, so a test
 * can replace size and sha256, as the one with a 1000-byte package does; changes goes to the
 * manifest's own fields, such as version.
 */
function release(changes: Doc = {}, setup: Doc = {}): Uint8Array {
  return envelope(encode(manifestDoc(changes, { size, sha256: apkSha, ...setup })));
}

/**
 * Announces the length of the body as sent, so for gzip data it is the compressed length. Extra
 * headers come after it and could replace it.
 */
const bytes =
  (body: Uint8Array, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(200, { "content-length": String(body.length), ...headers }).end(body);
  };

/** Sends the body without a content length, in pieces. */
const chunked =
  (body: Uint8Array): Handler =>
  (_req, res) => {
    // With no length in the head, Node sends the body in chunked encoding, and the client cannot
    // know the size beforehand.
    res.writeHead(200);
    // The package goes out in 16 pieces of 65536 bytes. subarray stops at the end of the data, so
    // a shorter last piece needs no special case.
    for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
    res.end();
  };

/**
 * The location is sent exactly as given, so a test can use a bare path or a full address.
 */
const redirect =
  (location: string, status = 302): Handler =>
  (_req, res) => {
    res.writeHead(status, { location }).end();
  };

interface ClientOptions {
  setting?: string;
  limits?: UpdateHttpLimits;
  files?: Files;
  crypto?: CryptoBackend;
}

/**
 * The app's version is fixed at 0.6.1+10, one step behind the 0.6.2+11 that release() offers by
 * default. Tests that need another version or another trust build their own UpdateClient.
 */
function client(base: string, options: ClientOptions = {}) {
  return new UpdateClient({
    app: "transfer_android",
    current: VeskVersion.parse("0.6.1+10"),
    trust: trustFor(base),
    base: updateBaseFrom(options.setting ?? ""),
    files: options.files ?? new NodeFiles(),
    // Called by the update client when it needs a connection; each one is noted so that afterEach
    // can close it.
    httpClient: () => {
      const c = new NodeHttpTransport().client({ trustedCertificates: [cert] });
      clients.push(c);
      return c;
    },
    limits: options.limits,
    crypto: options.crypto,
  });
}

/**
 * Turns an expected rejection into a plain object that toEqual can compare. Success is mapped to
 * null, so work that should have failed but did not is caught by the instance check.
 */
async function failure(work: Promise<unknown>): Promise<{ problem: string; detail: string }> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UpdateException);
  const { problem, detail } = error as UpdateException;
  return { problem, detail };
}

/**
 * Runs the check and insists on a newer version, which also narrows the type for the download that
 * follows.
 */
async function available(c: UpdateClient): Promise<UpdateAvailable> {
  const result = await c.check();
  expect(result).toBeInstanceOf(UpdateAvailable);
  return result as UpdateAvailable;
}

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so each test has a directory of its own.
  dir = await mkdtemp(join(tmpdir(), "vesk-update-"));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  for (const s of servers.splice(0)) {
    // close() only stops new connections and waits for the open ones. Some handlers here never
    // finish their answer, so their connections have to be cut.
    s.closeAllConnections();
    s.close();
  }
  await rm(dir, { recursive: true, force: true });
});

describe("UpdateClient over HTTPS", () => {
  it("finds a newer version, downloads it with progress and verifies it", async () => {
    // The package is sent without a length, so the total that progress reports can only come from
    // the manifest.
    const base = await serve({ [latestPath]: bytes(release()), [apkPath]: chunked(apk) });
    const c = client(base);
    const found = await available(c);
    expect(found.manifest.version.toString()).toBe("0.6.2+11");
    // What an interrupted download left behind, longer than the package.
    await mkdir(join(dir, "updates"));
    // Ten bytes longer than the package: if the download wrote over this file without shortening
    // it, the tail would remain and the comparison below would fail.
    await writeFile(join(dir, "updates", "app-0.6.2.apk.part"), new Uint8Array(size + 10).fill(1));
    const progress: [number, number][] = [];
    const prepared: PreparedInstall = await c.download(found, join(dir, "updates"), (r, t) =>
      progress.push([r, t]),
    );
    expect(prepared.path).toBe(join(dir, "updates", "app-0.6.2.apk"));
    expect(Buffer.compare(await readFile(prepared.path), apk)).toBe(0);
    // The package, and its signed envelope kept for a later run.
    expect((await readdir(join(dir, "updates"))).sort()).toEqual(["app-0.6.2.apk", "pending.json"]);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([size, size]);
    // Each report must give the full size as total and a strictly higher count than the one
    // before, so a repeated count fails too.
    expect(progress.every(([r, t], i) => t === size && (i === 0 || r > progress[i - 1][0]))).toBe(true);
  });

  describe("with the page's key thread for the digest and the signature", () => {
    it("downloads, checks and takes the update up with nothing of either on the calling thread", async () => {
      const page = pageBackend(["sha256"]);
      const base = await serve({ [latestPath]: bytes(release()), [apkPath]: chunked(apk) });
      const updates = join(dir, "updates");
      // Three separate clients check, download and resume, all on the one backend, so its lists
      // gather the work of the whole course.
      const prepared = await client(base, { crypto: page.backend }).download(
        await available(client(base, { crypto: page.backend })),
        updates,
        () => {},
      );
      expect(Buffer.compare(await readFile(prepared.path), apk)).toBe(0);
      expect((await client(base, { crypto: page.backend }).resume(updates))?.prepared.path).toBe(
        prepared.path,
      );
      expect(page.onUiThread).toEqual([]);
      // A set, because only the kinds of job matter here, not how often or in which order they
      // ran.
      const ops = new Set(page.keyWorker.jobs);
      expect([...ops].sort()).toEqual(["digest", "hash", "verify"]);
    });

    // Flips the lowest bit of the byte at 524288. The length stays right, so only the digest can
    // reveal the change.
    const changed = apk.map((b, i) => (i === size / 2 ? b ^ 1 : b));
    // Dropping the first byte makes both the length and the digest wrong; the expected answer is
    // the size problem, 1048575 of 1048576.
    it.each<[string, Handler, Doc]>([
      [
        "a package with one byte changed",
        chunked(changed),
        { problem: "hashMismatch", detail: createHash("sha256").update(changed).digest("hex") },
      ],
      [
        "a package one byte short",
        chunked(apk.subarray(1)),
        { problem: "sizeMismatch", detail: "1048575 of 1048576" },
      ],
    ])("refuses %s", async (_what, handler, expected) => {
      const page = pageBackend(["sha256"]);
      const base = await serve({ [latestPath]: bytes(release()), [apkPath]: handler });
      const c = client(base, { crypto: page.backend });
      expect(await failure(c.download(await available(c), join(dir, "updates"), () => {}))).toEqual(expected);
      // The directory exists but is empty: neither the package, nor its side file, nor
      // pending.json is left.
      expect(await readdir(join(dir, "updates"))).toEqual([]);
    });

    it("refuses a signature by another key", async () => {
      const page = pageBackend();
      // Carries the id of the trusted key but signs with the other secret. The key is therefore
      // found by its id, and the failure is badSignature and not unknownKey.
      const signedByOther = envelope(encode(manifestDoc()), new ReleaseKey(key.id, otherKey.secretKey));
      const base = await serve({ [latestPath]: bytes(signedByOther) });
      expect(await failure(client(base, { crypto: page.backend }).check())).toEqual({
        problem: "badSignature",
        detail: key.id,
      });
      // One verify job and nothing else shows that the signature was judged by the key worker.
      expect(page.keyWorker.jobs).toEqual(["verify"]);
    });
  });

  describe("a later run of the app takes the downloaded update up", () => {
    // Leaves a finished download in the directory, the package and its pending.json, as the
    // starting point for the tests below.
    async function downloaded() {
      const base = await serve({ [latestPath]: bytes(release()), [apkPath]: bytes(apk) });
      const updates = join(dir, "updates");
      const c = client(base);
      const prepared = await c.download(await available(c), updates, () => {});
      return { base, updates, prepared };
    }

    it("where it stopped: downloaded, then sent to Android's permission page", async () => {
      const { base, updates, prepared } = await downloaded();
      // A new process: a new client, nothing in memory.
      const first = await client(base).resume(updates);
      expect(first?.stage).toBe("downloaded");
      expect(first?.prepared.path).toBe(prepared.path);
      expect(first?.available.manifest.version.toString()).toBe("0.6.2+11");
      // The stage is written by one client and read by another, so it can only travel through the
      // directory.
      await client(base).markPending(updates, "permission");
      const again = await client(base).resume(updates);
      expect(again?.stage).toBe("permission");
      // And its envelope is kept again by the next download of the same release.
      expect(again?.available.envelope).not.toBeNull();
    });

    // Each row gives a way to spoil the directory and the settings of the later client. The last
    // two rows leave the files alone and change only the app's version or the trusted key.
    it.each([
      [
        "a package changed since its check",
        async (updates: string) => {
          const changed = new Uint8Array(apk);
          // The length stays the same, so resume has to compute the digest again to notice. The
          // bytes were copied first, which keeps the shared package intact for other tests.
          changed[size - 1] ^= 1;
          await writeFile(join(updates, "app-0.6.2.apk"), changed);
        },
        { current: "0.6.1+10" },
      ],
      ["a package gone", (updates: string) => rm(join(updates, "app-0.6.2.apk")), { current: "0.6.1+10" }],
      [
        "a kept record that is not JSON",
        (updates: string) => writeFile(join(updates, "pending.json"), "{"),
        {},
      ],
      ["the update installed meanwhile", async () => {}, { current: "0.6.2+11" }],
      ["a trust file that no longer trusts the key", async () => {}, { otherTrust: true }],
    ])(
      "and drops %s",
      async (_name, spoil, { current, otherTrust }: { current?: string; otherTrust?: boolean }) => {
        const { base, updates } = await downloaded();
        await spoil(updates);
        const later = new UpdateClient({
          app: "transfer_android",
          current: VeskVersion.parse(current ?? "0.6.1+10"),
          trust: otherTrust ? trustFor(base, [otherKey]) : trustFor(base),
          base: null,
          files: new NodeFiles(),
          // Throws if it is called at all, so a resume has to manage with what is on disk.
          httpClient: () => {
            throw new Error("a resume asks nothing of the network");
          },
        });
        expect(await later.resume(updates)).toBeNull();
        // Only the record must be gone; whether the package file stays is left open here.
        expect(await readdir(updates)).not.toContain("pending.json");
      },
    );
  });

  // In the second row the number after the plus is far higher, 99 against 10, but 0.6.0 is below
  // 0.6.1 and that decides.
  it.each([
    ["the same version", "0.6.1+10"],
    ["an older version", "0.6.0+99"],
  ])("is up to date with %s", async (_name, version) => {
    const base = await serve({ [latestPath]: bytes(release({ version })) });
    expect(await client(base).check()).toBeInstanceOf(UpToDate);
  });

  it("refuses to download a version that is not newer than the app", async () => {
    const base = await serve({ [latestPath]: bytes(release()) });
    // The offer is found by a client at 0.6.1+10 and then handed to one already at 0.6.2+11, so
    // download has to compare the versions itself and cannot rely on an earlier check.
    const found = await available(client(base));
    const seen: string[] = [];
    const newer = new UpdateClient({
      app: "transfer_android",
      current: VeskVersion.parse("0.6.2+11"),
      trust: trustFor(base),
      base: null,
      files: new NodeFiles(),
      httpClient: () => {
        seen.push("request");
        return new NodeHttpTransport().client();
      },
    });
    expect(await failure(newer.download(found, dir, () => {}))).toEqual({
      problem: "notNewer",
      detail: "0.6.2+11",
    });
    // No HTTP client was even created, so the version is compared before anything is fetched.
    expect(seen).toEqual([]);
  });

  it("follows five redirects within the trusted server, not six", async () => {
    // /r/N redirects to /r/N-1 with each of the redirect statuses in turn; /r/0 is latest.json.
    const routes: Record<string, Handler> = { "/r/0": bytes(release()) };
    // n = 1 answers 301 and leads to /r/0; n = 5 answers 308 and leads to /r/4.
    for (let n = 1; n <= 5; n++)
      routes[`/r/${n}`] = redirect(`/r/${n - 1}`, [301, 302, 303, 307, 308][n - 1]);
    // The first redirect leads to /r/4 and four more lead to /r/0, five in all. The route below
    // starts at /r/5 and needs six.
    routes[`/five${latestPath}`] = redirect("/r/4");
    routes[`/six${latestPath}`] = redirect("/r/5");
    const base = await serve(routes);
    expect(await client(base, { setting: `${base}/five` }).check()).toBeInstanceOf(UpdateAvailable);
    // The sixth redirect is the answer of /r/1, so that address is named in the error.
    expect(await failure(client(base, { setting: `${base}/six` }).check())).toEqual({
      problem: "badResponse",
      detail: `${base}/r/1`,
    });
  });

  // The rows are functions because the addresses, with their ports, are known only once the
  // servers run. The other port serves a valid release, so following that redirect would succeed;
  // the port must count as part of the host. The two size rows test both sides of unpacking: 65537
  // bytes sent plainly are one over 65536, while 200000 equal bytes travel as a small gzip body
  // and pass the limit only when unpacked.
  it.each<[string, (base: string, other: string) => Handler, (base: string, other: string) => Doc]>([
    [
      "a redirect to another port",
      (_base, other) => redirect(`${other}${latestPath}`),
      (_base, other) => ({ problem: "wrongHost", detail: `${other}${latestPath}` }),
    ],
    [
      "a redirect to http on the same host",
      (base) => redirect(`${base.replace("https:", "http:")}${latestPath}`),
      (base) => ({ problem: "insecureAddress", detail: `${base.replace("https:", "http:")}${latestPath}` }),
    ],
    [
      "a redirect with user information",
      (base) => redirect(base.replace("https://", "https://me@") + latestPath),
      (base) => ({ problem: "wrongHost", detail: base.replace("https://", "https://me@") + latestPath }),
    ],
    [
      "a redirect without a location",
      () => (_req, res) => res.writeHead(302).end(),
      (base) => ({ problem: "badResponse", detail: `${base}/start` }),
    ],
    [
      "a 404",
      () => (_req, res) => res.writeHead(404).end("gone"),
      (base) => ({ problem: "badResponse", detail: `${base}/start: 404` }),
    ],
    [
      "an encoding it cannot read",
      () => bytes(release(), { "content-encoding": "br" }),
      (base) => ({ problem: "badResponse", detail: `${base}/start: content-encoding br` }),
    ],
    [
      "gzip data that is broken",
      () => bytes(gzipSync(release()).subarray(0, 40), { "content-encoding": "gzip" }),
      (base) => ({ problem: "badResponse", detail: expect.stringMatching(new RegExp(`^${base}/start: `)) }),
    ],
    [
      "a latest.json of 64 KiB and a byte",
      () => chunked(new Uint8Array(65537).fill(0x20)),
      (base) => ({ problem: "tooLarge", detail: `${base}/start` }),
    ],
    [
      "a gzip latest.json that grows past 64 KiB",
      () => bytes(gzipSync(new Uint8Array(200_000).fill(0x20)), { "content-encoding": "gzip" }),
      (base) => ({ problem: "tooLarge", detail: `${base}/start` }),
    ],
  ])("refuses %s", async (_name, handler, expected) => {
    const other = await serve({ [latestPath]: bytes(release()) });
    // Declared before the call because the /start handler needs the address that serve returns.
    // The handler reads it when a request comes, and by then it is set.
    let base = "";
    // The check first asks for latest.json and is sent on to /start, so the expected details name
    // the address that failed and not the first one asked.
    base = await serve({
      "/start": (req, res) => handler(base, other)(req, res),
      [latestPath]: redirect("/start"),
    });
    expect(await failure(client(base).check())).toEqual(expected(base, other));
  });

  it("reads a gzip latest.json", async () => {
    // Capitals and spaces around the coding name must not matter.
    const base = await serve({ [latestPath]: bytes(gzipSync(release()), { "content-encoding": " GZIP " }) });
    expect(await client(base).check()).toBeInstanceOf(UpdateAvailable);
  });

  // The unknown key fails on its id and the bad signature on its secret, though both rows sign
  // with the same other secret. In the last row the signature is good, but the version beside the
  // signed bytes says 0.6.3+0 and the signed one 0.6.2+11.
  it.each<[string, () => Uint8Array, Doc]>([
    [
      "a manifest of another app",
      () =>
        envelope(encode(manifestDoc({ app: "transfer_desktop", tag: "transfer_desktop-2025-03-07-pr1" }))),
      { problem: "wrongApp", detail: "transfer_desktop" },
    ],
    [
      "an unknown key",
      () => envelope(encode(manifestDoc()), new ReleaseKey("stranger", otherKey.secretKey)),
      { problem: "unknownKey", detail: "stranger" },
    ],
    [
      "a bad signature",
      () => envelope(encode(manifestDoc()), new ReleaseKey(key.id, otherKey.secretKey)),
      { problem: "badSignature", detail: key.id },
    ],
    [
      "an unsigned version beside the signed one that differs",
      () => envelope(encode(manifestDoc()), key, { version: "0.6.3+0" }),
      {
        problem: "badFormat",
        detail: "latest.json: app or version beside the signed bytes differ from them",
      },
    ],
  ])("refuses latest.json with %s", async (_name, make, expected) => {
    const base = await serve({ [latestPath]: bytes(make()) });
    expect(await failure(client(base).check())).toEqual(expected);
  });

  it("asks under the path of the setting, and fails on a setting for another host", async () => {
    const seen: string[] = [];
    const base = await serve({ [`/beta${latestPath}`]: bytes(release()) }, seen);
    // The spaces around the setting must be dropped, and its /beta path goes in front of the usual
    // one.
    expect(await client(base, { setting: ` ${base}/beta ` }).check()).toBeInstanceOf(UpdateAvailable);
    expect(seen).toEqual([`/beta${latestPath}`]);
    // The port is the same and only the host is written differently, so hosts are compared as text
    // and not by where they lead.
    const elsewhere = base.replace("127.0.0.1", "localhost");
    expect(await failure(client(base, { setting: elsewhere }).check())).toEqual({
      problem: "wrongHost",
      detail: `${elsewhere}${latestPath}`,
    });
    // Still the one request from before: the wrong host is refused without asking the server.
    expect(seen).toHaveLength(1);
  });

  it("sends only accept-encoding identity", async () => {
    let headers: IncomingMessage["headers"] = {};
    const base = await serve({
      [latestPath]: (req, res) => {
        headers = req.headers;
        bytes(release())(req, res);
      },
    });
    await client(base).check();
    expect(headers["accept-encoding"]).toBe("identity");
    // Host and connection belong to the HTTP exchange itself. Anything further, such as a user
    // agent, would appear in this list and be named by the failure.
    expect(
      Object.keys(headers).filter((h) => !["host", "connection", "accept-encoding"].includes(h)),
    ).toEqual([]);
  });

  describe("download failures leave no file behind", () => {
    // Downloads twice with the same client. The first run may fail and is there to create the
    // directory; then old files are planted under the names the download uses, and the second run
    // is the one that is measured.
    async function downloadFrom(handler: Handler, setup: Doc = {}) {
      const base = await serve({ [latestPath]: bytes(release({}, setup)), [apkPath]: handler });
      const c = client(base);
      const found = await available(c);
      const updates = join(dir, "updates");
      // What an earlier, interrupted run left: a prepared package and a side file.
      await c.download(found, updates, () => {}).catch(() => {});
      await writeFile(join(updates, "app-0.6.2.apk"), "old package");
      await writeFile(join(updates, "app-0.6.2.apk.part"), "half a package");
      const progress: number[] = [];
      // Only the second run reports into this list.
      const result = await failure(c.download(found, updates, (r) => progress.push(r)));
      return { result, progress, left: await readdir(updates), base };
    }

    it("an announced body larger than the manifest's size: refused before a byte is written", async () => {
      // Twice the size, 2097152 bytes, and announced in the head, so it can be refused before the
      // body is read.
      const big = new Uint8Array(2 * size);
      const { result, progress, left, base } = await downloadFrom(bytes(big));
      expect(result).toEqual({ problem: "tooLarge", detail: `${base}${apkPath}` });
      expect(progress).toEqual([]);
      expect(left).toEqual([]);
    });

    it("an unannounced body that grows past the size: cut off", async () => {
      const big = new Uint8Array(2 * size);
      const { result, progress, left, base } = await downloadFrom(chunked(big));
      expect(result).toEqual({ problem: "tooLarge", detail: `${base}${apkPath}` });
      // Progress may stop below the manifest's size but must not pass it, even though the server
      // goes on sending.
      expect(Math.max(...progress)).toBeLessThanOrEqual(size);
      expect(left).toEqual([]);
    });

    it("one byte short", async () => {
      const { result, left } = await downloadFrom(chunked(apk.subarray(0, size - 1)));
      expect(result).toEqual({ problem: "sizeMismatch", detail: "1048575 of 1048576" });
      expect(left).toEqual([]);
    });

    it("one byte changed", async () => {
      // slice copies, where subarray would share memory and the flipped bit would spoil the
      // package for later tests.
      const changed = apk.slice();
      changed[size / 2] ^= 0x01;
      const { result, left } = await downloadFrom(chunked(changed));
      expect(result).toEqual({
        problem: "hashMismatch",
        detail: createHash("sha256").update(changed).digest("hex"),
      });
      expect(left).toEqual([]);
    });

    it("a missing package, with the leftovers of an earlier run", async () => {
      const { result, left, base } = await downloadFrom((_req, res) => res.writeHead(404).end());
      // The planted files must go although the server sent no package at all.
      expect(result).toEqual({ problem: "badResponse", detail: `${base}${apkPath}: 404` });
      expect(left).toEqual([]);
    });
  });

  it("a failure to write passes through as it is, and removes the side file", async () => {
    // The manifest is built to match these 1000 bytes, so the failed write is the only thing that
    // can go wrong.
    const small = apk.subarray(0, 1000);
    const base = await serve({
      [latestPath]: bytes(
        release({}, { size: 1000, sha256: createHash("sha256").update(small).digest("hex") }),
      ),
      [apkPath]: bytes(small),
    });
    const files = new MemoryFiles();
    const full = Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" });
    // Fails a write to the side file only once that file exists, so there is something to remove
    // when the error comes.
    files.failWith = (op, path) =>
      op === "write" && path.endsWith(".part") && files.data.has(path) ? full : null;
    const c = client(base, { files });
    const found = await available(c);
    // toBe asks for the very same error object, so it must not be wrapped in an UpdateException.
    await expect(c.download(found, "/data/updates", () => {})).rejects.toBe(full);
    expect([...files.data.keys()]).toEqual([]);
  });

  describe("time limits", () => {
    // The limits for the head and for a silent body are short to keep the tests quick; connecting
    // gets more time.
    const short: UpdateHttpLimits = { connectMs: 2000, headMs: 300, idleMs: 300 };

    it("gives up on a server that does not answer", async () => {
      // The request is accepted but no head is ever sent, so the head limit has to end the wait.
      const base = await serve({ [latestPath]: () => {} });
      const result = await failure(client(base, { limits: short }).check());
      expect(result.problem).toBe("unreachable");
      // The detail starts with the address; the reason after it is left open.
      expect(result.detail.startsWith(`${base}${latestPath}: `)).toBe(true);
    });

    it("gives up on a body that stops coming", async () => {
      const base = await serve({
        [latestPath]: (_req, res) => {
          // The head arrives in time and promises 1000 bytes, but one follows. The head limit is
          // met, and only the limit on a silent body can end this.
          res.writeHead(200, { "content-length": "1000" });
          res.write("{");
        },
      });
      const started = Date.now();
      const result = await failure(client(base, { limits: short }).check());
      expect(result.problem).toBe("unreachable");
      // A wide margin over the 300 ms limit, so a slow machine does not fail the test.
      expect(Date.now() - started).toBeLessThan(5000);
    });

    it("says unreachable when nothing listens", async () => {
      // Started only to get an address with a free port. It is servers[0] because afterEach has
      // emptied the list before this test.
      const base = await serve({});
      servers[0].close();
      // Gives the closing a moment to take effect before the client tries the port.
      await new Promise((r) => setTimeout(r, 50));
      const result = await failure(client(base, { limits: short }).check());
      expect(result.problem).toBe("unreachable");
    });
  });
});
