// The Java native side's bridge, driven as the page drives it: the Files and UDP contracts that
// the node adapters and the dev host's bridge pass, HTTP to a local server, the native channel's
// file calls, path confinement, and the refusal of every other local client.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  failure,
  pathRefusals,
  type SocketCase,
  socketRefusals,
  upgrade,
} from "../../devhost/bridge_refusals.ts";
import { buildJavaNative } from "../../devhost/java_native.ts";
import { startTestHost, type TestHost } from "../../devhost/test_host.ts";
import {
  httpClientCases,
  testLimits as limits,
  startTestHttpServer,
  type TestHttpServer,
} from "../../devhost/test_http_server.ts";
import { startUpdateServer } from "../../devhost/update_server.ts";
import {
  nativeChannelName,
  nativeContract,
  nativeIncomingContract,
  nativeMethodNames,
} from "../../src/platform/native_contract.ts";
import { baseName, freePath, safeTarget } from "../../src/platform/path.ts";
import type { Files, HttpClient, MethodChannel, Platform, UdpSockets } from "../../src/platform/ports.ts";
import { filesContract } from "../../src/test_support/files_contract.ts";
import { nativeSideContract } from "../../src/test_support/native_side_contract.ts";
import { udpContract } from "../../src/test_support/udp_contract.ts";
import { type JavaSide, openPage, startJava } from "./java_side.ts";

/**
 * Resolves to the status and the body in one string, such as "403 Refused: …", whatever the status
 * is; only a failed connection or request rejects. That lets a test match a refusal's text
 * directly.
 */
