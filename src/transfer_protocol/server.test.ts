/*
 * Drives ComputerServer by passing hand-built requests to `handle()`, with a MemoryFiles in place
 * of a disk, and checks the answers, the callbacks and the files left behind. `session()` builds a
 * server and hands it to `phoneOn()`, which plays the phone: hello, key derivation, an optional
 * proof of a token, then a status request. The `call` it returns seals a JSON body for one named
 * call and opens the answer, while pieces are sealed by hand in the tests that send them. The
 * second group opens servers on a state file, and several of its tests open one twice on the same
 * MemoryFiles to stand for a restart.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpServerRequest } from "../platform/ports.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { FileOffer, PIECE_SIZE } from "./model.ts";
import { ComputerServer, MAX_SESSIONS, newPairing, pairingCodeText } from "./server.ts";
import { b64url, fromB64url, publicBytes, SessionKeys } from "./session_crypto.ts";

const enc = (v: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(v));
/**
 * A missing body decodes to an empty text, which JSON.parse rejects, so an answer without a body
 * fails the test right here.
 */
const dec = (b?: Uint8Array) => JSON.parse(new TextDecoder().decode(b));

/**
 * The body defaults to no bytes, which suits the GET requests; the query goes through
 * URLSearchParams, so ids and indexes reach the server as text.
 */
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
  // The caller's options are spread last and may bring another `files`, but this one is still what
  // gets returned and the only one given an /in folder. A test that passes its own must keep its
  // own reference to it.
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
  return { ...(await phoneOn(server)), files };
}

/** A phone session with a server, spoken by hand; with a token, it is proved after the hello. */
async function phoneOn(server: ComputerServer, token?: string) {
  const pair = await SessionKeys.newKeyPair();
  const mine = await publicBytes(pair);
  const hello = await server.handle(
    request(
      "POST",
      "/api/hello",
      {},
      enc({ v: 1, pub: b64url(mine), name: "P", kind: "phone", device: "d1", known: token !== undefined }),
    ),
  );
  const answer = dec(hello.body);
  const theirs = fromB64url(answer.pub)!;
  const keys = await SessionKeys.derive(mine, pair, theirs, null, theirs);
  const sid: string = answer.sid;
  // The proof goes before the first status request, because the tests expect a right token to
  // settle the approval without the policy being asked. Its answer is not looked at here; the
  // state in the status shows the outcome.
  if (token !== undefined)
    await server.handle(
      request("POST", "/api/prove", { sid }, await keys.sealJson({ token }, `${sid}|req|prove`)),
    );
  // The status is plain JSON, unlike the answers to sealed calls; what is secret in it sits in
  // `box`, sealed under `<sid>|res|status`.
  const status = dec((await server.handle(request("GET", "/api/status", { sid }))).body);
  // Request and answer are sealed under different contexts, for a poll `<sid>|req|poll` and
  // `<sid>|res|poll`, so neither can stand in for the other. The body is opened only for a 200;
  // with another status it is null and the test judges the status alone.
  const call = async (name: string, object: unknown) => {
    const res = await server.handle(
      request("POST", `/api/${name}`, { sid }, await keys.sealJson(object, `${sid}|req|${name}`)),
    );
    return {
      status: res.status,
      body: res.status === 200 ? await keys.openJson(res.body!, `${sid}|res|${name}`) : null,
    };
  };
  return { server, keys, sid, status, call, computerId: answer.id as string };
}

