import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpServerAnswer } from "../platform/ports.ts";
import { nodeRuntime, startComputer, type TestComputer } from "../test_support/computer.ts";
import { HandlerTransport } from "../test_support/handler_transport.ts";
import { TransferRefused } from "../transfer_protocol/client.ts";
import { newPairing, type PhoneHello } from "../transfer_protocol/server.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { MobileClient } from "./mobile_client.ts";

let dir: string;
const computers: TestComputer[] = [];
const phones: MobileClient[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vesk-client-"));
});
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.bye()));
  await Promise.all(computers.splice(0).map((c) => c.close()));
  await rm(dir, { recursive: true, force: true });
});

async function computer(...args: Parameters<typeof startComputer>): Promise<TestComputer> {
  const c = await startComputer(...args);
  computers.push(c);
  return c;
}

function phoneFor(c: { host: string; port: number }, device = "phone-1"): MobileClient {
  const p = new MobileClient(c.host, device, "My Phone", c.port, nodeRuntime);
  phones.push(p);
  return p;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof TransferRefused) return String(e);
    throw e;
  }
  throw new Error("did not fail");
}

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
    expect(c.seen).toEqual(["POST /api/hello"]);
    expect(await phone.waitApproval(never)).toBe(true);
    expect(asked).toEqual(["phone-1"]);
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
    const token = fromB64url(first.grant!.token)!;
    expect(token.length).toBe(32);
    expect(asked).toBe(1);

    c.seen.length = 0;
    const second = phoneFor(c);
    await second.hello(token);
    expect(c.seen).toEqual(["POST /api/hello", `POST /api/prove?sid=${encodeURIComponent(second.sid)}`]);
    expect(await second.waitApproval(never)).toBe(true);
    expect(asked).toBe(1);
    expect(second.grant).toBeNull();

    // A token of another phone proves nothing: the computer asks.
    const third = phoneFor(c, "phone-2");
    await third.hello(token);
    expect(await third.waitApproval(never)).toBe(true);
    expect(asked).toBe(2);
  });

  it("through the QR code both sides show the same code; without the secret nothing opens", async () => {
    const pairing = newPairing();
    const hellos: PhoneHello[] = [];
    const c = await computer({ inbox: dir, pairing, onHello: (h) => hellos.push(h) });
    const phone = phoneFor(c);
    phone.qr = { id: pairing.id, secret: pairing.secret };
    const code = await phone.hello(null);
    expect(hellos[0].code).toBe(code);
    expect(hellos[0].paired).toBe(true);
    expect(await phone.waitApproval(never)).toBe(true);
    expect(await phone.poll()).toEqual([]);

    const blind = phoneFor(c, "phone-2");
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

    const waiting = await computer({ inbox: dir, approve: () => new Promise<boolean>(() => {}) });
    const phone = phoneFor(waiting);
    await phone.hello(null);
    let asks = 0;
    const before = waiting.seen.length;
    expect(await phone.waitApproval(() => ++asks > 2)).toBe(false);
    expect(asks).toBe(3);
    expect(waiting.seen.length - before).toBe(2);
  });

  it("a sealed call the computer does not know fails with its name and status", async () => {
    const c = await computer({ inbox: dir });
    const phone = phoneFor(c);
    await phone.hello(null);
    await phone.waitApproval(never);
    expect(await refusal(phone.call("nothing", {}))).toBe("TransferRefused: nothing 404");
  });

  it("a sealed call before approval is refused", async () => {
    const c = await computer({ inbox: dir, approve: () => new Promise<boolean>(() => {}) });
    const phone = phoneFor(c);
    await phone.hello(null);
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
    await phone.bye();
  });

  it("a computer that is not there is a network error, not a refusal", async () => {
    const c = await computer({ inbox: dir });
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

function fakeComputer(answer: FakeAnswer) {
  let keys: SessionKeys | null = null;
  const sid = "S1";
  let clock = 0;
  const transport = new HandlerTransport(async (req) => {
    if (req.path === "/api/hello") {
      const custom = await answer(req.path, keys!, sid);
      if (custom) return custom;
      const hello = JSON.parse(new TextDecoder().decode(req.body));
      const pair = await SessionKeys.newKeyPair();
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
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
  });
  return { phone, transport, sleeps };
}

const json = (v: unknown): HttpServerAnswer => ({
  status: 200,
  body: new TextEncoder().encode(JSON.stringify(v)),
});

async function sealedJson(keys: SessionKeys, v: unknown, context: string): Promise<HttpServerAnswer> {
  return { status: 200, body: await keys.sealJson(v, context) };
}

describe("answers the computer should not give", () => {
  it.each([
    [{ status: 410 }, "TransferRefused: old code"],
    [{ status: 500 }, "TransferRefused: hello 500"],
    [{ status: 403 }, "TransferRefused: hello 403"],
    [json({ sid: "S1", pub: b64url(new Uint8Array(31)) }), "TransferRefused: bad key"],
    [json({ sid: "S1", pub: "not*base64" }), "TransferRefused: bad key"],
    [json({ sid: "S1" }), "TransferRefused: bad key"],
  ])("hello answered %j fails with %s", async (hello, message) => {
    const { phone } = fakeComputer((path) => (path === "/api/hello" ? hello : null));
    expect(await refusal(phone.hello(null))).toBe(message);
  });

  it("a hello answer that is not a JSON object is a format error", async () => {
    const { phone } = fakeComputer((path) =>
      path === "/api/hello" ? { status: 200, body: new TextEncoder().encode("[1]") } : null,
    );
    await expect(phone.hello(null)).rejects.toBeInstanceOf(TypeError);
  });

  it("keeps asking every 700 ms while undecided, and gives up after 180 s", async () => {
    const { phone, transport, sleeps } = fakeComputer((path) =>
      path === "/api/status" ? json({ state: "thinking" }) : null,
    );
    await phone.hello(null);
    expect(await phone.waitApproval(never)).toBe(false);
    const statuses = transport.paths().filter((p) => p.startsWith("/api/status"));
    expect(statuses.length).toBe(Math.ceil(180_000 / 700));
    expect(new Set(sleeps)).toEqual(new Set([700]));
    expect(statuses[0]).toBe("/api/status?sid=S1");
  });

  it.each([
    ["a status other than 200", { status: 500 }],
    ["denied", json({ state: "denied" })],
  ])("the wait gives false for %s", async (_what, status) => {
    const { phone } = fakeComputer((path) => (path === "/api/status" ? status : null));
    await phone.hello(null);
    expect(await phone.waitApproval(never)).toBe(false);
  });

  it("a status answer that is not an object is a format error", async () => {
    const { phone } = fakeComputer((path) => (path === "/api/status" ? json([1]) : null));
    await phone.hello(null);
    await expect(phone.waitApproval(never)).rejects.toBeInstanceOf(TypeError);
  });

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
    const { phone } = fakeComputer((path) =>
      path === "/api/status" ? json({ state: "approved", box: "*" }) : null,
    );
    await phone.hello(null);
    expect(await refusal(phone.waitApproval(never))).toBe("TransferRefused: keys differ");
  });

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
    for (const answer of [{ offers: {} }, { offers: [{ name: "a", size: "1" }] }]) {
      const { phone } = fakeComputer((path, keys, sid) =>
        path === "/api/poll" ? sealedJson(keys, answer, `${sid}|res|poll`) : null,
      );
      await phone.hello(null);
      await expect(phone.poll()).rejects.toBeInstanceOf(TypeError);
    }
  });

  it("an answer that does not open is an unsealed answer", async () => {
    const { phone } = fakeComputer((path, keys, sid) =>
      path === "/api/poll" ? sealedJson(keys, {}, `${sid}|res|bye`) : null,
    );
    await phone.hello(null);
    expect(await refusal(phone.poll())).toBe("TransferRefused: unsealed answer");
  });

  it("the session's members cannot be read before the hello", () => {
    const { phone } = fakeComputer(() => null);
    expect(() => phone.sid).toThrow();
    expect(() => phone.keys).toThrow();
  });
});