function post(port: number, path: string, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers }, (res) => {
      let text = "";
      res.on("data", (d: Buffer) => {
        text += d.toString();
      });
      res.on("end", () => resolve(`${res.statusCode} ${text}`));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("through the dev host with --native java", () => {
  let test: TestHost;
  let files: Files;
  let udp: UdpSockets;
  // Numbers the folders handed to the files contract, so that one setup does not see what another
  // left behind.
  let n = 0;

  beforeAll(async () => {
    test = await startTestHost({ native: "java" });
    // One page serves both the files and the UDP contract; its platform is the same one the app's
    // own code would use, so the calls cross the whole bridge.
    const page = await test.page({ upload: true, lane: true });
    files = page.platform.files;
    udp = page.platform.udp;
  }, 60_000);
  afterAll(() => test.stop());

  it("the page's bridge is the Java one", async () => {
    // The dev host's own bridge has no session, and the Java side says an app page runs on it.
    expect(test.host.session).toBeNull();
    const answer = await fetch(`${test.host.origin}/control/device?token=${test.host.token}`);
    expect(await answer.json()).toMatchObject({ appRunning: true });
  });

  filesContract("web through the Java bridge", async () => {
    // The counter is raised before use: the first setup works in `/data/contract-1`, the next in
    // `/data/contract-2`.
    const root = `/data/contract-${++n}`;
    await files.mkdirs(root);
    return { files, root };
  });

  udpContract("web through the Java bridge", () => udp);

  // The contract every native side passes, through the page's channel; the dev host answers
  // what needs a user (its picker queue, share sheet, installer) over the Java phone's link.
  nativeSideContract("the Java phone through the dev host", async () => {
    const channel = (await test.page()).platform.channel(nativeChannelName);
    // Writes straight to the host's disk, past the bridge, so the contract's input does not depend
    // on the calls under test. Joining ".." to the file's path gives its folder:
    // `storage/a.bin/..` is `storage`.
    const put = async (path: string, data: Uint8Array) => {
      await mkdir(join(test.folder, path, ".."), { recursive: true });
      await writeFile(join(test.folder, path), data);
    };
    return {
      invoke: (method, args) => channel.invokeMethod(method, args),
      pickable: async (name, bytes) => {
        await put(`storage/${name}`, bytes);
        // The file is on disk before the answer is queued, so a picker that opens at once finds
        // it. The answer names the file relative to the storage folder, without the `storage/` it
        // was written under.
        test.host.phone.answerNextPicker({ paths: [name] });
      },
      received: async (name, bytes) => {
        await put(`data/incoming/${name}`, bytes);
        // The same file seen from the page: `data/incoming/x` under the host's folder is
        // `/data/incoming/x` in a call.
        return `/data/incoming/${name}`;
      },
      language: () => test.host.phone.records.language,
    };
  });
});

describe("the Java bridge on its own", () => {
  let side: JavaSide;
  let socket: WebSocket;
  let files: Files;
  let client: HttpClient;
  let channel: MethodChannel;
  let platform: Platform;
  let server: TestHttpServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestHttpServer();
    base = server.base;
    side = await startJava([], [], { phone: true });
    const page = openPage(side);
    socket = page.socket;
    // The files, the HTTP client and the channel below all come from this one runtime, so the
    // tests of this suite share a single page session.
    const runtime = await page.runtime;
    platform = runtime.platform;
    files = runtime.platform.files;
    client = runtime.platform.http.client();
    channel = runtime.platform.channel(nativeChannelName);
  }, 60_000);
  afterAll(async () => {
    // When the setup fails halfway, the later variables are still unset; the optional calls let
    // the cleanup stop whatever did start and keep the setup's own error visible.
    socket?.terminate();
    await side?.stop();
    await server?.close();
  });

  it("keeps every path inside the device folder", async () => {
    // A folder of this test's own outside the device: whatever a confinement fault lets through
    // lands here, and nowhere a later run could mistake for its own.
    const outside = await mkdtemp(join(tmpdir(), "vesk-java-outside-"));
    await mkdir(join(side.device, "data", "inside"), { recursive: true });
    await symlink(outside, join(side.device, "data", "out"));
    // This link's target would lie inside the device folder but does not exist. It must be refused
    // all the same: a write through it would create a file at a place that could not be resolved
    // beforehand.
    await symlink(join(side.device, "data", "nowhere-target"), join(side.device, "data", "dangling"));
    await symlink(join(side.device, "data", "inside"), join(side.device, "data", "in"));
    const cases: [string, () => Promise<unknown>][] = [
      ...pathRefusals(files),
      ["a link out", () => files.writeText("/data/out/escaped.txt", "x")],
      ["a dangling link", () => files.writeText("/data/dangling", "x")],
    ];
    for (const [label, run] of cases) {
      // The label is compared along with the result, so a failing assertion names its case.
      expect([label, await failure(run())]).toEqual([label, expect.stringMatching(/^EACCES: Refused: /)]);
    }
    // An error message alone would not prove that nothing was written before the refusal; the
    // empty folder does.
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true, force: true });
    // A link that stays inside is followed.
    await files.writeText("/data/in/ok.txt", "fine");
    expect(await readFile(join(side.device, "data", "inside", "ok.txt"), "utf8")).toBe("fine");
  });

  httpClientCases(() => ({ client, server }));

  it("checks the certificate and the name of an https server", async () => {
    const updates = await startUpdateServer();
    try {
      const trusting = platform.http.client({ trustedCertificates: [updates.certificate] });
      const answer = await trusting.request({
        method: "GET",
        url: `${updates.origin}/nothing-here`,
        ...limits,
      });
      // A status can only arrive once the TLS handshake is done, so even a 404 proves that the
      // given certificate was accepted.
      expect(answer.status).toBe(404);
      await answer.discard();
      // The same server under a name its certificate does not hold, and with the system's trust alone.
      const port = new URL(updates.origin).port;
      // The trusted client is used again here, so the certificate itself is accepted and only the
      // name can be the reason to refuse. The client after it asks for the right name without the
      // extra certificate, so there only the trust chain can fail. The two patterns keep these
      // causes apart.
      expect(
        await failure(trusting.request({ method: "GET", url: `https://localhost:${port}/`, ...limits })),
      ).toMatch(/localhost|name/i);
      const system = platform.http.client();
      expect(await failure(system.request({ method: "GET", url: `${updates.origin}/`, ...limits }))).toMatch(
        /PKIX|certification path/i,
      );
      await Promise.all([trusting.close(), system.close()]);
    } finally {
      await updates.close();
    }
  });

  it("answers each call on its own: a file call while a request waits", async () => {
    // Deliberately not awaited: the request has to be still open while the file calls below run.
    // The headers timeout of 3 seconds bounds how long it can hang.
    const waiting = client.request({
      method: "GET",
      url: `${base}/silent`,
      connectTimeoutMs: 2_000,
      headersTimeoutMs: 3_000,
    });
    let answered = false;
    // Attached at once, so that the timeout's rejection is handled even if it comes while the file
    // calls are awaited. The flag turns true however the request ends.
    const settled = failure(waiting).finally(() => {
      answered = true;
    });
    await files.writeText("/data/meanwhile.txt", "x");
    expect(await files.readText("/data/meanwhile.txt")).toBe("x");
    // The request has not been answered yet: the file calls did not queue behind it.
    expect(answered).toBe(false);
    // Waits for the request to end, so that it does not run on into the next test on the shared
    // client.
    await settled;
  });

  it("reads, saves with a free name keeping folders, reopens and deletes through the channel", async () => {
    const data = randomBytes(100_000);
    await writeFile(join(side.device, "storage", "a.bin"), data);
    const piece = (await channel.invokeMethod("read", {
      path: "/storage/a.bin",
      offset: 10,
      length: 1000,
    })) as Uint8Array;
    // Offset 10 and length 1000 mean bytes 10 to 1009; the end of `subarray` is exclusive, hence
    // 1010.
    expect(Buffer.from(piece).equals(data.subarray(10, 1010))).toBe(true);
    // The file has 100,000 bytes and 99,999 + 2 is 100,001, one byte past its end. Such a read
    // fails as a whole instead of returning the one byte that exists.
    expect(
      await failure(channel.invokeMethod("read", { path: "/storage/a.bin", offset: 99_999, length: 2 })),
    ).toMatch(/^EIO/);
    expect(
      await failure(channel.invokeMethod("read", { path: "/storage/a.bin", offset: -1, length: 2 })),
    ).toMatch(/^EINVAL/);
    expect(await failure(channel.invokeMethod("read", { path: "/../a.bin", offset: 0, length: 2 }))).toMatch(
      /^EACCES/,
    );

    const saved: string[] = [];
    // The repeated path must get a number, the climbing one must lose its leading dots, and "con",
    // a reserved device name on Windows, must get an underscore.
    for (const relPath of ["Trip/photo.jpg", "Trip/photo.jpg", "../../escape.txt", "con.txt"]) {
      // The body is the requested path itself, so a saved file tells which request it came from,
      // and its size is known: "Trip/photo.jpg" has 14 bytes.
      await files.writeText("/data/part", relPath);
      saved.push((await channel.invokeMethod("save", { path: "/data/part", relPath })) as string);
    }
    const prefix = "content://vesk.devhost/Download/Vesk%20Transfer/";
    // The URIs are percent-encoded: the space in "photo (2).jpg" becomes %20 while the brackets
    // stay. The folder "Trip" is kept in both copies.
    expect(saved).toEqual([
      `${prefix}Trip/photo.jpg`,
      `${prefix}Trip/photo%20(2).jpg`,
      `${prefix}escape.txt`,
      `${prefix}_con.txt`,
    ]);
    expect(
      await readFile(join(side.device, "Download", "Vesk Transfer", "Trip", "photo (2).jpg"), "utf8"),
    ).toBe("Trip/photo.jpg");

    // `relPath` comes back as the bare file name, without the "Trip" folder it was saved under.
    expect(await channel.invokeMethod("reopen", { uri: saved[0] })).toMatchObject({
      name: "photo.jpg",
      size: 14,
      relPath: "photo.jpg",
    });
    expect(await channel.invokeMethod("reopen", { uri: "content://elsewhere/x" })).toBeNull();
    // From here the order matters: `saved[0]` is gone after this call, so the second delete and
    // the later open of it answer false, while `saved[1]` still opens. Something that is no longer
    // there is an answer, not an error.
    expect(await channel.invokeMethod("delete", { uri: saved[0] })).toBe(true);
    expect(await channel.invokeMethod("delete", { uri: saved[0] })).toBe(false);
    // Only what was saved into Download may be deleted.
    expect(await channel.invokeMethod("delete", { uri: "content://vesk.devhost/storage/a.bin" })).toBe(false);
    expect(await channel.invokeMethod("open", { uri: saved[1], name: "photo.jpg" })).toBe(true);
    expect(await channel.invokeMethod("open", { uri: saved[0], name: "photo.jpg" })).toBe(false);
    expect(await failure(channel.invokeMethod("save", { path: "/data/missing", relPath: "x" }))).toMatch(
      /^ENOENT/,
    );
    expect(await failure(channel.invokeMethod("nosuch"))).toMatch(/^ENOTIMPL/);
    expect(await channel.invokeMethod("deviceName")).toBe("Dev host phone");
  });

  it("saves a name longer than the file system takes as a shortened file, a second copy numbered", async () => {
    // 40 characters of 4 bytes make 160, the letters add 140 and ".jpg" 4. The multi-byte
    // characters make a limit counted in characters give another result than one counted in bytes.
    const name = `${"\u{1F4C4}".repeat(40)}${"r".repeat(140)}.jpg`; // 304 bytes
    const relPath = `Long/${name}`;
    const saved: string[] = [];
    for (const body of ["first", "second"]) {
      await files.writeText("/data/part", body);
      saved.push((await channel.invokeMethod("save", { path: "/data/part", relPath })) as string);
    }
    // The names the app's own rule gives, on disk with the bodies saved under them.
    const target = safeTarget("/in", relPath);
    const first = baseName(target);
    // The callback reports only the first name as taken, which is the state of the folder when the
    // second copy is saved, so `freePath` yields the name with " (2)".
    const second = baseName(await freePath(target, (p) => p === target));
    const folder = join(side.device, "Download", "Vesk Transfer", "Long");
    // The order of `readdir` is not fixed, so both sides are sorted. Comparing the whole list also
    // shows that no other file was left in the folder.
    expect((await readdir(folder)).sort()).toEqual([first, second].sort());
    // The number counts towards the 255 bytes: " (2)" and ".jpg" take 8, which leaves 247 for the
    // stem. With the 160 bytes of the leading characters kept, that is room for 87 of the 140
    // letters, and the next line checks that the cut fell among them.
    expect(Buffer.byteLength(second)).toBe(255);
    expect(second.endsWith("r (2).jpg")).toBe(true);
    expect(await readFile(join(folder, first), "utf8")).toBe("first");
    expect(await readFile(join(folder, second), "utf8")).toBe("second");
    expect(saved).toEqual(
      [first, second].map(
        (n) => `content://vesk.devhost/Download/Vesk%20Transfer/Long/${encodeURIComponent(n)}`,
      ),
    );
  });
});

