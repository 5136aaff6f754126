/*
 * Tests the phone's client from the first hello to finished uploads, against two kinds of
 * computer. Most tests use a real server on a local port; answers that such a server does not give
 * come from a computer played by a handler, with no sockets and a clock that moves by its own
 * sleeps. The order of calls is the same throughout: `hello` agrees on keys, `waitApproval` opens
 * the session, and polls, sealed calls and uploads follow. The last group sends files in pieces
 * and looks at reads, requests, progress and saved bytes, for resumed, retried, cancelled and
 * damaged transfers.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/node/files.ts";
import type { FileHandle, HttpServerAnswer } from "../platform/ports.ts";
import { nodeRuntime, startComputer, type TestComputer } from "../test_support/computer.ts";
import { patterned, sha256 } from "../test_support/fixtures.ts";
import { HandlerTransport } from "../test_support/handler_transport.ts";
import { type ClientRuntime, TransferRefused } from "../transfer_protocol/client.ts";
import { FileOffer, PIECE_SIZE } from "../transfer_protocol/model.ts";
import { newPairing, type PhoneHello } from "../transfer_protocol/server.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { MobileClient } from "./mobile_client.ts";

let dir: string;
/**
 * Filled by the helpers below and emptied after each test, so a test need not close what it
 * opened.
 */
const computers: TestComputer[] = [];
const phones: MobileClient[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vesk-client-"));
});
afterEach(async () => {
  // The phones say goodbye while their computers still listen. The folder goes last, when no
  // server writes to it any more.
  await Promise.all(phones.splice(0).map((p) => p.bye()));
  await Promise.all(computers.splice(0).map((c) => c.close()));
  await rm(dir, { recursive: true, force: true });
});

async function computer(...args: Parameters<typeof startComputer>): Promise<TestComputer> {
  const c = await startComputer(...args);
  computers.push(c);
  return c;
}

/**
 * Phones made in one test share the device id unless another is given, so a second one counts as
 * the same phone coming back.
 */
function phoneFor(c: { host: string; port: number }, device = "phone-1"): MobileClient {
  const p = new MobileClient(c.host, device, "My Phone", c.port, nodeRuntime);
  phones.push(p);
  return p;
}

/**
 * Gives the text of a refusal for comparing. Any other error is thrown on, so a network fault
 * cannot pass as a refusal, and a promise that succeeds fails the test too. That last throw stands
 * outside the `try`, where it is not caught.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof TransferRefused) return String(e);
    throw e;
  }
  throw new Error("did not fail");
}

/**
 * Answers the client's question whether to stop, for tests that do not cancel.
 */
const never = () => false;