describe("ComputerServer", () => {
  it("answers the hello in the computer's roles", async () => {
    const { status, keys, sid } = await session();
    expect(status.state).toBe("approved");
    // The comparison is exact, so the box holds no token here, where `grantTokens` is not set; the
    // restart test reads one from the same box.
    expect(await keys.openJson(fromB64url(status.box)!, `${sid}|res|status`)).toEqual({ ok: true });
  });

  // The row with another version carries a key of the full 32 bytes, so that the version is what
  // gets it refused and not the key's length.
  it.each([
    ["a body that is not JSON", "not json"],
    ["another version", JSON.stringify({ v: 2, pub: b64url(new Uint8Array(32).fill(9)) })],
    ["a key of 31 bytes", JSON.stringify({ v: 1, pub: b64url(new Uint8Array(31)) })],
    ["a key of low order", JSON.stringify({ v: 1, pub: b64url(new Uint8Array(32)) })],
  ])("refuses a hello with %s", async (_what, body) => {
    const { server } = await session();
    // Encoded directly and not through `enc`, which would turn the text into a quoted JSON string
    // and so make even the first row valid JSON.
    const res = await server.handle(request("POST", "/api/hello", {}, new TextEncoder().encode(body)));
    expect(res.status).toBe(400);
  });

  it("gives 404 for an unknown session's status and 403 for its sealed calls", async () => {
    const { server } = await session();
    expect((await server.handle(request("GET", "/api/status", { sid: "nope" }))).status).toBe(404);
    // The body is empty, yet the answer is 403 and not the 400 of a body that does not open: the
    // missing session decides first.
    expect((await server.handle(request("POST", "/api/poll", { sid: "nope" }))).status).toBe(403);
    expect((await server.handle(request("GET", "/api/hello"))).status).toBe(404);
    expect((await server.handle(request("GET", "/elsewhere"))).status).toBe(404);
  });

  it("holds a bounded number of sessions under a flood of hellos, and drops those left unused", async () => {
    // The server reads the clock and the approval policy through closures over `now` and
    // `approve`, so changing these variables mid-test takes effect at its next look.
    let now = 1_000_000;
    const files = new MemoryFiles();
    await files.mkdirs("/in");
    let approve = false;
    const server = new ComputerServer({
      files,
      name: "Desk",
      id: "pc",
      inbox: "/in",
      approve: () => approve,
      now: () => now,
    });
    const hello = async () => {
      const pair = await SessionKeys.newKeyPair();
      const pub = b64url(await publicBytes(pair));
      const answer = await server.handle(request("POST", "/api/hello", {}, enc({ v: 1, pub, device: "x" })));
      return dec(answer.body).sid as string;
    };
    const statusOf = async (sid: string) =>
      (await server.handle(request("GET", "/api/status", { sid }))).status;

    // Hellos that never ask for approval: the oldest make way.
    const first = await hello();
    for (let i = 0; i < 200; i++) await hello();
    // 201 hellos were made and 64 sessions are held. The bounds here and below are written out as
    // numbers, so a changed limit shows up as a failure.
    expect(server.sessionCount).toBe(64);
    expect(await statusOf(first)).toBe(404);

    // A phone that keeps asking holds its place through the flood.
    const waiting = await hello();
    for (let i = 0; i < 200; i++) {
      await hello();
      // Asking after every tenth hello keeps the gap far under the 64 places, so this session
      // never becomes the one unused the longest.
      if (i % 10 === 0) expect(await statusOf(waiting)).toBe(200);
    }
    expect(await statusOf(waiting)).toBe(200);

    // Approved sessions count towards the whole bound; the one used the longest ago goes.
    approve = true;
    const approved: string[] = [];
    // The status request inside the loop is what gets each session approved. Ten more than the
    // bound are made, so the earliest approved ones must have gone by the end.
    for (let i = 0; i < MAX_SESSIONS + 10; i++) {
      const sid = await hello();
      expect(await statusOf(sid)).toBe(200);
      approved.push(sid);
    }
    expect(server.sessionCount).toBe(1024);
    expect(await statusOf(approved[0])).toBe(404);
    expect(await statusOf(approved.at(-1)!)).toBe(200);

    // Five minutes unused and a session is gone, even without a new hello.
    now += 5 * 60_000 + 1;
    // Asked before any further hello, so the lookup itself has to notice that the session is too
    // old.
    expect(await statusOf(approved.at(-1)!)).toBe(404);
    await hello();
    now += 10_001;
    await hello();
    // The sessions from before the five-minute jump no longer count; the two hellos made since
    // leave 2.
    expect(server.sessionCount).toBe(2);
  });

  it("a body sealed for another call does not open", async () => {
    const { server, keys, sid } = await session();
    // The session is approved and the keys are the right ones; only the context differs, `bye`
    // against `poll`, so the 400 comes from the sealing alone.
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
    // A file of 3 bytes is a single piece, so 0 is its one valid index and 1 is already past the
    // end.
    const offered = await call("offer", { files: [new FileOffer("a", "a", 3, 0).toJson()] });
    const f = (offered.body!.files as { id: string }[])[0].id;
    // The bad index is also written into the sealing context. The body would therefore open under
    // the index as sent, and the refusal has to come from the index itself.
    const body = await keys.seal(new Uint8Array(3), `${sid}|chunk|${f}|${i}`);
    expect((await server.handle(request("PUT", "/api/chunk", { sid, f, i }, body))).status).toBe(400);
  });

  it("a piece for another phone's file is not found", async () => {
    const a = await session();
    // Each `session()` builds a server of its own, so the id handed out here names nothing on the
    // server that `b` talks to.
    const offered = await a.call("offer", { files: [new FileOffer("a", "a", 3, 0).toJson()] });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const b = await session();
    // Sealed with b's own keys and session id, so that the answer is about the file id and not
    // about a body that fails to open.
    const body = await b.keys.seal(new Uint8Array(3), `${b.sid}|chunk|${f}|0`);
    expect(
      (await b.server.handle(request("PUT", "/api/chunk", { sid: b.sid, f, i: "0" }, body))).status,
    ).toBe(404);
  });

  it("an offer that is not acceptable is refused", async () => {
    const { call } = await session();
    expect((await call("offer", {})).status).toBe(400);
    // `FileOffer.fromJson` returns null for the empty name but throws a TypeError for the size
    // given as text in the next request; both must end as a 400.
    expect((await call("offer", { files: [{ name: "", size: 1 }] })).status).toBe(400);
    expect((await call("offer", { files: [{ name: "a", size: "1" }] })).status).toBe(400);
  });

  it("saves a received file by a safe and free name inside the inbox", async () => {
    const saved: string[] = [];
    const { files, keys, sid, call, server } = await session({ onSaved: (p) => saved.push(p) });
    await files.mkdirs("/in/etc");
    // Takes the name the upload would get, so saving has to pick a free one; the last check proves
    // that this older file was not overwritten.
    await files.writeText("/in/etc/passwd", "older");
    const offered = await call("offer", {
      files: [new FileOffer("passwd", "../../etc/passwd", 2, 0).toJson()],
    });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const body = await keys.seal(new Uint8Array([1, 2]), `${sid}|chunk|${f}|0`);
    expect((await server.handle(request("PUT", "/api/chunk", { sid, f, i: "0" }, body))).status).toBe(204);
    expect((await call("done", { f })).body).toEqual({ saved: true });
    // The folder comes from the offer's path, not its name: the `..` parts are dropped,
    // `etc/passwd` is placed under /in, and as that is taken the file becomes `passwd (2)`.
    expect(saved).toEqual(["/in/etc/passwd (2)"]);
    expect(files.data.get("/in/etc/passwd (2)")).toEqual(new Uint8Array([1, 2]));
    expect(files.text("/in/etc/passwd")).toBe("older");
  });

  it("a piece still on its way when the computer closes leaves no part file open", async () => {
    const { files, keys, sid, call, server } = await session();
    let held = 0;
    // The real method is taken before the spy replaces it; calling `files.open` inside the mock
    // would call the mock again.
    const open = files.open.bind(files);
    vi.spyOn(files, "open").mockImplementation(async (path, mode) => {
      const handle = await open(path, mode);
      held++;
      // The spread copies own properties only, so the wrapper relies on handles that carry their
      // methods themselves and not on a class prototype.
      return {
        ...handle,
        close: async () => {
          held--;
          await handle.close();
        },
      };
    });
    const offered = await call("offer", { files: [new FileOffer("a", "a", 3, 0).toJson()] });
    const f = (offered.body!.files as { id: string }[])[0].id;
    const body = await keys.seal(new Uint8Array(3), `${sid}|chunk|${f}|0`);
    // The piece is opened only once the computer has closed, as a request the closing socket
    // did not stop.
    let go = () => {};
    const closed = new Promise<void>((resolve) => {
      go = resolve;
    });
    const unseal = SessionKeys.prototype.open;
    // Installed after the offer is answered, so that only the piece is held back. It is a
    // `function` and not an arrow because it needs the SessionKeys it is called on as `this`.
    vi.spyOn(SessionKeys.prototype, "open").mockImplementation(async function (this: SessionKeys, ...a) {
      await closed;
      return unseal.apply(this, a);
    });
    // Deliberately not awaited: the piece cannot finish before `go()`, which runs only after
    // `close()` has returned. A `close()` that waited for this request would hang the test.
    const piece = server.handle(request("PUT", "/api/chunk", { sid, f, i: "0" }, body));
    await server.close();
    go();
    const answer = await piece;
    // Counts opens minus closes, so it is 0 both when the late piece opened no part file and when
    // it closed what it opened.
    expect(held).toBe(0);
    expect(answer.status).toBe(503);
    // The spy sits on the prototype, so left in place it would affect the SessionKeys of the tests
    // that follow.
    vi.restoreAllMocks();
  });

  it("a proof that does not open is refused; a wrong token asks the policy", async () => {
    let asked = 0;
    // The phone that `session()` brings along shows no token, so the policy is asked and denies
    // it; that is the first of the two counted questions. Only the server is used from here on.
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
    // 40 bytes are more than the 28 that SealedArrival demands of a sealed body, so the length is
    // not what makes this proof fail.
    expect((await server.handle(request("POST", "/api/prove", { sid }, new Uint8Array(40)))).status).toBe(
      400,
    );
    // Sent on the same session as the failed proof, which must still accept one that opens. The
    // wrong token does not deny the phone by itself; the policy is asked, and its false gives the
    // denied state.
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
    // A fragment stays with the client and is not part of an HTTP request, so opening the link
    // does not send the pairing pair over the network.
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect(fragment.get("q")).toBe(pairing.id);
    expect(fromB64url(fragment.get("k")!)).toEqual(pairing.secret);
  });
  it("tells its owner which file a phone took or cancelled, and which send it stopped", async () => {
    const events: string[] = [];
    // This MemoryFiles replaces the one `session()` prepares and has no /in folder; the test never
    // finishes an upload, so nothing is saved there.
    const files = new MemoryFiles();
    await files.mkdirs("/out");
    await files.writeText("/out/a.txt", "first");
    const { call } = await session({
      files,
      outbox: "/out",
      onGot: (id, ok, phone, offer) => events.push(`got ${offer.path} ${ok} ${phone.name} ${id.length > 0}`),
      onCancelled: (offer, phone) => events.push(`cancelled ${offer.path} ${phone.name}`),
    });
    const offers = (await call("poll", {})).body!.offers as { id: string }[];
    await call("got", { f: offers[0].id, ok: false });
    const f = (
      (await call("offer", { files: [new FileOffer("b", "b.bin", 3, 0).toJson()] })).body!.files as {
        id: string;
      }[]
    )[0].id;
    // An id that names no upload of this phone stops nothing.
    await call("cancel", { f: "unknown" });
    await call("cancel", { f });
    // The list is exact: the unknown id added no event, and `a.txt` shows that the offer's path is
    // relative to the outbox. The name P is the one `phoneOn` gives in its hello.
    expect(events).toEqual(["got a.txt false P true", "cancelled b.bin P"]);
  });
});

