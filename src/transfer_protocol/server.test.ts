import { describe, expect, it } from "vitest";
import type { HttpServerRequest } from "../platform/ports.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { FileOffer } from "./model.ts";
import { ComputerServer, newPairing, pairingCodeText } from "./server.ts";
import { b64url, fromB64url, publicBytes, SessionKeys } from "./session_crypto.ts";

const enc = (v: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(v));
const dec = (b?: Uint8Array) => JSON.parse(new TextDecoder().decode(b));

function request(
  method: string,
  path: string,
  query: Record<string, string> = {},
  body: Uint8Array = new Uint8Array(),
): HttpServerRequest {
  return { method, path, query: new URLSearchParams(query), body };
}

/** A server and an approved phone session spoken by hand. */
async function session(options: Partial<ConstructorParameters<typeof ComputerServer>[0]> = {}) {
  const files = new MemoryFiles();
  await files.mkdirs("/in");
  const server = new ComputerServer({
    files,
    name: "Desk",
    id: "pc",
    approve: () => true,
    inbox: "/in",
    ...options,
  });
  const pair = await SessionKeys.newKeyPair();
  const mine = await publicBytes(pair);
  const hello = await server.handle(
    request(
      "POST",
      "/api/hello",
      {},
      enc({ v: 1, pub: b64url(mine), name: "P", kind: "phone", device: "d1", known: false }),
    ),
  );
  const answer = dec(hello.body);
  const theirs = fromB64url(answer.pub)!;
  const keys = await SessionKeys.derive(mine, pair, theirs, null, theirs);
  const sid: string = answer.sid;
  const status = dec((await server.handle(request("GET", "/api/status", { sid }))).body);
  const call = async (name: string, object: unknown) => {
    const res = await server.handle(
      request("POST", `/api/${name}`, { sid }, await keys.sealJson(object, `${sid}|req|${name}`)),
    );
    return {
      status: res.status,
      body: res.status === 200 ? await keys.openJson(res.body!, `${sid}|res|${name}`) : null,
    };
  };
  return { server, files, keys, sid, status, call };
}