describe("connecting to the computer over HTTP", () => {
  it("a hello without a token says known false, sends no proof, and agrees on the code", async () => {
    const hellos: PhoneHello[] = [];
    const asked: string[] = [];
    const c = await computer({
      inbox: dir,
      onHello: (h) => hellos.push(h),
      approve: (h) => {
        asked.push(h.device);
        return true;
      },
    });
    const phone = phoneFor(c);
    const code = await phone.hello(null);
    expect(code).toMatch(/^\d{6}$/);
    expect(hellos).toHaveLength(1);
    expect(hellos[0]).toMatchObject({
      code,
      name: "My Phone",
      device: "phone-1",
      kind: "phone",
      known: false,
      paired: false,
    });
    expect(phone.computerName).toBe("Desk");
    expect(phone.computerId).toBe("pc-1");
    // A single request up to this point: without a token no proof follows the hello.
    expect(c.seen).toEqual(["POST /api/hello"]);
    expect(await phone.waitApproval(never)).toBe(true);
    expect(asked).toEqual(["phone-1"]);
    // The computer was not told to grant tokens, so approval comes without one.
    expect(phone.grant).toBeNull();
    expect(c.seen[1]).toBe(`GET /api/status?sid=${encodeURIComponent(phone.sid)}`);
    expect(await phone.poll()).toEqual([]);
  });

  it("a granted token lets the phone in next time with exactly one proof and no question", async () => {
    let asked = 0;
    const c = await computer({
      inbox: dir,
      grantTokens: true,
      approve: () => {
        asked++;
        return true;
      },
    });
    const first = phoneFor(c);
    await first.hello(null);
    expect(await first.waitApproval(never)).toBe(true);
    expect(first.grant?.device).toBe("phone-1");
    // The grant carries the token as text, while `hello` takes its raw bytes.
    const token = fromB64url(first.grant!.token)!;
    expect(token.length).toBe(32);
    expect(asked).toBe(1);

    // Forgets the first phone's requests, so that the comparison below covers the second
    // connection alone.
    c.seen.length = 0;
    const second = phoneFor(c);
    await second.hello(token, "pc-1");
    // The proof is sent within `hello` itself, before any wait for approval.
    expect(c.seen).toEqual(["POST /api/hello", `POST /api/prove?sid=${encodeURIComponent(second.sid)}`]);
    expect(await second.waitApproval(never)).toBe(true);
    expect(asked).toBe(1);
    // A phone let in by its token is not handed a new one.
    expect(second.grant).toBeNull();

    // A token of another phone proves nothing: the computer asks.
    const third = phoneFor(c, "phone-2");
    // The token was granted to phone-1 and is shown here by phone-2. It does not stop the
    // connection, but the question is put to the user again, so the count goes from 1 to 2.
    await third.hello(token, "pc-1");
    expect(await third.waitApproval(never)).toBe(true);
    expect(asked).toBe(2);
  });

  it("through the QR code both sides show the same code; without the secret nothing opens", async () => {
    const pairing = newPairing();
    const hellos: PhoneHello[] = [];
    const c = await computer({ inbox: dir, pairing, onHello: (h) => hellos.push(h) });
    const phone = phoneFor(c);
    // The pairing has to be set before the hello, which is where its id is sent and the keys are
    // agreed.
    phone.qr = { id: pairing.id, secret: pairing.secret };
    const code = await phone.hello(null);
    expect(hellos[0].code).toBe(code);
    expect(hellos[0].paired).toBe(true);
    expect(await phone.waitApproval(never)).toBe(true);
    expect(await phone.poll()).toEqual([]);

    const blind = phoneFor(c, "phone-2");
    // The id is known, so the hello itself succeeds. That the secrets differ comes out when the
    // approval box does not open, and a poll sealed under the wrong keys is then answered with
    // 400.
    blind.qr = { id: pairing.id, secret: new Uint8Array(32) };
    await blind.hello(null);
    expect(await refusal(blind.waitApproval(never))).toBe("TransferRefused: keys differ");
    expect(await refusal(blind.poll())).toBe("TransferRefused: poll 400");
  });

  it("an unknown pairing id is an old code", async () => {
    const c = await computer({ inbox: dir, pairing: newPairing() });
    const phone = phoneFor(c);
    phone.qr = { id: "gone", secret: new Uint8Array(32) };
    expect(await refusal(phone.hello(null))).toBe("TransferRefused: old code");
    // A computer with no pairing at all gives the same refusal as one with a different pairing.
    const plain = await computer({ inbox: dir });
    const other = phoneFor(plain);
    other.qr = { id: "any", secret: new Uint8Array(32) };
    expect(await refusal(other.hello(null))).toBe("TransferRefused: old code");
  });

  it("a denial gives false, and so does a cancellation, asked before every status request", async () => {
    const c = await computer({ inbox: dir, approve: () => false });
    const denied = phoneFor(c);
    await denied.hello(null);
    expect(await denied.waitApproval(never)).toBe(false);

    // This approval stays open for good, so the status remains undecided and cancelling alone can
    // end the wait.
    const waiting = await computer({ inbox: dir, approve: () => new Promise<boolean>(() => {}) });
    const phone = phoneFor(waiting);
    await phone.hello(null);
    let asks = 0;
    const before = waiting.seen.length;
    // The first two questions answer no, and a status request follows each. The third, with the
    // count at 3, answers yes and ends the wait before another request: three questions, two
    // requests.
    expect(await phone.waitApproval(() => ++asks > 2)).toBe(false);
    expect(asks).toBe(3);
    expect(waiting.seen.length - before).toBe(2);
  });

  it("a sealed call the computer does not know fails with its name and status", async () => {
    const c = await computer({ inbox: dir });
    const phone = phoneFor(c);
    await phone.hello(null);
    await phone.waitApproval(never);
    // The refusal names the call and the status, which is how a caller can tell which request
    // failed.
    expect(await refusal(phone.call("nothing", {}))).toBe("TransferRefused: nothing 404");
  });

  it("a sealed call before approval is refused", async () => {
    const c = await computer({ inbox: dir, approve: () => new Promise<boolean>(() => {}) });
    const phone = phoneFor(c);
    await phone.hello(null);
    // The keys exist after the hello, so the call can be sealed and sent; it is the computer that
    // turns it down while the approval is open.
    expect(await refusal(phone.poll())).toBe("TransferRefused: poll 403");
  });

  it("bye ends the session and closes the client; it never fails", async () => {
    const c = await computer({ inbox: dir });
    const phone = phoneFor(c);
    await phone.hello(null);
    await phone.waitApproval(never);
    await phone.bye();
    expect(c.seen.at(-1)).toBe(`POST /api/bye?sid=${encodeURIComponent(phone.sid)}`);
    await expect(phone.poll()).rejects.toThrow();
    await c.close();
    // The second goodbye meets a closed client and a closed computer and still resolves. The
    // clean-up after the test relies on this, as it says goodbye once more.
    await phone.bye();
  });

  it("a computer that is not there is a network error, not a refusal", async () => {
    const c = await computer({ inbox: dir });
    // Starting and closing a real computer gives an address where nothing listens any more.
    await c.close();
    await expect(phoneFor(c).hello(null)).rejects.not.toBeInstanceOf(TransferRefused);
  });
});

/** A computer played by hand, for answers the real one never gives; `keys` are the computer's. */
type FakeAnswer = (
  path: string,
  keys: SessionKeys,
  sid: string,
) => Promise<HttpServerAnswer | null> | HttpServerAnswer | null;

/**
 * The answer function is asked first on each path. Null for the hello leads to a real key
 * agreement, and null for any other path gives 404, so a test writes out just the answers it is
 * about.
 */
