/*
 * Checks the bridge's wire from single frames up to an endpoint's early uploads. Messages and
 * channel values are encoded and decoded again, and must come back equal; damaged frames must give
 * null, while a bad byte marker must throw. The last group runs an `Endpoint` on a fake socket and
 * a fake uploader that record what they get, so a request and its payload can be matched by id. No
 * network is involved, and each test builds its own endpoint.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../ports.ts";
import {
  decodeMessage,
  decodeValue,
  Endpoint,
  encodeMessage,
  encodeValue,
  headerLength,
  type Message,
  UPLOAD_FROM,
} from "./wire.ts";

describe("bridge frames", () => {
  it("round-trips messages as text without bytes and as binary with them", () => {
    // An empty byte array still makes a binary frame, since presence counts and not length. The id
    // 0xfffffffe must come back unsigned, and the event's address and port travel in the meta.
    const cases: Message[] = [
      { t: "call", id: 1, op: "files.stat", path: "/data/x" },
      { t: "ok", id: 2, value: { size: 3 }, bytes: new Uint8Array([1, 2, 3]) },
      { t: "ok", id: 3, bytes: new Uint8Array() },
      { t: "chunk", id: 0xfffffffe, bytes: new Uint8Array([9]) },
      { t: "ev", id: 4, kind: "message", address: "127.0.0.1", port: 53319, bytes: new Uint8Array([7, 7]) },
    ];
    for (const message of cases) {
      const frame = encodeMessage(message);
      expect(typeof frame === "string").toBe(message.bytes === undefined);
      const back = decodeMessage(frame);
      expect(back).toEqual(message);
    }
  });

  // Type, id and bytes are left out of the meta, so a chunk has none: 9 + 3 = 12 bytes.
  it("gives a stream piece a nine-byte header and hands out the payload without copying", () => {
    const frame = encodeMessage({ t: "chunk", id: 5, bytes: new Uint8Array([1, 2, 3]) }) as Uint8Array;
    expect(frame.byteLength).toBe(headerLength + 3);
    const back = decodeMessage(frame)!;
    expect(back.bytes!.buffer).toBe(frame.buffer);
  });

  it("drops frames that are not messages of the bridge", () => {
    // 21 bytes: 9 of header, 11 of meta ({"value":1}) and 1 of payload. Cut to 11 below, it
    // announces more meta than it holds.
    const good = encodeMessage({ t: "ok", id: 1, value: 1, bytes: new Uint8Array([1]) }) as Uint8Array;
    const badType = good.slice();
    // Type codes are positions in a list of six, so 99 names no type.
    badType[0] = 99;
    const cases: (string | Uint8Array)[] = [
      "not json",
      JSON.stringify({ t: "nope", id: 1 }),
      JSON.stringify({ t: "ok" }),
      JSON.stringify({ t: "ok", id: 1.5 }),
      new Uint8Array([0, 0, 0]),
      badType,
      good.subarray(0, headerLength + 2), // meta cut short
    ];
    for (const frame of cases) expect(decodeMessage(frame)).toBeNull();
  });
});

describe("channel values", () => {
  it("round-trips every kind of value, byte arrays and dollar keys included", () => {
    // In the mixed list the payload is 1, 2, 3 with markers [0, 1] and [1, 2]. The map key "$b"
    // travels as "$$b", so it is not taken for a marker.
    const cases: ChannelValue[] = [
      null,
      true,
      -1.5,
      "نص",
      new Uint8Array([1, 2]),
      [new Uint8Array([1]), { $b: [0, 1] }, { $$x: new Uint8Array([2, 3]) }],
      { path: "/storage/a", size: 5, nested: { data: new Uint8Array(0), list: [null, "x"] } },
    ];
    for (const value of cases) {
      const { json, bytes } = encodeValue(value);
      expect(decodeValue(JSON.parse(JSON.stringify(json)), bytes)).toEqual(value);
    }
  });

  it("sends a lone byte array as the payload itself", () => {
    const data = new Uint8Array([4, 5, 6]);
    // `toBe` asks for the same object: a single part is passed on without being joined into a new
    // array.
    expect(encodeValue(data).bytes).toBe(data);
  });

  it("fails on a marker that points past the payload", () => {
    // The marker ends at 0 + 4, past the three bytes there are; the next one has no payload at
    // all.
    expect(() => decodeValue({ $b: [0, 4] }, new Uint8Array(3))).toThrow(/missing/);
    expect(() => decodeValue({ $b: [0, 1] })).toThrow(/missing/);
  });
});

describe("payloads sent early", () => {
  // An endpoint whose calls are recorded and whose uploads the test lets through or fails.
  const endpoint = (failUpload = false) => {
    const calls: Message[] = [];
    const uploads: { id: number; bytes: Uint8Array }[] = [];
    const e = new Endpoint({
      send: (frame) => {
        const m = decodeMessage(frame);
        if (m) calls.push(m);
      },
      close: () => {},
    });
    // Resolving with undefined means the bytes never moved, so the endpoint goes on using the same
    // array. A failing upload is recorded before it throws.
    e.upload = async (id, bytes) => {
      uploads.push({ id, bytes });
      if (failUpload) throw new Error("upload refused");
      return undefined;
    };
    return { e, calls, uploads };
  };
  const big = () => new Uint8Array(UPLOAD_FROM).fill(7);

  it("go before their request, which takes the number they went under and uploads nothing more", async () => {
    const { e, calls, uploads } = endpoint();
    const bytes = big();
    e.sendEarly(bytes);
    // The upload starts within `sendEarly` itself, so nothing has to be awaited here.
    expect(uploads).toHaveLength(1);
    expect(calls).toHaveLength(0);
    e.start({ op: "handle.write", h: 1, position: 0 }, bytes);
    expect(uploads).toHaveLength(1);
    expect(calls).toEqual([
      expect.objectContaining({ t: "call", id: uploads[0].id, upload: UPLOAD_FROM, op: "handle.write" }),
    ]);
    // A second request with the same bytes (a retry) moves them again, under its own number,
    // once the first upload has given them back.
    e.start({ op: "handle.write", h: 1, position: 0 }, bytes);
    // The second post waits for the first upload to settle, which happens in microtasks; a timer
    // runs after them.
    await new Promise((r) => setTimeout(r, 0));
    expect(uploads).toHaveLength(2);
    expect(calls[1].id).toBe(uploads[1].id);
    expect(uploads[1].id).not.toBe(uploads[0].id);
  });

  it("are not sent for small payloads, twice for one array, or where payloads go by the socket", () => {
    const { e, uploads } = endpoint();
    // One byte under the threshold, which itself counts as large.
    e.sendEarly(new Uint8Array(UPLOAD_FROM - 1));
    const bytes = big();
    e.sendEarly(bytes);
    // Ignored, because the first early upload has not been taken by a request yet.
    e.sendEarly(bytes);
    expect(uploads).toHaveLength(1);
    const plain = new Endpoint({ send: () => {}, close: () => {} });
    expect(() => plain.sendEarly(big())).not.toThrow();
  });

  it("fail the request that takes them when their upload failed", async () => {
    const { e } = endpoint(true);
    const bytes = big();
    e.sendEarly(bytes);
    // Lets the upload fail before any request exists. The error is kept as a value, not a
    // rejection, until the request takes it.
    await new Promise((r) => setTimeout(r, 0));
    await expect(e.call({ op: "handle.write", h: 1, position: 0 }, bytes)).rejects.toThrow("upload refused");
  });
});