describe("ComputerServer", () => {
  it("answers the hello in the computer's roles", async () => {
    const { status, keys, sid } = await session();
    expect(status.state).toBe("approved");
    expect(await keys.openJson(fromB64url(status.box)!, `${sid}|res|status`)).toEqual({ ok: true });
  });

  it.each([
    ["a body that is not JSON", "not json"],
    ["another version", JSON.stringify({ v: 2, pub: b64url(new Uint8Array(32).fill(9)) })],
    ["a key of 31 bytes", JSON.stringify({ v: 1, pub: b64url(new Uint8Array(31)) })],
    ["a key of low order", JSON.stringify({ v: 1, pub: b64url(new Uint8Array(32)) })],
  ])("refuses a hello with %s", async (_what, body) => {
    const { server } = await session();
    const res = await server.handle(request("POST", "/api/hello", {}, new TextEncoder().encode(body)));
    expect(res.status).toBe(400);
  });

  it("gives 404 for an unknown session's status and 403 for its sealed calls", async () => {
    const { server } = await session();
    expect((await server.handle(request("GET", "/api/status", { sid: "nope" }))).status).toBe(404);
    expect((await server.handle(request("POST", "/api/poll", { sid: "nope" }))).status).toBe(403);
    expect((await server.handle(request("GET", "/api/hello"))).status).toBe(404);
    expect((await server.handle(request("GET", "/elsewhere"))).status).toBe(404);
  });

  it("a body sealed for another call does not open", async () => {
    const { server, keys, sid } = await session();
    const res = await server.handle(
      request("POST", "/api/poll", { sid }, await keys.sealJson({}, `${sid}|req|bye`)),
    );
    expect(res.status).toBe(400);
  });

  it.each([
    ["an index with a leading zero", "01"],
    ["a negative index", "-1"],
    ["an index past the end", "1"],
    ["no index", ""],
  ])("refuses a piece with %s", async (_what, i) => {
    const { server, keys, sid, call } = await session();
    const offered = await call("offer", { files: [new FileOffer("a", "a", 3, 0).toJson()] });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const body = await keys.seal(new Uint8Array(3), `${sid}|chunk|${f}|${i}`);
    expect((await server.handle(request("PUT", "/api/chunk", { sid, f, i }, body))).status).toBe(400);
  });

  it("a piece for another phone's file is not found", async () => {
    const a = await session();
    const offered = await a.call("offer", { files: [new FileOffer("a", "a", 3, 0).toJson()] });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const b = await session();
    const body = await b.keys.seal(new Uint8Array(3), `${b.sid}|chunk|${f}|0`);
    expect(
      (await b.server.handle(request("PUT", "/api/chunk", { sid: b.sid, f, i: "0" }, body))).status,
    ).toBe(404);
  });

  it("an offer that is not acceptable is refused", async () => {
    const { call } = await session();
    expect((await call("offer", {})).status).toBe(400);
    expect((await call("offer", { files: [{ name: "", size: 1 }] })).status).toBe(400);
    expect((await call("offer", { files: [{ name: "a", size: "1" }] })).status).toBe(400);
  });

  it("saves a received file by a safe and free name inside the inbox", async () => {
    const saved: string[] = [];
    const { files, keys, sid, call, server } = await session({ onSaved: (p) => saved.push(p) });
    await files.mkdirs("/in/etc");
    await files.writeText("/in/etc/passwd", "older");
    const offered = await call("offer", {
      files: [new FileOffer("passwd", "../../etc/passwd", 2, 0).toJson()],
    });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const body = await keys.seal(new Uint8Array([1, 2]), `${sid}|chunk|${f}|0`);
    expect((await server.handle(request("PUT", "/api/chunk", { sid, f, i: "0" }, body))).status).toBe(204);
    expect((await call("done", { f })).body).toEqual({ saved: true });
    expect(saved).toEqual(["/in/etc/passwd (2)"]);
    expect(files.data.get("/in/etc/passwd (2)")).toEqual(new Uint8Array([1, 2]));
    expect(files.text("/in/etc/passwd")).toBe("older");
  });

  it("a proof that does not open is refused; a wrong token asks the policy", async () => {
    let asked = 0;
    const { server } = await session({
      tokens: new Map([["d1", "right"]]),
      approve: () => {
        asked++;
        return false;
      },
    });
    const pair = await SessionKeys.newKeyPair();
    const mine = await publicBytes(pair);
    const hello = dec(
      (
        await server.handle(
          request("POST", "/api/hello", {}, enc({ v: 1, pub: b64url(mine), device: "d1", known: true })),
        )
      ).body,
    );
    const theirs = fromB64url(hello.pub)!;
    const keys = await SessionKeys.derive(mine, pair, theirs, null, theirs);
    const sid = hello.sid;
    expect((await server.handle(request("POST", "/api/prove", { sid }, new Uint8Array(40)))).status).toBe(
      400,
    );
    const wrong = await keys.sealJson({ token: "wrong" }, `${sid}|req|prove`);
    await server.handle(request("POST", "/api/prove", { sid }, wrong));
    expect(dec((await server.handle(request("GET", "/api/status", { sid }))).body).state).toBe("denied");
    expect(asked).toBe(2); // once for the first session, once for this one
  });

  it("writes the QR code's text with the pairing pair in the fragment", () => {
    const pairing = newPairing();
    expect(fromB64url(b64url(pairing.secret))).toEqual(pairing.secret);
    const text = pairingCodeText("192.168.1.20", 53318, pairing);
    const url = new URL(text);
    expect(url.protocol).toBe("http:");
    expect(url.port).toBe("53318");
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect(fragment.get("q")).toBe(pairing.id);
    expect(fromB64url(fragment.get("k")!)).toEqual(pairing.secret);
  });
});