function fakeComputer(answer: FakeAnswer) {
  let keys: SessionKeys | null = null;
  const sid = "S1";
  let clock = 0;
  const transport = new HandlerTransport(async (req) => {
    if (req.path === "/api/hello") {
      // No keys exist yet at the first hello, whatever the type says, so an answer for this path
      // must not use them.
      const custom = await answer(req.path, keys!, sid);
      if (custom) return custom;
      const hello = JSON.parse(new TextDecoder().decode(req.body));
      const pair = await SessionKeys.newKeyPair();
      // The computer's half of the agreement is made without a pairing secret, which fits a phone
      // that has scanned no code.
      keys = await SessionKeys.deriveForComputer(pair, fromB64url(hello.pub)!, null);
      const body = { sid, name: "Fake", id: "fake-1", pub: b64url(pair.publicKey) };
      return json(body);
    }
    return (await answer(req.path, keys!, sid)) ?? { status: 404 };
  });
  const sleeps: number[] = [];
  const phone = new MobileClient("10.0.0.2", "phone-1", "P", 53318, {
    http: transport,
    now: () => clock,
    // Time moves by the length of each sleep and by nothing else, so minutes of waiting pass at
    // once and the number of requests is exact.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
  });
  return { phone, transport, sleeps };
}

/**
 * For the hello and the status, whose answers travel as plain JSON.
 */
const json = (v: unknown): HttpServerAnswer => ({
  status: 200,
  body: new TextEncoder().encode(JSON.stringify(v)),
});

/**
 * The context ties an answer to its session and its call, as in "S1|res|poll". Sealed under
 * another context, it does not open.
 */
async function sealedJson(keys: SessionKeys, v: unknown, context: string): Promise<HttpServerAnswer> {
  return { status: 200, body: await keys.sealJson(v, context) };
}

