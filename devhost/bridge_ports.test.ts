/*
 * Drives a page's HTTP, UDP and native channel through a running host whose network is replaced by
 * scripted fakes. A test calls the page's platform, then looks into the fake to see what reached
 * the host, or makes the fake answer, fail or receive a datagram and checks what comes back to the
 * page. The fakes are rebuilt before each test, so their recorded lists start empty. Effects that
 * may arrive after a call has returned are polled for with until.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  Platform,
  UdpBindOptions,
  UdpMessage,
  UdpSocket,
  UdpSockets,
} from "../src/platform/ports.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

/** An HTTP transport whose answers the test scripts: pieces, a gate to hold the stream, failures. */
class ScriptedHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly discarded: string[] = [];
  readonly closed: number[] = [];
  pieces: Uint8Array[] = [];
  /**
   * Already resolved by default, so a body ends right after its pieces unless a test sets a gate
   * of its own.
   */
  gate: Promise<void> = Promise.resolve();
  failAfterPieces = false;
  private clients = 0;

  client(): ReturnType<HttpTransport["client"]> {
    // Clients are numbered from 1, and closing one puts its number in closed.
    const n = ++this.clients;
    return {
      request: async (request) => this.answer(request),
      close: async () => {
        this.closed.push(n);
      },
    };
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Fails before there is a head, so the request itself rejects. It has already been recorded in
    // requests by then.
    if (request.url.includes("refused")) {
      throw Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" });
    }
    // The script is read once per request. A test may change the fields for its next request
    // without altering an answer that is still streaming.
    const pieces = this.pieces;
    const gate = this.gate;
    const fail = this.failAfterPieces;
    const signal = request.signal;
    async function* body(): AsyncGenerator<Uint8Array> {
      for (const p of pieces) yield p;
      // After the pieces the stream waits for the gate or the abort, whichever comes first.
      // Without a signal the second promise never settles, so the gate alone decides.
      await Promise.race([
        gate,
        new Promise((_, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      ]);
      if (fail) throw Object.assign(new Error("other side reset"), { code: "ECONNRESET" });
    }
    return {
      status: 200,
      headers: { "content-type": "application/octet-stream" },
      body: body(),
      discard: async () => {
        this.discarded.push(request.url);
      },
    };
  }
}

class FakeSocket implements UdpSocket {
  readonly sent: { data: number[]; port: number; address: string }[] = [];
  readonly memberships: string[] = [];
  messageListener: ((m: UdpMessage) => void) | null = null;
  closed = false;
  constructor(readonly options: UdpBindOptions) {}
  localPort(): number {
    // Port 0 asks for a port chosen by the system, and the fake then reports 40000; a bind to
    // 53319 reports 53319.
    return this.options.port || 40000;
  }
  setMulticastTtl(): void {}
  setMulticastLoopback(): void {}
  addMembership(group: string): void {
    // A well-formed group that fails on the host, for testing an error that has to travel back to
    // the page. It throws before the push, so memberships does not list it.
    if (group === "239.1.2.3") throw Object.assign(new Error("addMembership EINVAL"), { code: "EINVAL" });
    this.memberships.push(group);
  }
  setMulticastInterface(): void {}
  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    // Copies the bytes into a plain array, which compares by value and stays the same if the
    // buffer is reused.
    this.sent.push({ data: [...data], port, address });
  }
  onMessage(listener: (m: UdpMessage) => void): void {
    // Kept so that a test can call it and play an arriving datagram.
    this.messageListener = listener;
  }
  onError(): void {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

class FakeUdp implements UdpSockets {
  readonly sockets: FakeSocket[] = [];
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const s = new FakeSocket(options);
    this.sockets.push(s);
    return s;
  }
  async interfaces() {
    return [{ name: "lo", address: "127.0.0.1", family: "IPv4" as const, internal: true }];
  }
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const piece of body) out.push(...piece);
  return out;
}

