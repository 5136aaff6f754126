import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Platform } from "../src/platform/ports.ts";
import { failure, pathRefusals, type SocketCase, socketRefusals, upgrade } from "./bridge_refusals.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      let body = "";
      res.on("data", (d: Buffer) => {
        body += d.toString();
      });
      res.on("end", () => resolve([res.statusCode ?? 0, body]));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the bridge lets in only the page it served", () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(() => test.stop());

  it("refuses a wrong origin, a missing or wrong token and a foreign host name", async () => {
    const { port, token, origin } = test.host;
    const base = `ws://127.0.0.1:${port}`;
    // A case holds a label, the address, the request headers and the outcome: "open", or the
    // status with its refusal text.
    const cases: SocketCase[] = [
      ["right origin and token", `${base}/bridge?token=${token}`, { origin }, "open"],
      ["chrome socket too", `${base}/chrome?token=${token}`, { origin }, "open"],
      ...socketRefusals(test.host),
      // The Java side calls an empty token wrong; both refuse it.
      ["an empty token", `${base}/bridge?token=`, { origin }, "403 Refused: the token is missing."],
      [
        "wrong token on the chrome",
        `${base}/chrome?token=nope`,
        { origin },
        "403 Refused: the token is wrong.",
      ],
    ];
    for (const [label, url, headers, expected] of cases) {
      // The label stands on both sides so that a failing comparison names its case.
      expect([label, await upgrade(url, headers)]).toEqual([label, expected]);
    }
  });

  it("guards the control API and phone files with the same token", async () => {
    const { port, token } = test.host;
    expect((await get(port, "/control/records"))[0]).toBe(403);
    const refused = [403, expect.stringMatching(/token is (wrong|missing)/)];
    // An empty token counts as missing, the others as wrong, so the pattern above accepts either
    // word. The shortened and lengthened tokens would slip through a check that compared only a
    // common prefix.
    for (const wrong of ["wrong", "", token.slice(0, -1), token.slice(0, 1), `${token}x`]) {
      expect([wrong, await get(port, "/control/records", { "x-devhost-token": wrong })]).toEqual([
        wrong,
        refused,
      ]);
    }
    // Here the token travels in the query, as in the addresses the host builds for phone files;
    // the server reads the query before the header.
    const device = (t: string) => `/device-file?path=/storage/x&token=${encodeURIComponent(t)}`;
    for (const wrong of ["", token.slice(0, -1), token.slice(0, 1)]) {
      expect([wrong, await get(port, device(wrong))]).toEqual([wrong, refused]);
    }
    // The control API accepts a request without an Origin, but one that is present must match,
    // even beside the right token.
    expect(
      (await get(port, "/control/records", { "x-devhost-token": token, origin: "http://evil.example" }))[0],
    ).toBe(403);
    const [status, body] = await get(port, "/control/records", { "x-devhost-token": token });
    expect(status).toBe(200);
    // Empty arrays match only empty arrays here, so no test of this block may save or install
    // anything before this point.
    expect(JSON.parse(body)).toMatchObject({ saved: [], installs: [] });
    expect((await get(port, "/device-file?path=/storage/x")).at(0)).toBe(403);
  });
});

