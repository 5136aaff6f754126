/*
 * Runs NodeHttpTransport against real HTTP and HTTPS servers on the loopback interface. A test
 * starts a server through the helpers here, gets its address back and sends requests through a
 * client made for that test. Servers and clients are recorded in two module-level arrays as they
 * are made, and the hook after each test empties both, so cleanup does not depend on a test
 * reaching its end.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { HttpClient, HttpResponse } from "../ports.ts";
import { NodeHttpTransport } from "./http.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];
const clients: HttpClient[] = [];

async function listen(server: Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system choose a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function serve(handler: Handler): Promise<string> {
  return `http://${await listen(createServer(handler))}`;
}

function client(options = {}): HttpClient {
  const c = new NodeHttpTransport().client(options);
  clients.push(c);
  return c;
}

async function readAll(res: HttpResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const p of res.body) parts.push(p);
  // The pieces are joined before decoding, so a multi-byte character split between two of them
  // still decodes correctly.
  return Buffer.concat(parts).toString("utf8");
}

const limits = { connectTimeoutMs: 5_000, headersTimeoutMs: 5_000 };

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so a later run of this hook does
  // not see the same clients again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  for (const s of servers.splice(0)) {
    // close on its own waits for open connections to end. Some handlers below never finish their
    // answer, so their connections are cut first.
    s.closeAllConnections();
    s.close();
  }
});

describe("NodeHttpTransport", () => {
  it("sends method, headers and body; gives status and lower-case headers", async () => {
    let seen: { method?: string; url?: string; type?: string; length?: string; body?: string } = {};
    const base = await serve((req, res) => {
      const parts: Buffer[] = [];
      req.on("data", (d: Buffer) => parts.push(d));
      req.on("end", () => {
        // Filled in before the answer is written, so the record is complete by the time the client
        // has a status.
        seen = {
          method: req.method,
          url: req.url,
          type: req.headers["content-type"],
          length: req.headers["content-length"],
          body: Buffer.concat(parts).toString(),
        };
        res.writeHead(201, { "X-Thing": "yes" });
        res.end("made");
      });
    });
    const res = await client().request({
      method: "POST",
      url: `${base}/api/hello?sid=a&f=1`,
      headers: { "x-mine": "1" },
      body: new TextEncoder().encode("hi there"),
      ...limits,
    });
    expect(res.status).toBe(201);
    expect(res.headers["x-thing"]).toBe("yes");
    expect(await readAll(res)).toBe("made");
    // The type is undefined because the client adds no content type of its own. The length is 8,
    // the byte count of "hi there".
    expect(seen).toEqual({
      method: "POST",
      url: "/api/hello?sid=a&f=1",
      type: undefined,
      length: "8",
      body: "hi there",
    });
  });

  it("does not follow redirects", async () => {
    const base = await serve((_req, res) => {
      res.writeHead(302, { location: "/elsewhere" });
      res.end();
    });
    const res = await client().request({ method: "GET", url: `${base}/x`, ...limits });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe("/elsewhere");
    // The body is dropped explicitly, since one left unread would keep its connection occupied.
    await res.discard();
  });

  it("delivers the body as it arrives, before the server has finished it", async () => {
    let finish: () => void = () => {};
    const base = await serve((_req, res) => {
      res.writeHead(200);
      res.write("first");
      // The response stays open until the test calls finish, which it does only after it has the
      // first piece.
      finish = () => res.end("second");
    });
    const res = await client().request({ method: "GET", url: `${base}/`, ...limits });
    // The iterator is driven by hand so that the test can act between two pieces. If the client
    // held the body back until it was complete, the first next() would never settle and the test
    // would time out.
    const it = res.body[Symbol.asyncIterator]();
    const first = await it.next();
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe("first");
    expect(first.value).toBeInstanceOf(Uint8Array);
    finish();
    const rest: string[] = [];
    // The remainder may come in more than one piece, so the test compares the joined text and not
    // the number of pieces.
    for (let r = await it.next(); !r.done; r = await it.next()) rest.push(Buffer.from(r.value).toString());
    expect(rest.join("")).toBe("second");
  });

  it("fails when the status and headers do not arrive within the limit", async () => {
    const base = await serve(() => {
      // never answers
    });
    const started = Date.now();
    await expect(
      client().request({ method: "GET", url: `${base}/`, connectTimeoutMs: 5_000, headersTimeoutMs: 300 }),
    ).rejects.toThrow(/timeout/i);
    // The bound leaves slack above the 300 ms headers limit but stays under the 5 s connect limit,
    // so a failure caused by the wrong limit would show up here.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it("fails a body that stalls longer than the body limit", async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200);
      res.write("a");
    });
    // The request itself succeeds because the headers arrive. The 300 ms limit strikes later,
    // while the body is being read.
    const res = await client().request({ method: "GET", url: `${base}/`, ...limits, bodyTimeoutMs: 300 });
    await expect(readAll(res)).rejects.toThrow(/timeout/i);
  });

  it("close drops a body in flight at once, and later requests fail", async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200);
      res.write("partial");
    });
    const c = client();
    const res = await c.request({ method: "GET", url: `${base}/`, ...limits });
    // Not awaited yet: the server never ends this response, so only the close below can settle the
    // read.
    const reading = readAll(res);
    await c.close();
    await expect(reading).rejects.toThrow();
    // Once closed, the client refuses to hand out an agent, so this fails without opening a
    // connection.
    await expect(c.request({ method: "GET", url: `${base}/`, ...limits })).rejects.toThrow();
  });

  it("an abort signal fails the request", async () => {
    const base = await serve(() => {});
    const abort = new AbortController();
    const pending = client().request({ method: "GET", url: `${base}/`, ...limits, signal: abort.signal });
    // Aborting in the same tick as the call means that no answer can have arrived yet.
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it("trusts the given certificates instead of the system's", async () => {
    const cert = readFileSync(new URL("./fixtures/test_server.crt", import.meta.url), "utf8");
    const key = readFileSync(new URL("./fixtures/test_server.key", import.meta.url), "utf8");
    const server = createTlsServer({ cert, key }, (_req, res) => res.end("secure"));
    const url = `https://${await listen(server)}/`;
    // The same address is tried twice: the default client does not know the issuer and fails the
    // handshake, then a second client that was given the certificate succeeds.
    await expect(client().request({ method: "GET", url, ...limits })).rejects.toThrow();
    const res = await client({ trustedCertificates: [cert] }).request({ method: "GET", url, ...limits });
    expect(res.status).toBe(200);
    expect(await readAll(res)).toBe("secure");
  });
});
