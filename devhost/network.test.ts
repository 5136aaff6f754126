/*
 * Checks that the simulated phone's loopback network reaches this machine and refuses everything
 * else with ENETUNREACH. Host names are tested directly, HTTP through stub transports passed into
 * hostNetwork, and UDP with real sockets on 127.0.0.1. The stubs open no connection, so what they
 * record shows which requests got past the guard.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpTransport, UdpMessage } from "../src/platform/ports.ts";
import { hostNetwork, isLoopbackHost, reportingRefusals } from "./network.ts";

describe("the simulated phone's loopback network", () => {
  it("tells loopback hosts from the rest", () => {
    const cases: [string, boolean][] = [
      ["127.0.0.1", true],
      ["127.8.9.10", true],
      ["localhost", true],
      ["[::1]", true],
      ["192.168.1.20", false],
      ["10.0.0.1", false],
      ["example.com", false],
      ["128.0.0.1", false],
      ["127.evil.com", false],
    ];
    // The host sits on both sides of the comparison so that a failure names the case that broke.
    for (const [host, loopback] of cases) expect([host, isLoopbackHost(host)]).toEqual([host, loopback]);
  });

  it("lets HTTP reach loopback hosts only, before any connection is tried", async () => {
    const tried: string[] = [];
    const inner: HttpTransport = {
      client: () => ({
        request: async (r: HttpRequest) => {
          tried.push(r.url);
          return { status: 204, headers: {}, body: (async function* () {})(), discard: async () => {} };
        },
        close: async () => {},
      }),
    };
    // This client makes HTTP requests only, so null stands in for the UDP side.
    const client = hostNetwork("loopback", { http: inner, udp: null as never }).http.client();
    const base = { method: "GET" as const, connectTimeoutMs: 100, headersTimeoutMs: 100 };
    expect((await client.request({ ...base, url: "http://127.0.0.1:53318/api/status" })).status).toBe(204);
    await expect(
      client.request({ ...base, url: "http://192.168.1.20:53318/api/hello" }),
    ).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    await expect(
      client.request({ ...base, url: "https://updates.example/latest.json" }),
    ).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    // Three requests were made and one arrived: the two refused ones never got to the inner
    // transport.
    expect(tried).toEqual(["http://127.0.0.1:53318/api/status"]);

    // The refusals, and only they, reach the report (the side panel shows them).
    const reasons: string[] = [];
    // Fails like a closed port, which is an ordinary connection error and not a refusal by the
    // loopback rule.
    const failing: HttpTransport = {
      client: () => ({
        request: async () => {
          throw Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" });
        },
        close: async () => {},
      }),
    };
    const reported = reportingRefusals(hostNetwork("loopback", { http: failing, udp: null as never }), (r) =>
      reasons.push(r),
    ).http.client();
    await expect(
      reported.request({ ...base, url: "http://192.168.1.20:53318/api/hello" }),
    ).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    await expect(
      reported.request({ ...base, url: "https://updates.example/latest.json" }),
    ).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    // A loopback address passes the guard and fails in the transport; its own code must come
    // through unchanged and add nothing to the reasons.
    await expect(reported.request({ ...base, url: "http://127.0.0.1:9/api/hello" })).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    // The exact list proves order and count. The request for latest.json is worded as an update
    // check, the other starts with its URL.
    expect(reasons).toEqual([
      "http://192.168.1.20:53318/api/hello: the simulated phone reaches only this machine (the dev host's --lan flag opens the real network).",
      "The update check was not sent: https://updates.example/latest.json: the simulated phone reaches only this machine (the dev host's --lan flag opens the real network).",
    ]);
  });

  it("sends datagrams to loopback or out of the loopback interface, and refuses other hosts", async () => {
    const udp = hostNetwork("loopback").udp;
    const a = await udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
    const b = await udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
    const got: UdpMessage[] = [];
    b.onMessage((m) => got.push(m));
    // Both sockets were bound to port 0, so the port the system chose has to be asked for.
    await a.send(new Uint8Array([1, 2]), b.localPort(), "127.0.0.1");
    await expect(a.send(new Uint8Array([1]), 53319, "10.20.30.40")).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    // The broadcast address is no loopback host either, so it is refused like any other machine.
    await expect(a.send(new Uint8Array([1]), 53319, "255.255.255.255")).rejects.toMatchObject({
      code: "ENETUNREACH",
    });
    // A finished send does not mean the datagram has arrived, so this polls for up to 100 × 10 ms,
    // about a second, and stops at the first message.
    for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // Comparing the whole list also shows that neither refused datagram, each a lone byte 1,
    // turned up at b.
    expect(got.map((m) => [...m.data])).toEqual([[1, 2]]);
    expect((await udp.interfaces()).every((i) => i.internal)).toBe(true);
    await a.close();
    await b.close();
  });
});