describe("one faulty socket does not end the host", () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(() => test.stop());

  it("closes a socket that announces a frame over the limit with 1009 and serves the rest", async () => {
    const { port, token, origin } = test.host;
    for (const path of ["/bridge", "/chrome"]) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?token=${token}`, { origin });
      await new Promise((resolve) => ws.once("open", resolve));
      // Listening starts before the frame goes out, so the close cannot be missed.
      const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
      // The header of a masked binary frame of 1 GiB; its bytes never need to come.
      const header = Buffer.alloc(14);
      // 0x82 marks a final binary frame. In the second byte 0x80 says that a mask follows and 127
      // that the length takes the next eight bytes. With the four mask bytes that makes 2 + 8 + 4
      // = 14.
      header[0] = 0x82;
      header[1] = 0x80 | 127;
      // 1n << 30n is 1,073,741,824 bytes, twice the server's limit of 512 << 20 = 536,870,912, so
      // the announced length alone is enough for the refusal.
      header.writeBigUInt64BE(1n << 30n, 2);
      // Writes beneath the library's own framing, since sending normally would need the full
      // payload. The cast reaches a field that the types do not expose.
      (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(header);
      expect([path, await closed]).toEqual([path, 1009]);
    }
    // The host still answers, and a new page still gets in.
    expect((await get(port, "/control/records", { "x-devhost-token": token }))[0]).toBe(200);
    const page = await test.page();
    expect(await page.platform.files.exists("/data")).toBe(true);
  });
});

describe("every file operation stays inside the device folder", () => {
  let test: TestHost;
  let platform: Platform;
  let outside: string;
  beforeAll(async () => {
    test = await startTestHost();
    platform = (await test.page()).platform;
    // The target folder lies outside the device folder and has known content, so both a leak and
    // an overwrite would show. The links are made directly on disk, not through the bridge under
    // test.
    outside = await mkdtemp(join(tmpdir(), "vesk-outside-"));
    await writeFile(join(outside, "secret.txt"), "host secret");
    await symlink(outside, join(test.folder, "data", "escape"));
    await symlink(join(outside, "secret.txt"), join(test.folder, "data", "secret-link"));
    // The target does not exist yet: a write that followed this link would create it outside the
    // device folder.
    await symlink(join(outside, "not-yet"), join(test.folder, "data", "dangling"));
    await mkdir(join(test.folder, "data", "inner"));
    await writeFile(join(test.folder, "data", "inner", "ok.txt"), "inside");
    await symlink(join(test.folder, "data", "inner"), join(test.folder, "data", "inner-link"));
  });
  afterAll(async () => {
    await test.stop();
    await rm(outside, { recursive: true, force: true });
  });

  it("refuses paths that step out, are relative or odd", async () => {
    const f = platform.files;
    const cases = pathRefusals(f);
    for (const [label, run] of cases) {
      expect([label, await failure(run())]).toEqual([label, expect.stringMatching(/^EACCES: Refused: /)]);
    }
  });

  it("refuses links that leave the folder or lead nowhere, and follows links that stay inside", async () => {
    const f = platform.files;
    // The operations are wrapped in functions so that each starts only when the loop reaches it.
    const cases: [string, () => Promise<unknown>][] = [
      ["read through a linked folder", () => f.readText("/data/escape/secret.txt")],
      ["read a linked file", () => f.readBytes("/data/secret-link")],
      ["write through a linked folder", () => f.writeText("/data/escape/planted.txt", "x")],
      ["list a linked folder", () => f.list("/data/escape")],
      ["write through a dangling link", () => f.writeText("/data/dangling", "x")],
      ["stat through a link", () => f.stat("/data/escape/secret.txt")],
    ];
    for (const [label, run] of cases) {
      expect([label, await failure(run())]).toEqual([
        label,
        expect.stringMatching(/^EACCES: Refused: .*link/),
      ]);
    }
    // An error message alone does not prove that nothing was written, so the disk is checked as
    // well: no new files outside, and the secret unchanged.
    await expect(stat(join(outside, "planted.txt"))).rejects.toThrow();
    await expect(stat(join(outside, "not-yet"))).rejects.toThrow();
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("host secret");
    expect(await f.readText("/data/inner-link/ok.txt")).toBe("inside");
  });

  it("confines the native side's reads, saves and phone files too", async () => {
    const native = platform.channel("vesk.transfer/native");
    expect(
      await failure(native.invokeMethod("read", { path: "/data/escape/secret.txt", offset: 0, length: 4 })),
    ).toMatch(/^EACCES: Refused/);
    expect(
      await failure(native.invokeMethod("read", { path: "/../../etc/passwd", offset: 0, length: 4 })),
    ).toMatch(/^EACCES: Refused/);
    // The source is a proper file inside the device folder, so the refusal of the next save can
    // only come from its destination.
    await platform.files.writeText("/data/in.part", "payload");
    await symlink(outside, join(test.folder, "Download", "Vesk Transfer", "linked"));
    expect(
      await failure(native.invokeMethod("save", { path: "/data/in.part", relPath: "linked/out.txt" })),
    ).toMatch(/^EACCES: Refused/);
    // Steps out of the download folder are dropped from the name, as for any received name.
    expect(await native.invokeMethod("save", { path: "/data/in.part", relPath: "../../out.txt" })).toBe(
      "content://vesk.devhost/Download/Vesk%20Transfer/out.txt",
    );
    // This is where "linked/out.txt" would have landed had the save followed the link.
    await expect(stat(join(outside, "out.txt"))).rejects.toThrow();
    // The reverse of the earlier save: the destination is harmless and the source leads outside.
    expect(
      await failure(native.invokeMethod("save", { path: "/data/escape/secret.txt", relPath: "s.txt" })),
    ).toMatch(/^EACCES: Refused/);
    // The token is right, so the 403 comes from the path.
    const [status] = await get(
      test.host.port,
      `/device-file?path=${encodeURIComponent("/data/escape/secret.txt")}&token=${test.host.token}`,
    );
    expect(status).toBe(403);
  });

  it("serves phone files with ranges, and answers a request's own faults with 4xx", async () => {
    await platform.files.writeText("/storage/clip.txt", "0123456789");
    const file = (path: string, headers: Record<string, string> = {}) =>
      get(test.host.port, `/device-file?path=${encodeURIComponent(path)}&token=${test.host.token}`, headers);
    // The file has ten bytes. Range ends are inclusive, so 2-4 gives "234"; -3 means the last
    // three, "789"; 20- starts beyond the end and gives 416. The requests all start while this
    // array is built, and the loop awaits them in turn. A null body is not compared.
    const cases: [string, Promise<[number, string]>, number, string | null][] = [
      ["whole", file("/storage/clip.txt"), 200, "0123456789"],
      ["range", file("/storage/clip.txt", { range: "bytes=2-4" }), 206, "234"],
      ["suffix", file("/storage/clip.txt", { range: "bytes=-3" }), 206, "789"],
      ["past the end", file("/storage/clip.txt", { range: "bytes=20-" }), 416, null],
      ["missing", file("/storage/none.txt"), 404, null],
      ["a folder", file("/storage"), 404, null],
      ["a 5,000-character name", file(`/storage/${"n".repeat(5000)}.mp4`), 414, null],
      ["under a file", file("/storage/clip.txt/x"), 404, null],
    ];
    for (const [label, answer, status, body] of cases) {
      const [got, text] = await answer;
      expect([label, got]).toEqual([label, status]);
      if (body !== null) expect([label, text]).toEqual([label, body]);
    }
    // Over the bridge the same overlong name has no HTTP status; the error code at the start of
    // the message tells the caller what went wrong.
    expect(await failure(platform.files.writeText(`/data/${"n".repeat(5000)}`, "x"))).toMatch(
      /^ENAMETOOLONG: /,
    );
  });
});

describe("the app's server does not hand out the device folder", () => {
  it("refuses phone files under the project, where Vite serves everything else", async () => {
    // The folder must lie inside the project, where Vite could otherwise reach it. The process id
    // keeps simultaneous runs apart.
    const inside = join(process.cwd(), ".devhost", `test-device-${process.pid}`);
    const test = await startTestHost({ deviceFolder: inside, vite: true });
    try {
      await writeFile(join(inside, "data", "settings.json"), '{"schemaVersion":1}');
      const rel = `/.devhost/test-device-${process.pid}/data/settings.json`;
      for (const path of [rel, `${rel}?raw`, `/@fs${inside}/data/settings.json`]) {
        const [status, body] = await get(test.host.port, path);
        expect([path, status]).toEqual([path, 403]);
        expect(body).not.toContain("schemaVersion");
      }
      // An ordinary source file still arrives, which shows that Vite is running and that the
      // refusal is not too broad.
      expect((await get(test.host.port, "/src/platform/web/entry.tsx"))[0]).toBe(200);
    } finally {
      // Runs even when an expectation fails, so no device folder stays behind in the project; the
      // host stops before its folder goes.
      await test.stop();
      await rm(inside, { recursive: true, force: true });
    }
  });
});