const until = async (check: () => boolean) => {
  // Polls every 5 ms for at most 200 rounds, about a second. The expect afterwards turns running
  // out of time into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe("HTTP, UDP and the native channel through the bridge", () => {
  let test: TestHost;
  let http: ScriptedHttp;
  let udp: FakeUdp;
  let platform: Platform;

  beforeEach(async () => {
    http = new ScriptedHttp();
    udp = new FakeUdp();
    test = await startTestHost({ network: { http, udp } });
    platform = (await test.page()).platform;
  });
  afterEach(() => test.stop());

  it("makes the request on the host and streams the answer back piece by piece", async () => {
    // The empty piece in the middle must neither end the stream nor add bytes: the reader still
    // gets 1, 2, 3.
    http.pieces = [new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])];
    const client = platform.http.client();
    const response = await client.request({
      method: "POST",
      url: "http://127.0.0.1:53318/api/hello",
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode('{"a":1}'),
      connectTimeoutMs: 10_000,
      headersTimeoutMs: 30_000,
      bodyTimeoutMs: 5_000,
    });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/octet-stream");
    expect(await collect(response.body)).toEqual([1, 2, 3]);
    const sent = http.requests[0];
    expect(new TextDecoder().decode(sent.body)).toBe('{"a":1}');
    expect(sent).toMatchObject({
      method: "POST",
      connectTimeoutMs: 10_000,
      headersTimeoutMs: 30_000,
      bodyTimeoutMs: 5_000,
    });
    await client.close();
    // Polled, so the test does not depend on the host having closed its client by the time the
    // page's close resolves.
    await until(() => http.closed.length === 1);
    await expect(
      client.request({ method: "GET", url: "http://x/", connectTimeoutMs: 1, headersTimeoutMs: 1 }),
    ).rejects.toThrow(/closed/);
  });

  it("passes failures on: before the head, inside the stream, and on abort", async () => {
    const client = platform.http.client();
    const base = { method: "GET" as const, connectTimeoutMs: 1000, headersTimeoutMs: 1000 };
    await expect(client.request({ ...base, url: "http://127.0.0.1:1/refused" })).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });

    // Here the head arrives normally and the error shows up while the body is read, with its code
    // kept across the bridge.
    http.pieces = [new Uint8Array([1])];
    http.failAfterPieces = true;
    const broken = await client.request({ ...base, url: "http://127.0.0.1:2/broken" });
    await expect(collect(broken.body)).rejects.toMatchObject({ code: "ECONNRESET" });

    let open!: () => void;
    // The executor runs at once, so open is set before it is used. The gate keeps the answer
    // unfinished after its one piece, so the abort meets a live stream.
    http.gate = new Promise((resolve) => {
      open = resolve;
    });
    http.failAfterPieces = false;
    const abort = new AbortController();
    const held = await client.request({ ...base, url: "http://127.0.0.1:3/held", signal: abort.signal });
    const reading = collect(held.body);
    abort.abort();
    await expect(reading).rejects.toThrow();
    open();

    http.gate = new Promise(() => {}); // an answer that would never end on its own
    const dropped = await client.request({ ...base, url: "http://127.0.0.1:4/dropped" });
    await dropped.discard();
    await until(() => http.discarded.includes("http://127.0.0.1:4/dropped"));
    // The host had one piece scripted, yet a discarded body reads as empty and ends without an
    // error.
    expect(await collect(dropped.body)).toEqual([]);
  });

  it("binds sockets on the host, sends datagrams and relays those that arrive", async () => {
    const socket = await platform.udp.bind({ port: 53319, reuseAddress: true });
    const host = udp.sockets[0];
    expect(host.options).toMatchObject({ port: 53319, reuseAddress: true });
    expect(socket.localPort()).toBe(53319);
    const got: UdpMessage[] = [];
    const errors: Error[] = [];
    socket.onMessage((m) => got.push(m));
    socket.onError((e) => errors.push(e));
    socket.addMembership("239.255.53.18");
    // A malformed group throws at once from the call. The next one passes that check, fails on the
    // host, and so reaches the page later through onError.
    expect(() => socket.addMembership("bad")).toThrow(/EINVAL/);
    socket.addMembership("239.1.2.3");
    await socket.send(new Uint8Array([1, 2, 3]), 53319, "239.255.53.18");
    expect(host.sent).toEqual([{ data: [1, 2, 3], port: 53319, address: "239.255.53.18" }]);
    expect(host.memberships).toEqual(["239.255.53.18"]);
    await until(() => errors.length === 1);
    expect((errors[0] as { code?: string }).code).toBe("EINVAL");
    host.messageListener!({ data: new Uint8Array([9, 8]), address: "127.0.0.1", port: 4000 });
    await until(() => got.length === 1);
    // The bytes are spread into a plain array so that the comparison is by value, whatever kind of
    // byte array the bridge delivers.
    expect({ ...got[0], data: [...got[0].data] }).toEqual({ data: [9, 8], address: "127.0.0.1", port: 4000 });
    expect(await platform.udp.interfaces()).toEqual([
      { name: "lo", address: "127.0.0.1", family: "IPv4", internal: true },
    ]);
    await socket.close();
    expect(host.closed).toBe(true);
  });

  it("closes what a page held when it goes away", async () => {
    const page = await test.page(); // a second page takes over the app
    await page.platform.udp.bind({ port: 1, reuseAddress: false });
    // The UDP socket is not closed by hand; losing the page's connection has to be enough. It is
    // sockets[0] because the first page bound none.
    page.socket.close();
    await until(() => udp.sockets[0]?.closed === true);
  });

  it("calls the native side with bytes both ways, and the native side calls the app", async () => {
    const native = platform.channel("vesk.transfer/native");
    await platform.files.writeBytes("/storage/pic.bin", new Uint8Array([10, 11, 12, 13, 14]));
    // Offset 1 and length 3 of 10, 11, 12, 13, 14 give 11, 12, 13.
    const bytes = (await native.invokeMethod("read", {
      path: "/storage/pic.bin",
      offset: 1,
      length: 3,
    })) as Uint8Array;
    expect([...bytes]).toEqual([11, 12, 13]);
    expect(await native.invokeMethod("deviceName")).toBe("Dev host phone");
    // An unknown method on a known channel and an unknown channel give different codes.
    await expect(native.invokeMethod("noSuchMethod")).rejects.toMatchObject({ code: "ENOTIMPL" });
    await expect(platform.channel("other").invokeMethod("x")).rejects.toMatchObject({ code: "ENOSYS" });

    const calls: [string, unknown][] = [];
    native.setHandler(async (method, args) => {
      calls.push([method, args]);
      return null;
    });
    // The calls are checked straight after this await, so it must not resolve before the app's
    // handler has run. The size 5 is that of the file written above.
    await test.host.phone.shareIntoApp(["pic.bin"]);
    expect(calls).toEqual([
      ["shared", [expect.objectContaining({ path: "/storage/pic.bin", size: 5, name: "pic.bin" })]],
    ]);
    // With the handler removed, a call from the native side must reject, not hang or pass
    // silently.
    native.setHandler(null);
    await expect(test.host.phone.installFailed()).rejects.toMatchObject({ code: "ENOHANDLER" });
  });
});
