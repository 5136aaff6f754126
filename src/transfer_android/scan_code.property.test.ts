// Random texts against the reader of scanned codes: a camera sees anything.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isLocalAddress } from "../transfer_protocol/network.ts";
import { b64url } from "../transfer_protocol/session_crypto.ts";
import { parseCode } from "./scan_code.ts";

/**
 * A valid secret of 32 bytes. Random strings would hardly ever decode to that length, so without
 * it almost no generated code would be accepted.
 */
const secret = b64url(new Uint8Array(32).fill(7));
/**
 * Mixes local, public and malformed hosts so that both outcomes occur; IPv6 literals are
 * bracketed, as a URL needs.
 */
const host = fc.oneof(
  fc.constantFrom(
    "192.168.1.20",
    "10.0.0.1",
    "127.0.0.1",
    "[::1]",
    "[fe80::1]",
    "8.8.8.8",
    "localhost",
    "[::ffff:10.0.0.1]",
    "999.1.1.1",
    "01.2.3.4",
    "",
  ),
  fc.ipV4().map(String),
  fc.ipV6().map((a) => `[${a}]`),
  fc.domain(),
);
/**
 * The range runs past both ends of 1 to 65535, and the fixed texts add spellings that a lenient
 * number parser might take.
 */
const port = fc.oneof(
  fc.integer({ min: -5, max: 70000 }).map(String),
  fc.constantFrom("", "0x10", "+1", "053318"),
);
const fragment = fc.oneof(
  fc.constant(`q=abc&k=${secret}`),
  fc
    .record({ q: fc.string(), k: fc.oneof(fc.constant(secret), fc.string()) })
    .map(({ q, k }) => `q=${encodeURIComponent(q)}&k=${encodeURIComponent(k)}`),
  fc.string(),
);
const codeLike = fc
  .tuple(
    fc.constantFrom("http", "HTTP", "https", "ftp", ""),
    host,
    port,
    fc.webPath(),
    fragment,
    fc.constantFrom("", " ", "\n"),
  )
  .map(([scheme, h, p, path, frag, pad]) => `${pad}${scheme}://${h}:${p}${path}#${frag}${pad}`);

describe("parseCode on any text", () => {
  it("never throws, and accepts only http with a local IP literal, a port, a pairing id and a 32-byte secret", () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.oneof(codeLike, fc.string(), fc.webUrl({ withFragments: true })), (text) => {
        const code = parseCode(text);
        // Null is a permitted answer for any text, so only accepted codes are checked further; a
        // throw fails the property by itself.
        if (code === null) return;
        accepted++;
        expect(text.trim().toLowerCase().startsWith("http://")).toBe(true);
        // The host keeps its IPv6 brackets, so "[::1]" is checked as "::1".
        const bare = code.host.startsWith("[") ? code.host.slice(1, -1) : code.host;
        expect(isLocalAddress(bare)).toBe(true);
        expect(Number.isInteger(code.port) && code.port >= 1 && code.port <= 65535).toBe(true);
        expect(code.id.length).toBeGreaterThan(0);
        expect(code.secret.length).toBe(32);
      }),
      { numRuns: 5000 },
    );
    // The generator reaches valid codes too, so the checks above were exercised.
    expect(accepted).toBeGreaterThan(5);
  });

  it("reads a long text of any kind quickly", () => {
    // The path has 1,048,576 characters and the id 65,536, and the code is still valid.
    const long = `http://192.168.1.2:1/${"a".repeat(1 << 20)}#q=${"x".repeat(1 << 16)}&k=${secret}`;
    const start = performance.now();
    expect(parseCode(long)?.id.length).toBe(1 << 16);
    expect(parseCode(`http://${":".repeat(1 << 18)}`)).toBeNull();
    // One limit covers both parses, so matching whose time grows with the square of the length
    // would overrun it.
    expect(performance.now() - start).toBeLessThan(2000);
  });
});