// The refusals run against a Java side and a page of their own: a refusal that wrongly let a
// socket in would take over that page's session, and nothing else here should fail for it.
describe("the Java bridge's refusals", () => {
  let side: JavaSide;
  let socket: WebSocket;
  let files: Files;

  beforeAll(async () => {
    side = await startJava([], [], { phone: true });
    // This page stays connected throughout the refusals; its `files` are used at the end to show
    // that its session survived them.
    const page = openPage(side);
    socket = page.socket;
    files = (await page.runtime).platform.files;
  }, 60_000);
  afterAll(async () => {
    socket?.terminate();
    await side?.stop();
  });

  it("lets in no other local client: wrong or missing token, wrong or missing Origin, foreign Host", async () => {
    const { port, token, origin } = side;
    const url = `ws://127.0.0.1:${port}/bridge`;
    const cases: SocketCase[] = [
      ...socketRefusals(side),
      [
        "a second socket nobody has",
        `${url}?token=${token}&lane=guess`,
        { origin },
        "403 Refused: no app page has that second socket.",
      ],
    ];
    for (const [label, address, headers, expected] of cases) {
      expect([label, await upgrade(address, headers)]).toEqual([label, expected]);
    }
    const body = Buffer.alloc(10);
    // In each row the request is wrong in one respect only, so the expected text shows which rule
    // answered. The wrong token is the real one with a letter in front, so a comparison that looks
    // only for the token within the value would let it pass.
    const uploads: [string, string, Record<string, string>, string][] = [
      ["upload without token", "/bridge/upload?id=1", { origin }, "Refused: the token is missing."],
      [
        "upload with a wrong token",
        `/bridge/upload?id=1&token=x${token}`,
        { origin },
        "Refused: the token is wrong.",
      ],
      ["upload without origin", `/bridge/upload?id=1&token=${token}`, {}, "Refused: the origin"],
    ];
    for (const [label, path, headers, expected] of uploads) {
      expect([label, await post(port, path, headers, body)]).toEqual([
        label,
        expect.stringContaining(expected),
      ]);
    }
    // The page itself still works after all that.
    expect(await files.exists("/data")).toBe(true);
  });
});