describe("answers the computer should not give", () => {
  // A 410 has a meaning of its own, and any other failing status is named by its number. The four
  // answers with status 200 each carry a key that cannot be used: too short, not decodable,
  // absent, or of the right length and still refused.
  it.each([
    [{ status: 410 }, "TransferRefused: old code"],
    [{ status: 500 }, "TransferRefused: hello 500"],
    [{ status: 403 }, "TransferRefused: hello 403"],
    [json({ sid: "S1", pub: b64url(new Uint8Array(31)) }), "TransferRefused: bad key"],
    [json({ sid: "S1", pub: "not*base64" }), "TransferRefused: bad key"],
    [json({ sid: "S1" }), "TransferRefused: bad key"],
    [json({ sid: "S1", pub: b64url(new Uint8Array(32)) }), "TransferRefused: bad key"],
  ])("hello answered %j fails with %s", async (hello, message) => {
    const { phone } = fakeComputer((path) => (path === "/api/hello" ? hello : null));
    expect(await refusal(phone.hello(null))).toBe(message);
  });

  it("a hello answer that is not a JSON object is a format error", async () => {
    // The text is valid JSON, but a list. That is a mistake in form and no refusal, so it has
    // another error type.
    const { phone } = fakeComputer((path) =>
      path === "/api/hello" ? { status: 200, body: new TextEncoder().encode("[1]") } : null,
    );
    await expect(phone.hello(null)).rejects.toBeInstanceOf(TypeError);
  });

  it("keeps asking every 700 ms while undecided, and gives up after 180 s", async () => {
    // An unknown state counts as undecided: it neither opens the session nor ends the wait.
    const { phone, transport, sleeps } = fakeComputer((path) =>
      path === "/api/status" ? json({ state: "thinking" }) : null,
    );
    await phone.hello(null);
    expect(await phone.waitApproval(never)).toBe(false);
    const statuses = transport.paths().filter((p) => p.startsWith("/api/status"));
    // 180,000 / 700 is 257.1, rounded up to 258. The last request goes out at 257 × 700 = 179,900
    // ms, and the next would be due at 180,600, past the limit.
    expect(statuses.length).toBe(Math.ceil(180_000 / 700));
    expect(new Set(sleeps)).toEqual(new Set([700]));
    expect(statuses[0]).toBe("/api/status?sid=S1");
  });

  it.each([
    ["a status other than 200", { status: 500 }],
    ["denied", json({ state: "denied" })],
  ])("the wait gives false for %s", async (_what, status) => {
    // Both cases end the wait quietly: a failing status is treated like a denial and does not
    // throw.
    const { phone } = fakeComputer((path) => (path === "/api/status" ? status : null));
    await phone.hello(null);
    expect(await phone.waitApproval(never)).toBe(false);
  });

  it("a status answer that is not an object is a format error", async () => {
    const { phone } = fakeComputer((path) => (path === "/api/status" ? json([1]) : null));
    await phone.hello(null);
    await expect(phone.waitApproval(never)).rejects.toBeInstanceOf(TypeError);
  });

  // Each case breaks one condition: the keys, the value of `ok`, which must be true itself and not
  // some text, and the session named in the context. All three end in the same refusal.
  it.each([
    [
      "sealed under other keys",
      (_k: SessionKeys) => new SessionKeys(new Uint8Array(32), new Uint8Array(32), ""),
      { ok: true },
      "S1",
    ],
    ["not saying ok", (k: SessionKeys) => k, { ok: "yes" }, "S1"],
    ["sealed for another session", (k: SessionKeys) => k, { ok: true }, "S2"],
  ])("an approval box %s is keys differ", async (_what, sealer, box, sid) => {
    const { phone } = fakeComputer(async (path, keys) =>
      path === "/api/status"
        ? json({ state: "approved", box: b64url(await sealer(keys).sealJson(box, `${sid}|res|status`)) })
        : null,
    );
    await phone.hello(null);
    expect(await refusal(phone.waitApproval(never))).toBe("TransferRefused: keys differ");
  });

  it("an approval without a box is keys differ", async () => {
    // The text in the box does not decode, so there is nothing to open, and the approved state
    // beside it is not enough.
    const { phone } = fakeComputer((path) =>
      path === "/api/status" ? json({ state: "approved", box: "*" }) : null,
    );
    await phone.hello(null);
    expect(await refusal(phone.waitApproval(never))).toBe("TransferRefused: keys differ");
  });

  // Approval and grant are separate: the box without a token still opens the session and leaves
  // the grant null.
  it.each([
    [
      { ok: true, token: "T", device: "d" },
      { device: "d", token: "T" },
    ],
    [{ ok: true }, null],
  ])("the box %j gives the grant %j", async (box, grant) => {
    const { phone } = fakeComputer(async (path, keys, sid) =>
      path === "/api/status"
        ? json({ state: "approved", box: b64url(await keys.sealJson(box, `${sid}|res|status`)) })
        : null,
    );
    await phone.hello(null);
    expect(await phone.waitApproval(never)).toBe(true);
    expect(phone.grant).toEqual(grant);
  });

  it("poll skips offers it cannot take and keeps the others in order", async () => {
    // The first offer has a number as its id and no path or time; the id becomes text, the name
    // serves as the path and the time is 0. The second has an empty name and the third a negative
    // size, so both are left out.
    const offers = [
      { id: 7, name: "a.txt", size: 1 },
      { id: "x", name: "", size: 1 },
      { id: "y", name: "b", size: -1 },
      { id: "z", name: "c", path: "d/c", size: 5, modified: 9 },
    ];
    const { phone } = fakeComputer((path, keys, sid) =>
      path === "/api/poll" ? sealedJson(keys, { offers }, `${sid}|res|poll`) : null,
    );
    await phone.hello(null);
    const got = await phone.poll();
    expect(got.map((p) => [p.id, p.offer.toJson()])).toEqual([
      ["7", { name: "a.txt", path: "a.txt", size: 1, modified: 0 }],
      ["z", { name: "c", path: "d/c", size: 5, modified: 9 }],
    ]);
  });

  // A missing list and a null one both mean that nothing is on offer.
  it.each([
    [{}, []],
    [{ offers: null }, []],
  ])("poll answered %j gives no offers", async (answer, expected) => {
    const { phone } = fakeComputer((path, keys, sid) =>
      path === "/api/poll" ? sealedJson(keys, answer, `${sid}|res|poll`) : null,
    );
    await phone.hello(null);
    expect(await phone.poll()).toEqual(expected);
  });

  it("poll fails for offers that are not a list, or an offer whose size is not a number", async () => {
    // Unlike an empty name or a negative size, a value of the wrong type fails the whole poll,
    // even when it sits in a single offer.
    for (const answer of [{ offers: {} }, { offers: [{ name: "a", size: "1" }] }]) {
      const { phone } = fakeComputer((path, keys, sid) =>
        path === "/api/poll" ? sealedJson(keys, answer, `${sid}|res|poll`) : null,
      );
      await phone.hello(null);
      await expect(phone.poll()).rejects.toBeInstanceOf(TypeError);
    }
  });

  it("an answer that does not open is an unsealed answer", async () => {
    // The keys are right, but the answer is sealed for the `bye` call. The context does not match,
    // so it does not open as an answer to a poll.
    const { phone } = fakeComputer((path, keys, sid) =>
      path === "/api/poll" ? sealedJson(keys, {}, `${sid}|res|bye`) : null,
    );
    await phone.hello(null);
    expect(await refusal(phone.poll())).toBe("TransferRefused: unsealed answer");
  });

  it("gives the hello and the proof 30 s for the answer head and the rest 60 s, 10 s to connect", async () => {
    const { phone, transport } = fakeComputer(async (path, keys, sid) => {
      if (path === "/api/status") {
        return json({
          state: "approved",
          box: b64url(await keys.sealJson({ ok: true }, `${sid}|res|status`)),
        });
      }
      if (path === "/api/poll") return sealedJson(keys, {}, `${sid}|res|poll`);
      return path === "/api/prove" ? { status: 204 } : null;
    });
    // The id matches the one the computer states in its hello, so the token is used and a proof is
    // sent. The 204 accepts it.
    await phone.hello(new Uint8Array([1, 2, 3]), "fake-1");
    await phone.waitApproval(never);
    await phone.poll();
    expect(
      transport.requests.map((r) => [
        new URL(r.url).pathname,
        r.connectTimeoutMs,
        r.headersTimeoutMs,
        r.bodyTimeoutMs,
      ]),
    ).toEqual([
      ["/api/hello", 10_000, 30_000, 60_000],
      ["/api/prove", 10_000, 30_000, 60_000],
      ["/api/status", 10_000, 60_000, 60_000],
      ["/api/poll", 10_000, 60_000, 60_000],
    ]);
    const hello = JSON.parse(new TextDecoder().decode(transport.requests[0].body));
    // Comparing the list of keys fixes their order as well and shows that the token itself is not
    // part of the hello.
    expect(Object.keys(hello)).toEqual(["v", "pub", "name", "kind", "device", "known"]);
    expect(hello).toMatchObject({ v: 1, name: "P", kind: "phone", device: "phone-1", known: true });
    expect(transport.requests[0].headers).toEqual({
      "content-length": String(transport.requests[0].body!.length),
    });
  });

  it("the session's members cannot be read before the hello", () => {
    const { phone } = fakeComputer(() => null);
    // Reading these too early throws instead of giving an undefined value, which could end up in
    // an address or a seal.
    expect(() => phone.sid).toThrow();
    expect(() => phone.keys).toThrow();
  });
});

