// Random paths, origins and tokens against the dev host's guards: a path either is refused or maps
// inside the device folder, and only the page's own origin with the exact token is let in.
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceFolder, DeviceRefused } from "./device.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

/**
 * Fixed pieces that tend to upset path handling (parent steps, encoded dots, a null character,
 * backslashes) are mixed with short random text, so that both known and unforeseen forms turn up.
 */
const piece = fc.oneof(
  fc.constantFrom(
    "..",
    ".",
    "",
    "data",
    "Download",
    "storage",
    "etc",
    "passwd",
    "~",
    "C:",
    "\\..",
    "..\\",
    "%2e%2e",
    "\u0000",
    " ",
  ),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: "binary", maxLength: 4 }),
);
/**
 * Joins a start and up to six pieces, each followed by its own separator: "/" with ("..", "/") and
 * ("etc", "//") gives "/../etc//". With no pieces, the start alone is the path.
 */
const phonePath = fc
  .tuple(
    fc.constantFrom("/", "", "//", "\\"),
    fc.array(fc.tuple(piece, fc.constantFrom("/", "//", "\\")), { maxLength: 6 }),
  )
  .map(([start, parts]) => start + parts.map(([p, s]) => p + s).join(""));

describe("device folder paths", () => {
  let folder: string;
  let device: DeviceFolder;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "vesk-device-prop-"));
    device = await DeviceFolder.open(folder);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("refuse or stay inside the folder, for any text", async () => {
    let accepted = 0;
    // The last source yields values of any type, not just text, so wrong types have to be refused
    // in the same way as bad paths.
    await fc.assert(
      fc.asyncProperty(fc.oneof(phonePath, fc.string(), fc.anything()), async (path) => {
        let host: string;
        try {
          host = await device.resolve(path);
        } catch (e) {
          // Any other error, such as a TypeError from an odd value, fails the property: a refusal
          // has to be deliberate.
          expect(e).toBeInstanceOf(DeviceRefused);
          return;
        }
        accepted++;
        // The separator matters: without it, a sibling such as "/tmp/ab" would count as inside
        // "/tmp/a". The next check is needed too, since "/tmp/a/../x" also starts with "/tmp/a/".
        expect(host === device.root || host.startsWith(device.root + sep)).toBe(true);
        expect(host.split(sep)).not.toContain("..");
      }),
      { numRuns: 3000 },
    );
    // A resolver that refused everything would pass the property above, so a minimum of accepted
    // paths shows that the inside check really ran.
    expect(accepted).toBeGreaterThan(50);
  });
});

/**
 * Resolves with the status alone. The body is still read to its end, because "end" does not come
 * until the data has been consumed.
 */
function get(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the control API's guard", () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(() => test.stop());

  it("lets in only the exact token, from no origin or the page's own", async () => {
    const { port, token, origin } = test.host;
    // Near misses of the real token, one character short, one too long or in another case, catch a
    // comparison that is looser than exact equality.
    const tokens = fc.oneof(
      fc.constant(token),
      fc.constantFrom("", token.slice(1), `${token}x`, token.toUpperCase()),
      fc.string({ unit: fc.constantFrom(..."ABCabc012-_"), maxLength: 40 }),
    );
    // Undefined stands for a request without an Origin header. The rest differ from the page's
    // origin only in host, scheme or a trailing slash, or are foreign altogether.
    const origins = fc.oneof(
      fc.constant(undefined),
      fc.constant(origin),
      fc.constantFrom(
        "http://evil.example",
        `http://localhost:${port}`,
        `${origin}/`,
        "null",
        origin.replace("http", "https"),
      ),
    );
    await fc.assert(
      fc.asyncProperty(tokens, origins, async (given, from) => {
        const headers: Record<string, string> = { "x-devhost-token": given };
        if (from !== undefined) headers.origin = from;
        const status = await get(port, "/control/records", headers);
        // Worked out from the values themselves, not from which generator made them, so a random
        // token that happened to match would still be judged correctly.
        const allowed = given === token && (from === undefined || from === origin);
        expect(status === 200).toBe(allowed);
        if (!allowed) expect(status).toBe(403);
      }),
      { numRuns: 150 },
    );
  });
});