describe("the Java bridge's limits", () => {
  let side: JavaSide;
  beforeAll(async () => {
    // Started apart from the other suites because the limit belongs to the process; 4096 bytes
    // would also hold for the larger messages of their tests.
    side = await startJava(["--message-limit", "4096"], [], { phone: true });
  }, 60_000);
  afterAll(() => side?.stop());

  it("closes with 1009 on a message over the limit", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${side.port}/bridge?token=${side.token}`, {
      origin: side.origin,
    });
    await new Promise((resolve) => ws.once("open", resolve));
    // The listener is in place before the message goes out, so the close cannot be missed. The
    // 8192 bytes are twice the limit, and 1009 is the WebSocket code for a message too big to
    // process.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send(Buffer.alloc(8192));
    expect(await closed).toBe(1009);
  });
});

describe("the Java channel's contract", () => {
  it("is the app's contract: the same methods, argument kinds and answer kinds, and calls into the app", async () => {
    const classes = await buildJavaNative();
    // With `--methods` the program prints its contract as JSON and ends. The output is parsed
    // whole, so nothing else may be written to stdout.
    const { stdout } = await promisify(execFile)("java", [
      "-cp",
      classes,
      "com.vesk.transfer.desktop.DesktopMain",
      "--methods",
    ]);
    const table = JSON.parse(stdout) as { channel: string; methods: unknown; incoming: unknown };
    expect(table.channel).toBe(nativeChannelName);
    // Compares the names as a list, and so their order as well; the object comparison on the next
    // line ignores the order of keys.
    expect(Object.keys(table.methods as object)).toEqual([...nativeMethodNames]);
    expect(table.methods).toEqual(nativeContract);
    expect(table.incoming).toEqual(nativeIncomingContract);
  });
});