describe("ComputerServer with a state file", () => {
  // There is no `id` here, so it has to come from the state file or be made anew. Tests without an
  // /out folder set `outbox` back to undefined.
  const base = { name: "Desk", inbox: "/in", stateFile: "/state/computer.json", outbox: "/out" };

  it("keeps its id, tokens, taken files and held pieces across a restart", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/in");
    await files.mkdirs("/out");
    await files.writeText("/out/a.txt", "first");
    let asked = 0;
    const options = {
      ...base,
      files,
      grantTokens: true,
      approve: () => {
        asked++;
        return true;
      },
    };
    const first = await ComputerServer.open(options);
    const one = await phoneOn(first);
    const box = await one.keys.openJson(fromB64url(one.status.box)!, `${one.sid}|res|status`);
    const token = box!.token as string;
    // A file taken by the phone, and an upload of 3 pieces cut after piece 1.
    const offers = (await one.call("poll", {})).body!.offers as { id: string; path: string }[];
    expect(offers.map((o) => o.path)).toEqual(["a.txt"]);
    await one.call("got", { f: offers[0].id, ok: true });
    // 2 * 4194304 + 5 = 8388613 bytes make pieces of 4194304, 4194304 and 5 bytes. Only piece 1 is
    // sent, so the server must remember which indexes it holds and not merely how many.
    const size = 2 * PIECE_SIZE + 5;
    const upload = new FileOffer("big.bin", "big.bin", size, 7).toJson();
    const f = ((await one.call("offer", { files: [upload] })).body!.files as { id: string }[])[0].id;
    const piece = await one.keys.seal(new Uint8Array(PIECE_SIZE).fill(1), `${one.sid}|chunk|${f}|1`);
    expect(
      (await first.handle(request("PUT", "/api/chunk", { sid: one.sid, f, i: "1" }, piece))).status,
    ).toBe(204);
    // A part file that no upload names any more.
    await files.writeText("/in/.vesk-partial/orphan.part", "left over");
    // The first server is closed before its state is read and before a second one opens the same
    // files.
    await first.close();
    // The token must not stand in the state file as readable text, although the phone holding it
    // is recognised after the restart.
    expect(files.text("/state/computer.json")).not.toContain(token);

    const second = await ComputerServer.open(options);
    const two = await phoneOn(second, token);
    // `asked` is still 1 after the second phone: its token was accepted from the saved state,
    // without the policy being run again.
    expect([two.computerId, two.status.state, asked]).toEqual([one.computerId, "approved", 1]);
    expect(one.computerId).toMatch(/^computer-/);
    expect((await two.call("poll", {})).body!.offers).toEqual([]);
    const again = (await two.call("offer", { files: [upload] })).body!.files as {
      id: string;
      done: number[];
    }[];
    // The same offer from the same device finds its upload again, with the old id and piece 1
    // marked as held, so the phone has only pieces 0 and 2 left to send.
    expect(again).toEqual([{ id: f, done: [1] }]);
    expect(files.data.has("/in/.vesk-partial/orphan.part")).toBe(false);
    // The taken file, changed, is offered again under a new id.
    await files.writeText("/out/a.txt", "changed!");
    files.data.set("/out/b.txt", new Uint8Array(0));
    const later = Date.now() + 3_100;
    vi.spyOn(Date, "now").mockReturnValue(later);
    const changed = (await two.call("poll", {})).body!.offers as { id: string; path: string; size: number }[];
    // The text `changed!` is 8 bytes where `first` was 5, so the size alone tells the new file
    // from the taken one. The empty b.txt must be offered too.
    expect(changed.map((o) => [o.path, o.size])).toEqual([
      ["a.txt", 8],
      ["b.txt", 0],
    ]);
    expect(changed[0].id).not.toBe(offers[0].id);
    vi.restoreAllMocks();
  });

  it("starts afresh from a damaged state file, and holds no piece whose part file is gone", async () => {
    const cases: [string, string][] = [
      ["not JSON", "{"],
      ["another version", JSON.stringify({ v: 9, id: "old" })],
      [
        "an upload without its part file",
        JSON.stringify({
          v: 1,
          id: "kept",
          tokens: { d1: "not a digest" },
          uploads: [{ id: "u1", device: "d1", offer: new FileOffer("x", "x", 3, 0).toJson(), done: [0] }],
        }),
      ],
      [
        "an upload id that would leave the folder",
        JSON.stringify({
          v: 1,
          id: "kept",
          uploads: [
            { id: "../../x", device: "d1", offer: new FileOffer("x", "x", 3, 0).toJson(), done: [0] },
          ],
        }),
      ],
    ];
    for (const [label, text] of cases) {
      const files = new MemoryFiles();
      await files.mkdirs("/in");
      await files.mkdirs("/state");
      await files.writeText("/state/computer.json", text);
      const notices: string[] = [];
      const server = await ComputerServer.open({
        ...base,
        outbox: undefined,
        files,
        approve: () => true,
        now: () => 1234,
        onNotice: (n) => notices.push(n),
      });
      const phone = await phoneOn(server);
      // The offer equals the one in the saved uploads and comes from the same device d1, so a
      // server that believed those records would answer with piece 0 as held.
      const held = (await phone.call("offer", { files: [new FileOffer("x", "x", 3, 0).toJson()] })).body!
        .files as { done: number[] }[];
      // The label is compared along with the results, so that a failure names the case it belongs
      // to.
      expect([label, held[0].done, server.id === "old"]).toEqual([label, [], false]);
      // A file that is no state of this version is kept aside, and the user told; one that is, is read.
      const unreadable = label === "not JSON" || label === "another version";
      expect([label, notices]).toEqual([
        label,
        unreadable
          ? [
              "The state file /state/computer.json could not be read; it is kept as /state/computer.json.corrupt-1234, and the computer starts afresh with a new id.",
            ]
          : [],
      ]);
      // The damaged text survives unchanged under the new name, whose ending 1234 is the fixed
      // clock of this test.
      if (unreadable) expect(await files.readText("/state/computer.json.corrupt-1234")).toBe(text);
    }
  });

  it("keeps files whose path names the staging folder out of it, so a restart leaves them be", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/in");
    const saved: string[] = [];
    const options = {
      ...base,
      outbox: undefined,
      files,
      approve: () => true,
      onSaved: (p: string) => saved.push(p),
    };
    const server = await ComputerServer.open(options);
    const { keys, sid, call } = await phoneOn(server);
    // The first two paths lead into the staging folder at the top of the inbox, the second only
    // once its `..` is dropped and letter case ignored. The third names a folder of that name
    // deeper down, which is an ordinary one and keeps its name.
    for (const path of [".vesk-partial/zz.part", "../.VESK-Partial/x.part", "docs/.vesk-partial/y.part"]) {
      const offered = await call("offer", { files: [new FileOffer("x", path, 2, 0).toJson()] });
      const f = (offered.body!.files as { id: string }[])[0].id;
      const body = await keys.seal(new Uint8Array([1, 2]), `${sid}|chunk|${f}|0`);
      expect((await server.handle(request("PUT", "/api/chunk", { sid, f, i: "0" }, body))).status).toBe(204);
      expect((await call("done", { f })).body).toEqual({ saved: true });
    }
    expect(saved).toEqual([
      "/in/_.vesk-partial/zz.part",
      "/in/_.VESK-Partial/x.part",
      "/in/docs/.vesk-partial/y.part",
    ]);
    await server.close();
    // Opening again clears part files that no upload names, as the restart test shows with
    // orphan.part; the saved files end in .part too and must not be taken for such leftovers.
    await ComputerServer.open(options);
    for (const path of saved) expect(files.data.get(path)).toEqual(new Uint8Array([1, 2]));
  });

  it("refuses a state path that is not a file, and says once when saves fail", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/in");
    // Makes a folder where the state file should be, so that opening fails outright; it is removed
    // below before the second half.
    await files.mkdirs("/state/computer.json");
    await expect(
      ComputerServer.open({ ...base, outbox: undefined, files, approve: () => true }),
    ).rejects.toThrow("the state file /state/computer.json is not a regular file");

    const notices: string[] = [];
    await files.remove("/state/computer.json");
    const server = await ComputerServer.open({
      ...base,
      outbox: undefined,
      files,
      approve: () => true,
      grantTokens: true,
      onNotice: (n) => notices.push(n),
    });
    // Every save of a granted token fails for a while: one notice says so, and one when it works again.
    const writeText = vi
      .spyOn(files, "writeText")
      .mockRejectedValue(new Error("EROFS: read-only file system"));
    await phoneOn(server);
    // A second failed save, which must add no second notice.
    await phoneOn(server);
    expect(notices).toEqual([
      "The state file /state/computer.json could not be saved: Error: EROFS: read-only file system",
    ]);
    writeText.mockRestore();
    // The first save that works after the failures brings the notice that saving is back.
    await phoneOn(server);
    expect(notices.at(-1)).toBe("The state file /state/computer.json is saved again.");
  });
});
