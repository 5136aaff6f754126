/*
 * Sends control requests over HTTP to running test hosts, then checks the effect elsewhere: in a
 * page's native channel, in the phone's records, or in the promises a desk handed out. The first
 * suite shares one host, and its long test sets each answer by POST before the native call that
 * receives it. The second suite starts one host with a desk and one without, so the same route can
 * be seen both working and answering 409.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "../src/platform/ports.ts";
import { ComputerDesk } from "./computer_desk.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

/**
 * An error status does not make fetch reject, so callers can compare 400, 403 or 404 directly. The
 * reply must be JSON even then, or parsing it rejects. The body is left out when undefined because
 * fetch refuses one on a GET.
 */
async function controlOn(on: TestHost, method: "GET" | "POST", route: string, body?: unknown) {
  const response = await fetch(`${on.host.origin}/control/${route}`, {
    method,
    headers: { "x-devhost-token": on.host.token, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the control API of tests", () => {
  let test: TestHost;
  // Reads `test` when called, not when defined, so it can stand here before the hook has assigned
  // the host.
  const control = (method: "GET" | "POST", route: string, body?: unknown) =>
    controlOn(test, method, route, body);

  beforeAll(async () => {
    test = await startTestHost();
    // These ten bytes are the size 10 that the picker test expects.
    await writeFile(join(test.folder, "storage", "photo.jpg"), "jpeg bytes");
  });
  afterAll(() => test.stop());

  it("answers the next picker, shares files into the running app and reports what the phone did", async () => {
    const { platform } = await test.page();
    const native = platform.channel("vesk.transfer/native");
    const calls: [string, ChannelValue][] = [];
    // Must be set before the share, since it collects the calls the native side makes into the
    // app.
    native.setHandler(async (method, args) => {
      calls.push([method, args]);
      return null;
    });

    expect((await control("POST", "picker", { paths: ["photo.jpg"] })).status).toBe(200);
    expect(await native.invokeMethod("pickFiles")).toEqual([
      expect.objectContaining({ name: "photo.jpg", size: 10 }),
    ]);

    expect((await control("POST", "share", { paths: ["photo.jpg"] })).status).toBe(200);
    // Comparing the whole list also shows that answering the picker made no call into the app.
    expect(calls).toEqual([["shared", [expect.objectContaining({ path: "/storage/photo.jpg" })]]]);

    await control("POST", "install", { answer: "failed" });
    await platform.files.writeBytes("/data/app.apk", new Uint8Array([1]));
    expect(await native.invokeMethod("install", { apk: "/data/app.apk" })).toBe("failed");
    expect((await control("POST", "install-failed")).status).toBe(200);
    // The earlier "shared" call is still in the list, so only the last entry is compared.
    expect(calls.at(-1)).toEqual(["installFailed", null]);

    // "received" is eight bytes, which gives the size 8 in the saved record.
    await platform.files.writeText("/data/got.part", "received");
    await native.invokeMethod("save", { path: "/data/got.part", relPath: "got.txt" });
    await native.invokeMethod("service", {
      on: true,
      title: "Receiving",
      text: "1 file",
      progress: -1,
      moving: true,
      kind: "receive",
      action: "Cancel",
    });
    const records = (await control("GET", "records")).body;
    // Extra fields are ignored, but list lengths must match: exactly one save and one install.
    expect(records).toMatchObject({
      saved: [{ path: "/Download/Vesk Transfer/got.txt", relPath: "got.txt", size: 8 }],
      installs: [{ apk: "/data/app.apk", answer: "failed" }],
      notification: { title: "Receiving", text: "1 file", progress: -1 },
    });
  });

  it("says what is wrong with a bad request", async () => {
    expect(await control("POST", "picker", { paths: "photo.jpg" })).toEqual({
      status: 400,
      body: expect.objectContaining({ error: '"paths" must be a list of texts.' }),
    });
    expect((await control("GET", "nothing")).status).toBe(404);
    expect((await control("POST", "share", { paths: ["../../etc/passwd"] })).status).toBe(403);
  });
});

describe("the control API's demo computer", () => {
  let test: TestHost;
  let plain: TestHost;
  const desk = new ComputerDesk("ask");
  const control = controlOn;
  const phone = { sid: "s", name: "Pixel", device: "d1", kind: "phone", known: false, paired: true };

  beforeAll(async () => {
    test = await startTestHost({ desk });
    plain = await startTestHost();
  });
  afterAll(async () => {
    await test.stop();
    await plain.stop();
  });

  it("shows who waits, and approves or refuses the oldest, or the one named", async () => {
    // Not awaited here: the promise settles only once a later POST answers it, so waiting now
    // would hang the test.
    const first = desk.approve({ ...phone, code: "111111" });
    const second = desk.approve({ ...phone, device: "d2", code: "222222" });
    expect((await control(test, "GET", "computer")).body).toMatchObject({
      mode: "ask",
      asks: [
        { phone: "Pixel", code: "111111" },
        { phone: "Pixel", code: "222222" },
      ],
    });
    const named = (desk.view.asks[1] as { id: number }).id;
    expect((await control(test, "POST", "approve", { yes: false, ask: named })).status).toBe(200);
    // Without `ask` the oldest one waiting is answered, so `first` gets true after `second` was
    // refused by its id.
    expect((await control(test, "POST", "approve", { yes: true })).status).toBe(200);
    expect([await first, await second]).toEqual([true, false]);
    expect((await control(test, "POST", "approve", { yes: true, ask: named })).status).toBe(404);
    // With nobody waiting, the answer is the next phone's.
    expect((await control(test, "POST", "approve", { yes: true })).status).toBe(200);
    expect(await desk.approve({ ...phone, code: "333333" })).toBe(true);
  });

  it("refuses a bad answer, and says when no demo computer runs", async () => {
    // The text "yes" is truthy, but the route accepts only a real boolean.
    expect((await control(test, "POST", "approve", { yes: "yes" })).status).toBe(400);
    expect((await control(test, "POST", "approve", { yes: true, ask: "1" })).status).toBe(400);
    // The body is valid, so the 409 comes from the missing desk alone.
    expect((await control(plain, "POST", "approve", { yes: true })).status).toBe(409);
    expect((await control(plain, "GET", "computer")).status).toBe(409);
  });
});
