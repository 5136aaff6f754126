/*
 * Tests the way large request payloads travel over HTTP while their requests go by the socket. The
 * first group drives a real test host shared by its cases: pages write files and read them back,
 * or a plain fetch posts to the upload address and must be refused. The second group uses Uploads
 * alone under fake timers, to cover both arrival orders and the time limit.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UPLOAD_WAIT_MS, Uploads } from "./bridge_upload.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

// Large payloads of the page's requests come by the upload address instead of the socket.
let test: TestHost;

beforeAll(async () => {
  test = await startTestHost();
});
afterAll(() => test.stop());

const uploadUrl = (token: string, id: number) => `${test.host.origin}/bridge/upload?token=${token}&id=${id}`;

describe("the upload address", () => {
  it("carries large writes of a page byte-exact, and small ones still go by the socket", async () => {
    const page = await test.page({ upload: true });
    const files = page.platform.files;
    // Random bytes show a swapped or shifted part that a repeating pattern could hide.
    const big = new Uint8Array(randomBytes(3 * 1024 * 1024 + 5));
    const small = new Uint8Array([1, 2, 3]);
    await files.writeBytes("/data/big.bin", big);
    const h = await files.open("/data/parts.bin", "write");
    // Several at once, as three piece workers do; each payload must reach its own request.
    await Promise.all(
      [0, 1, 2].map((i) => h.write(i * 100_000, big.subarray(i * 100_000, (i + 1) * 100_000))),
    );
    // The three parallel parts fill 0 to 300,000, so these three bytes land right behind them and
    // the file ends at 300,003.
    await h.write(300_000, small);
    await h.close();
    expect(Buffer.from(await files.readBytes("/data/big.bin")).equals(big)).toBe(true);
    const parts = await files.readBytes("/data/parts.bin");
    expect(Buffer.from(parts.subarray(0, 300_000)).equals(big.subarray(0, 300_000))).toBe(true);
    expect([...parts.subarray(300_000)]).toEqual([1, 2, 3]);
    page.socket.close();
  });

  it("takes bytes staged ahead of their write, and the write of a piece given again still lands", async () => {
    const page = await test.page({ upload: true });
    const files = page.platform.files;
    const piece = new Uint8Array(randomBytes(300_000));
    const h = await files.open("/data/staged.bin", "write");
    // The same array is staged once but written twice, at 0 and at 300,000, so the second write
    // must still deliver its bytes; the file has to hold the piece two times over.
    files.stage!(piece);
    await h.write(0, piece);
    await h.write(300_000, piece);
    await h.close();
    const back = await files.readBytes("/data/staged.bin");
    expect(Buffer.from(back).equals(Buffer.concat([piece, piece]))).toBe(true);
    page.socket.close();
  });

  // The addresses are functions because this table is built before beforeAll has started the host.
  // A row without a fourth entry is sent with the host's own origin, so only the named flaw can
  // cause its status.
  it.each([
    ["without the token", () => uploadUrl("x", 1), 403],
    ["from another origin", (t: string) => uploadUrl(t, 1), 403, "http://evil.example"],
    ["without a request number", (t: string) => `${test.host.origin}/bridge/upload?token=${t}`, 400],
  ])("is refused %s", async (_what, url, status, origin = test.host.origin) => {
    const page = await test.page();
    const res = await fetch(url(test.host.token), {
      method: "POST",
      body: new Uint8Array(10),
      headers: { origin },
    });
    expect(res.status).toBe(status);
    page.socket.close();
  });

  it("fails the request whose uploaded bytes are not as long as it announced", async () => {
    const page = await test.page({ upload: true });
    const bridge = page.bridge;
    const real = bridge.upload!;
    // Drops the first byte, so 199,999 bytes arrive for a write of 200,000 and the length check in
    // Uploads.take rejects it.
    bridge.upload = (id, bytes, handOver) => real(id, bytes.subarray(1), handOver);
    await expect(page.platform.files.writeBytes("/data/short.bin", new Uint8Array(200_000))).rejects.toThrow(
      "not as long as announced",
    );
    bridge.upload = real;
    page.socket.close();
  });
});

describe("payloads waiting on the host", () => {
  it("are handed to their request whichever comes first, and dropped when none claims them in time", async () => {
    // Must come before the first deliver, since the timers Uploads sets have to be the fake ones
    // for advanceTimersByTime to fire them.
    vi.useFakeTimers();
    try {
      const uploads = new Uploads();
      uploads.deliver(1, new Uint8Array(3));
      await expect(uploads.take(1, 3)).resolves.toHaveLength(3);
      const later = uploads.take(2, 2);
      uploads.deliver(2, new Uint8Array(2));
      await expect(later).resolves.toHaveLength(2);
      uploads.deliver(3, new Uint8Array(4));
      vi.advanceTimersByTime(UPLOAD_WAIT_MS + 1);
      // Gone: the request waits as if nothing had come, and gives up in its turn.
      const orphan = uploads.take(3, 4);
      // No await may come between this and the expectation below: the promise rejects here, and
      // its handler has to be attached in the same turn.
      vi.advanceTimersByTime(UPLOAD_WAIT_MS + 1);
      await expect(orphan).rejects.toThrow("did not come");
    } finally {
      vi.useRealTimers();
    }
  });
});
