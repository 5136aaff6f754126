/*
 * Pins down by example which scanned texts parseCode accepts, what it reads from them, and which
 * it answers with null. The cases are variations on one valid code, so the altered part explains
 * the result.
 */
import { describe, expect, it } from "vitest";
import { b64url } from "../transfer_protocol/session_crypto.ts";
import { parseCode } from "./scan_code.ts";

/**
 * The bytes run 0, 7, 14 up to 217, all different and below 256, so a lost or misplaced byte would
 * show.
 */
const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const k = b64url(secret);
const good = `http://192.168.1.20:53318#q=abc&k=${k}`;

describe("parseCode", () => {
  it("reads host, port, pairing id and secret", () => {
    expect(parseCode(good)).toEqual({ host: "192.168.1.20", id: "abc", port: 53318, secret });
  });

  it.each([
    ["spaces around it", `  ${good}\n`],
    ["padding after k", `${good}=`],
    ["a path and other parameters", `http://10.0.0.2:8080/pair/?x=1#x=2&q=abc&k=${k}`],
    ["a percent-encoded id", `http://192.168.1.20:53318#q=%61bc&k=${k}`],
    ["HTTP in capitals", good.replace("http", "HTTP")],
  ])("accepts %s", (_what, text) => {
    // Host and port are left out because one row uses another address; "%61bc" must decode to
    // "abc".
    expect(parseCode(text)).toMatchObject({ id: "abc", secret });
  });

  it("keeps the brackets of an IPv6 host", () => {
    // Brackets separate the colons of the address from the one before the port; the same address
    // without them is refused below.
    expect(parseCode(`http://[fe80::1]:53318#q=abc&k=${k}`)).toMatchObject({
      host: "[fe80::1]",
      port: 53318,
    });
  });

  // Apart from the plain text, the rows spoil one part and keep the rest usable. For example,
  // subarray(1) drops the first byte, leaving 31.
  it.each([
    ["https", good.replace("http", "https")],
    ["no port", `http://192.168.1.20#q=abc&k=${k}`],
    ["an empty port", `http://192.168.1.20:#q=abc&k=${k}`],
    ["port 0", `http://192.168.1.20:0#q=abc&k=${k}`],
    ["a port above 65535", `http://192.168.1.20:65536#q=abc&k=${k}`],
    ["a host name", `http://desk.local:53318#q=abc&k=${k}`],
    ["a public address", `http://203.0.113.5:53318#q=abc&k=${k}`],
    ["a short IPv4 form", `http://192.168.1:53318#q=abc&k=${k}`],
    ["IPv6 without brackets", `http://fe80::1:53318#q=abc&k=${k}`],
    ["a user name", `http://me@192.168.1.20:53318#q=abc&k=${k}`],
    ["an empty q", `http://192.168.1.20:53318#q=&k=${k}`],
    ["no q", `http://192.168.1.20:53318#k=${k}`],
    ["no k", "http://192.168.1.20:53318#q=abc"],
    ["a k of 31 bytes", `http://192.168.1.20:53318#q=abc&k=${b64url(secret.subarray(1))}`],
    ["a k that is not base64url", `http://192.168.1.20:53318#q=abc&k=${k.slice(0, -1)}!`],
    ["the pair in the query, not the fragment", `http://192.168.1.20:53318/?q=abc&k=${k}`],
    ["plain text", "hello"],
  ])("gives null for %s", (_what, text) => {
    expect(parseCode(text)).toBeNull();
  });
});