describe("sending files over HTTP", () => {
  const MiB = 1024 * 1024;
  const files = new NodeFiles();
  // Sleeps end at once, so a test with repeated failures does not sit through the pauses between
  // attempts.
  const fast = { ...nodeRuntime, sleep: async () => {} };
  const handles: FileHandle[] = [];
  afterEach(async () => {
    // A handle that fails to close is passed over, so the others are still waited for.
    await Promise.all(handles.splice(0).map((h) => h.close().catch(() => {})));
  });

  // Writes the file and returns a reader that notes each offset and length before it reads. The
  // offer places the file under `docs/`, so the saved path differs from the bare name.
  async function source(name: string, bytes: Uint8Array) {
    const path = join(dir, name);
    await writeFile(path, bytes);
    const handle = await files.open(path, "read");
    handles.push(handle);
    const reads: [number, number][] = [];
    const read = (offset: number, length: number) => {
      reads.push([offset, length]);
      return handle.read(offset, length);
    };
    return {
      read,
      reads,
      close: () => handle.close(),
      offer: new FileOffer(name, `docs/${name}`, bytes.length, 1234),
    };
  }

  // The device id is fixed, so a second call stands for the same phone in a new session, which is
  // what resuming needs.
  async function connected(c: TestComputer, runtime: ClientRuntime = nodeRuntime): Promise<MobileClient> {
    const p = new MobileClient(c.host, "phone-1", "My Phone", c.port, runtime);
    phones.push(p);
    await p.hello(null);
    expect(await p.waitApproval(never)).toBe(true);
    return p;
  }

  // Counts every upload request that arrived, including those answered with an error, so repeated
  // attempts show up too.
  const puts = (c: TestComputer) => c.seen.filter((s) => s.startsWith("PUT /api/chunk"));
  // The index is the last parameter: a line ending in "&i=5" gives 5.
  const indexOf = (line: string) => Number(line.split("&i=")[1]);

  // An empty file still takes one piece, of length 0. An exact 8 MiB makes two pieces with no
  // empty third, and one byte more makes three. The last case is seven full pieces, 28 MiB, and a
  // rest of 2 MiB and 999 bytes.
  it.each([
    ["0 bytes", 1, 0],
    ["8 MiB", 2, 8 * MiB],
    ["8 MiB and 1 byte", 3, 8 * MiB + 1],
    ["30 MiB", 8, 30 * MiB + 999],
  ])("a file of %s lands byte for byte in %i pieces", async (_what, pieces, size) => {
    const saved: string[] = [];
    const c = await computer({ inbox: join(dir, "inbox"), onSaved: (p) => saved.push(p) });
    const phone = await connected(c);
    const bytes = patterned(size, size + 3);
    const src = await source("file.bin", bytes);
    const progress: [number, boolean][] = [];
    expect(await phone.sendFrom(src.read, src.offer, never, (n, r) => progress.push([n, r]))).toBe(true);
    expect(progress[0]).toEqual([0, false]);
    expect(progress.at(-1)).toEqual([size, false]);
    // One report before anything is sent and one after each piece.
    expect(progress).toHaveLength(pieces + 1);
    expect(puts(c)).toHaveLength(pieces);
    expect(puts(c)[0]).toMatch(/^PUT \/api\/chunk\?sid=[^&]+&f=[^&]+&i=\d+$/);
    // Reads go one at a time, in the order of the pieces.
    expect(src.reads.map(([o]) => o)).toEqual(Array.from({ length: pieces }, (_, i) => i * PIECE_SIZE));
    // The last read asks for just what is left: for 8 MiB and 1 byte that is the size less two
    // pieces, so 1.
    expect(src.reads.at(-1)?.[1]).toBe(size - (pieces - 1) * PIECE_SIZE);
    expect(saved).toEqual([join(dir, "inbox", "docs", "file.bin")]);
    expect(sha256(new Uint8Array(await readFile(saved[0])))).toBe(sha256(bytes));
    // The computer is told that the file is complete after all its pieces have gone out.
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/done/);
  });

  it("resumes with the pieces the computer holds: only the missing ones are read and sent", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const bytes = patterned(10 * MiB, 2);
    const src = await source("ten.bin", bytes);
    // Makes the offer by hand to learn the file's id. `sendFrom` later makes the same offer again
    // and is told which pieces are already there.
    const answer = await phone.call("offer", { files: [src.offer.toJson()] });
    const fileId = String((answer.files as { id: string }[])[0].id);
    for (const i of [0, 2]) {
      // The end is capped at the file's length: piece 2 would run from 8 to 12 MiB, but the file
      // ends at 10.
      const piece = bytes.subarray(i * PIECE_SIZE, Math.min(bytes.length, (i + 1) * PIECE_SIZE));
      expect(
        await phone.uploadPiece(fileId, i, await phone.keys.seal(piece, `${phone.sid}|chunk|${fileId}|${i}`)),
      ).toBe(204);
    }
    c.seen.length = 0;
    const progress: [number, boolean][] = [];
    expect(await phone.sendFrom(src.read, src.offer, never, (n, r) => progress.push([n, r]))).toBe(true);
    // Pieces 0 and 2 are held, 4 + 2 = 6 MiB, so progress starts there and not at 0. The flag
    // marks the transfer as resumed.
    expect(progress).toEqual([
      [6 * MiB, true],
      [10 * MiB, true],
    ]);
    expect(src.reads).toEqual([[PIECE_SIZE, PIECE_SIZE]]);
    expect(puts(c).map(indexOf)).toEqual([1]);
    expect(sha256(new Uint8Array(await readFile(join(dir, "inbox", "docs", "ten.bin"))))).toBe(sha256(bytes));
  });

  it("an upload cut off (computer gone after some pieces, phone stopped) resumes in a new session", async () => {
    let arrived = 0;
    let cut = true;
    const c = await computer({ inbox: join(dir, "inbox") }, async (req, next) => {
      // The first three uploads pass. All later ones are dropped without an answer, repeated
      // attempts included, until `cut` is turned off.
      if (req.path === "/api/chunk" && cut && ++arrived > 3) return { status: 0, drop: true };
      return next(req);
    });
    const bytes = patterned(7 * PIECE_SIZE + 11, 6);
    const src = await source("cut.bin", bytes);
    const first = await connected(c, fast);
    await expect(first.sendFrom(src.read, src.offer, never, () => {})).rejects.toThrow();
    expect(c.seen.some((s) => s.startsWith("POST /api/cancel"))).toBe(true);
    // Several pieces travel at once, so which three arrived is not fixed. The indexes expected
    // later are worked out from this list.
    const held = c.server.heldPieces("phone-1", src.offer);
    expect(held).toHaveLength(3);

    cut = false;
    c.seen.length = 0;
    // A new session has new keys and a new id. The held pieces are found again through the device
    // and the offer, which stay the same.
    const second = await connected(c, fast);
    const progress: [number, boolean][] = [];
    expect(await second.sendFrom(src.read, src.offer, never, (n, r) => progress.push([n, r]))).toBe(true);
    expect(progress[0]).toEqual([3 * PIECE_SIZE, true]);
    // There are eight pieces, 0 to 7, and the sent ones must be exactly those not held. Sorting as
    // text is enough for single digits.
    expect(puts(c).map(indexOf).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].filter((i) => !held.includes(i)));
    expect(sha256(new Uint8Array(await readFile(join(dir, "inbox", "docs", "cut.bin"))))).toBe(sha256(bytes));
  });

  it("a piece upload that fails twice is sent again after 1 and 2 seconds, the same sealed bytes", async () => {
    const bodies: string[] = [];
    let failures = 0;
    const c = await computer({ inbox: join(dir, "inbox") }, async (req, next) => {
      if (req.path === "/api/chunk") {
        bodies.push(sha256(req.body));
        // The first two attempts get 503, and the third goes on to the real server.
        if (failures++ < 2) return { status: 503 };
      }
      return next(req);
    });
    const sleeps: number[] = [];
    // The pauses are noted and not waited for, so their lengths can be compared exactly.
    const phone = await connected(c, { ...nodeRuntime, sleep: async (ms) => void sleeps.push(ms) });
    const bytes = patterned(1000, 7);
    const src = await source("retry.txt", bytes);
    expect(await phone.sendFrom(src.read, src.offer, never, () => {})).toBe(true);
    expect(sleeps).toEqual([1000, 2000]);
    // One hash for three attempts: the piece is read and sealed once, and the same bytes are sent
    // again.
    expect(new Set(bodies).size).toBe(1);
    expect(src.reads).toHaveLength(1);
    expect(sha256(new Uint8Array(await readFile(join(dir, "inbox", "docs", "retry.txt"))))).toBe(
      sha256(bytes),
    );
  });

  it("a piece refused four times fails the upload with its status and tells the computer", async () => {
    const c = await computer({ inbox: join(dir, "inbox") }, async (req, next) =>
      req.path === "/api/chunk" ? { status: 507 } : next(req),
    );
    const sleeps: number[] = [];
    const phone = await connected(c, { ...nodeRuntime, sleep: async (ms) => void sleeps.push(ms) });
    const src = await source("no.txt", patterned(10));
    expect(await refusal(phone.sendFrom(src.read, src.offer, never, () => {}))).toBe(
      "TransferRefused: chunk 507",
    );
    expect(puts(c)).toHaveLength(4);
    // Four attempts have three pauses between them. After the fourth refusal there is no further
    // wait, and the computer hears of the cancellation.
    expect(sleeps).toEqual([1000, 2000, 3000]);
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/cancel/);
  });

  it("cancelling starts no new piece, tells the computer and gives false", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const src = await source("stop.bin", patterned(8 * PIECE_SIZE, 3));
    let stop = false;
    let after = -1;
    const result = await phone.sendFrom(
      src.read,
      src.offer,
      () => stop,
      (n) => {
        // The report of 0 comes before any upload and is skipped, so the stop falls after the
        // first finished piece. The number of uploads seen by then is kept for the comparison
        // below.
        if (n > 0 && !stop) {
          stop = true;
          after = puts(c).length;
        }
      },
    );
    expect(result).toBe(false);
    // Three uploads can be under way together. When one has finished, the other two may have
    // started without having reached the computer yet, hence the allowance of 2.
    expect(puts(c).length).toBeLessThanOrEqual(after + 2);
    expect(puts(c).length).toBeLessThan(8);
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/cancel/);
    // The pieces that did arrive must not appear as a finished file in the inbox.
    expect(await files.exists(join(dir, "inbox", "docs", "stop.bin"))).toBe(false);
  });

  it("keeps at most three uploads at the computer and two pieces read ahead, each staged as the body it becomes", async () => {
    let active = 0;
    let most = 0;
    let uploaded = 0;
    const c = await computer({ inbox: join(dir, "inbox") }, async (req, next) => {
      if (req.path !== "/api/chunk") return next(req);
      most = Math.max(most, ++active);
      // Holding each upload for 30 ms makes them overlap; answered at once, they might not show
      // how many run together.
      await new Promise((resolve) => setTimeout(resolve, 30));
      try {
        // The `await` matters: without it the count would go down before the piece had been
        // handled.
        return await next(req);
      } finally {
        active--;
        uploaded++;
      }
    });
    // The transport hears of each sealed piece before the request that carries it.
    const staged = new Set<Uint8Array>();
    const bodies: { staged: boolean }[] = [];
    // Wraps the real client and adds `stage`. The set compares by identity, so a request passes
    // just when its body is the same array that was announced, not an equal copy.
    const http = {
      client: () => {
        const inner = nodeRuntime.http.client();
        return {
          request: (r: Parameters<typeof inner.request>[0]) => {
            if (r.url.includes("/api/chunk"))
              bodies.push({ staged: r.body !== undefined && staged.has(r.body) });
            return inner.request(r);
          },
          close: () => inner.close(),
          stage: (body: Uint8Array) => void staged.add(body),
        };
      },
    };
    const phone = await connected(c, { ...nodeRuntime, http });
    const bytes = patterned(7 * PIECE_SIZE + 5, 21);
    const src = await source("many.bin", bytes);
    let held = 0;
    const read = async (offset: number, length: number) => {
      const piece = await src.read(offset, length);
      // Pieces read so far less pieces the computer has finished with: the number held somewhere
      // between file and server.
      held = Math.max(held, src.reads.length - uploaded);
      return piece;
    };
    expect(await phone.sendFrom(read, src.offer, never, () => {})).toBe(true);
    // An exact 3 and not an upper bound, so the test would also fail if the pieces went one after
    // another.
    expect(most).toBe(3);
    // Three pieces at the computer, two ready behind them.
    expect(held).toBe(5);
    expect(bodies).toHaveLength(8);
    expect(bodies.every((b) => b.staged)).toBe(true);
    // Uploads may finish in any order, but the file is still read from front to back.
    expect(src.reads.map(([o]) => o / PIECE_SIZE)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(sha256(new Uint8Array(await readFile(join(dir, "inbox", "docs", "many.bin"))))).toBe(
      sha256(bytes),
    );
  });

  it("a cancelled send returns only after the reads it started have ended, and uploads none of them late", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const src = await source("late.bin", patterned(6 * PIECE_SIZE, 5));
    let reading = 0;
    // Each read takes at least 20 ms, so some are likely to be running when the stop comes. The
    // counter goes down even if a read fails.
    const slowRead = async (offset: number, length: number) => {
      reading++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      try {
        return await src.read(offset, length);
      } finally {
        reading--;
      }
    };
    let stop = false;
    const result = await phone.sendFrom(
      slowRead,
      src.offer,
      () => stop,
      (n) => {
        if (n > 0) stop = true;
      },
    );
    expect(result).toBe(false);
    // The caller may close the file as soon as `sendFrom` returns, so no read may still be using
    // it.
    expect(reading).toBe(0);
    expect(src.reads.length).toBeLessThan(6);
    // Pieces read ahead but never uploaded are simply dropped.
    expect(puts(c).length).toBeLessThanOrEqual(src.reads.length);
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/cancel/);
  });

  it("a short read fails at once with its index, without retrying, and tells the computer", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const src = await source("short.bin", patterned(PIECE_SIZE + 50));
    // The first piece is whole. The second has 50 bytes, of which 40 are handed over, so the
    // failure carries index 1.
    const read = async (offset: number, length: number) =>
      (await src.read(offset, length)).subarray(0, offset > 0 ? length - 10 : length);
    expect(await refusal(phone.sendFrom(read, src.offer, never, () => {}))).toBe(
      "TransferRefused: short read 1",
    );
    // One read for each piece: a short read is not tried again, unlike a failed upload.
    expect(src.reads).toHaveLength(2);
    expect(c.seen.at(-1)).toMatch(/^POST \/api\/cancel/);
  });

  it("the same name with another size takes no pieces over", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    // One byte over a full piece, so the file has two pieces, and holding piece 0 leaves it
    // unfinished.
    const offer = new FileOffer("same.bin", "same.bin", PIECE_SIZE + 1, 5);
    const a = await phone.call("offer", { files: [offer.toJson()] });
    const id = String((a.files as { id: string }[])[0].id);
    await phone.uploadPiece(
      id,
      0,
      await phone.keys.seal(new Uint8Array(PIECE_SIZE), `${phone.sid}|chunk|${id}|0`),
    );
    const again = await phone.call("offer", { files: [offer.toJson()] });
    // Offering the same file again gives the same id and the held piece. One byte more in size
    // makes it a different file, and nothing is carried over.
    expect(again.files).toEqual([{ id, done: [0] }]);
    const other = await phone.call("offer", { files: [{ ...offer.toJson(), size: PIECE_SIZE + 2 }] });
    expect((other.files as { done: number[] }[])[0].done).toEqual([]);
  });

  it("a wrong-length, unsealed or misplaced piece is refused and leaves the held pieces whole", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const bytes = patterned(PIECE_SIZE + 100, 11);
    const src = await source("guard.bin", bytes);
    const a = await phone.call("offer", { files: [src.offer.toJson()] });
    const id = String((a.files as { id: string }[])[0].id);
    // The context names the session, the file and the index, so a sealed piece fits one place
    // only.
    const ctx = (i: number) => `${phone.sid}|chunk|${id}|${i}`;
    const first = bytes.subarray(0, PIECE_SIZE);
    expect(await phone.uploadPiece(id, 0, await phone.keys.seal(first, ctx(0)))).toBe(204);
    for (const [i, body] of [
      [0, await phone.keys.seal(new Uint8Array(PIECE_SIZE), ctx(1))], // sealed for another piece
      [1, await phone.keys.seal(new Uint8Array(99), ctx(1))], // wrong length
      [1, patterned(128)], // not sealed at all
      [2, await phone.keys.seal(new Uint8Array(1), ctx(2))], // no such piece
    ] as const) {
      expect(await phone.uploadPiece(id, i, body)).toBe(400);
    }
    // Four refused uploads later the list is unchanged. The saved file compared at the end shows
    // that the bytes of piece 0 were not overwritten either.
    expect(c.server.heldPieces("phone-1", src.offer)).toEqual([0]);
    expect(await phone.sendFrom(src.read, src.offer, never, () => {})).toBe(true);
    expect(sha256(new Uint8Array(await readFile(join(dir, "inbox", "docs", "guard.bin"))))).toBe(
      sha256(bytes),
    );
  });

  it("done without every piece is not saved", async () => {
    const c = await computer({ inbox: join(dir, "inbox") });
    const phone = await connected(c);
    const a = await phone.call("offer", { files: [new FileOffer("n", "n", 5, 0).toJson()] });
    const id = String((a.files as { id: string }[])[0].id);
    // An early `done` is no error: the call succeeds, and the answer says that the file was not
    // saved.
    expect(await phone.call("done", { f: id })).toEqual({ saved: false });
  });

  // The message points at the exact spot: in `[0, "1"]` the first entry is a valid index and the
  // second is not, so it names `done[1]`. An empty list of files reads the same as a missing one.
  it.each([
    [{}, "offer answer: files[0] is not an object"],
    [{ files: [] }, "offer answer: files[0] is not an object"],
    [{ files: [{ done: [] }] }, "offer answer: files[0].id is not a file id"],
    [{ files: [{ id: null, done: [] }] }, "offer answer: files[0].id is not a file id"],
    [{ files: [{ id: "", done: [] }] }, "offer answer: files[0].id is not a file id"],
    [{ files: [{ id: "1" }] }, "offer answer: files[0].done is not a list"],
    [{ files: [{ id: "1", done: [0, "1"] }] }, "offer answer: files[0].done[1] is not a piece index"],
    [{ files: [{ id: "1", done: [1.5] }] }, "offer answer: files[0].done[0] is not a piece index"],
  ])("an offer answered %j fails before anything is sent", async (answer, message) => {
    const { phone, transport } = fakeComputer(async (path, keys, sid) => {
      if (path === "/api/offer") return sealedJson(keys, answer, `${sid}|res|offer`);
      return null;
    });
    await phone.hello(null);
    await expect(
      phone.sendFrom(
        async () => new Uint8Array(1),
        new FileOffer("a", "a", 1, 0),
        never,
        () => {},
      ),
    ).rejects.toThrow(message);
    // The answer is checked in full before the first upload, so a bad entry late in the list
    // cannot leave some pieces already sent.
    expect(transport.paths().some((p) => p.startsWith("/api/chunk"))).toBe(false);
  });
});
